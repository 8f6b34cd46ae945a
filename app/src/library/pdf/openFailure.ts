// The renderer's own failures to open a document, in words a teacher reads: a damaged or non-PDF
// file, a password-protected one, a file that is not there. Any other failure passes on as it is.
import { makeT, type DictKey } from '../../core/i18n';

export type PdfOpenFailureCode = 'PDF_INVALID' | 'PDF_PASSWORD' | 'PDF_MISSING';

const KEYS = {
  PDF_INVALID: 'library.pdfOpenInvalid',
  PDF_PASSWORD: 'library.pdfOpenPassword',
  PDF_MISSING: 'library.pdfOpenMissing',
} as const satisfies Record<PdfOpenFailureCode, DictKey>;

const turkish = makeT('tr');

export class PdfOpenError extends Error {
  override name = 'PdfOpenError';
  readonly i18nKey: (typeof KEYS)[PdfOpenFailureCode];
  constructor(
    readonly code: PdfOpenFailureCode,
    options?: ErrorOptions,
  ) {
    super(turkish(KEYS[code]), options);
    this.i18nKey = KEYS[code];
  }
}

// The renderer's exceptions cross from its worker as plain objects with their names kept, so they
// are known by name, not by class.
function codeOf(error: unknown): PdfOpenFailureCode | null {
  if (typeof error !== 'object' || error === null) return null;
  const { name, missing } = error as { name?: unknown; missing?: unknown };
  if (name === 'InvalidPDFException') return 'PDF_INVALID';
  if (name === 'PasswordException') return 'PDF_PASSWORD';
  if (name === 'MissingPDFException' || (name === 'ResponseException' && missing === true)) return 'PDF_MISSING';
  return null;
}

/** The failure to pass on for a document that did not open. */
export function pdfOpenFailure(error: unknown): unknown {
  const code = codeOf(error);
  return code === null ? error : new PdfOpenError(code, { cause: error });
}
