// @vitest-environment node
import { PDFDocument, PDFHexString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makeT } from '../../core/i18n';
import { openPdfDocument } from './openDocument';
import { PdfOpenError } from './openFailure';
import type { PdfRenderer } from './types';

// The renderer itself, opening real bytes: its own exceptions come back in the teacher's words.
async function realRenderer(): Promise<PdfRenderer> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return {
    assets: { verbosity: 0 },
    // Adapts the pdf.js loading task to the narrower shape `openPdfDocument` uses. Only opening is
    // tested, so `getPage` refuses.
    getDocument(params) {
      const task = pdfjs.getDocument(params);
      return {
        promise: task.promise.then((doc) => ({ numPages: doc.numPages, getPage: () => Promise.reject(new Error('not drawn here')) })),
        destroy: () => task.destroy(),
      };
    },
  };
}

async function onePagePdf(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.addPage([100, 100]);
  return doc;
}

/** Encrypted with the standard handler under a user password nobody gave. */
async function passwordPdf(): Promise<Uint8Array> {
  const doc = await onePagePdf();
  const { context } = doc;
  // 'ab' 32 times is 64 hex digits, so 32 bytes: the length of the O and U entries in this
  // revision. The value is filler that fits no real password, so the renderer's try with an empty
  // one fails and it asks for a password.
  const hash = PDFHexString.of('ab'.repeat(32));
  context.trailerInfo.Encrypt = context.obj({ Filter: 'Standard', V: 1, R: 2, O: hash, U: hash, P: -4 });
  context.trailerInfo.ID = context.obj([PDFHexString.of('01'.repeat(16)), PDFHexString.of('01'.repeat(16))]);
  // Without object streams the file gets a plain trailer, where the Encrypt and ID entries set
  // above are written.
  return doc.save({ useObjectStreams: false });
}

const tr = makeT('tr');
const en = makeT('en');

describe('a document the renderer cannot open', () => {
  it.each([
    { file: 'text named .pdf', source: async () => new TextEncoder().encode('this was never a PDF\n'), code: 'PDF_INVALID', key: 'library.pdfOpenInvalid' },
    { file: 'an empty file', source: async () => new Uint8Array(0), code: 'PDF_INVALID', key: 'library.pdfOpenInvalid' },
    { file: 'a password-protected PDF', source: passwordPdf, code: 'PDF_PASSWORD', key: 'library.pdfOpenPassword' },
    { file: 'an address with no file', source: async () => 'file:///korvane-yok/kitap.pdf', code: 'PDF_MISSING', key: 'library.pdfOpenMissing' },
  ] as const)('$file fails with $code in Turkish, the English beside it', async ({ source, code, key }) => {
    // The catch turns the rejection into a value. Had the open succeeded, `failure` would be a
    // document handle and the instance check below would fail.
    const failure = await openPdfDocument(await realRenderer(), await source()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PdfOpenError);
    const error = failure as PdfOpenError;
    expect(error).toMatchObject({ code, i18nKey: key, message: tr(key) });
    // Equal texts would mean that the English entry is absent or merely a copy of the Turkish one.
    expect(en(key)).not.toBe(tr(key));
    // The renderer's own exception must survive as the cause; pdf.js gives these errors names that
    // end in "Exception".
    expect((error.cause as { name?: string }).name).toMatch(/Exception$/);
  });

  it('reads the Turkish texts the teacher sees', () => {
    // Built from the code alone, the error already carries the Turkish text as its message.
    expect(new PdfOpenError('PDF_INVALID').message).toBe('PDF dosyası açılamadı: dosya bozuk ya da PDF değil.');
    expect(new PdfOpenError('PDF_PASSWORD').message).toBe('PDF dosyası parola korumalı; parolasız bir kopyasını yükleyin.');
  });

  it('a sound file opens, and any other failure passes on as it was', async () => {
    const doc = await openPdfDocument(await realRenderer(), await (await onePagePdf()).save());
    expect(doc.numPages).toBe(1);
    await doc.destroy();
    const own = new Error('PDF sayfa dosyası bulunamadı');
    // `destroy` has to resolve here because the failed open awaits it before it rethrows. `toBe`
    // then checks identity: the very same error object comes out, not a wrapped copy with an equal
    // message.
    const refusing: PdfRenderer = { assets: {}, getDocument: () => ({ promise: Promise.reject(own), destroy: async () => undefined }) };
    await expect(openPdfDocument(refusing, new Uint8Array([1]))).rejects.toBe(own);
  });
});
