// The PDF writer and the page renderer, in a chunk of their own: only a PDF export loads them.
import { toCanvas } from 'html-to-image';
import { PDFDocument } from 'pdf-lib';
import type { PdfExportTools } from '../core/actions';

export const pdfExportTools: PdfExportTools = {
  createPdf: () => PDFDocument.create(),
  renderToCanvas: (page, options) => toCanvas(page, options),
};
