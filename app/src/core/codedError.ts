// An error that callers branch on by `code`, with the dictionary key of its message when the
// message has one. Imports nothing, so it can live beside the bridge contract later.

export interface CodedErrorOptions {
  i18nKey?: string;
  cause?: unknown;
}

export class CodedError extends Error {
  override name = 'CodedError';
  readonly code: string;
  readonly i18nKey?: string;

  constructor(message: string, code: string, options: CodedErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    if (options.i18nKey !== undefined) this.i18nKey = options.i18nKey;
  }
}

export function isCodedError(error: unknown): error is CodedError {
  return error instanceof CodedError;
}

/** The failure's own message for a toast, or the fallback when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
