// The PDF writer and the page renderer stay in a chunk of their own: only an export loads them.
import type { PdfExportToolsLoader } from '../core/actions';

export const loadPdfExportTools: PdfExportToolsLoader = async () => (await import('./pdfExportTools')).pdfExportTools;
