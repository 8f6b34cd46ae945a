// Rendered pages into one PDF, a page at a time, saved like any other file. The writer and the
// renderer come from media, in a chunk loaded on the first export.
import { CodedError } from '../codedError';
import { ACTION_MESSAGES, actionError, messageError, pageImageMessage } from './actionErrors';
import { exportFile } from './saveFile';
import type { SaveFileResult } from './saveResult';

export const PDF_MAX_ENCODED_BYTES = 134_217_728; // 128 MiB of PNG data keeps one export within a tablet's memory
const PDF_MAX_PIXEL_RATIO = 2;
const PDF_MAX_RASTER_WIDTH_PX = 2048;
const PDF_MAX_RASTER_HEIGHT_PX = 4096;
const PDF_MAX_RASTER_PIXELS = 8_000_000; // one page's canvas stays well below the browsers' canvas limits
const POINTS_PER_CSS_PIXEL = 0.75; // 72 pt per inch over 96 CSS px per inch
const PDF_PAGE_BACKGROUND = '#fff';

export class PdfTooLargeError extends CodedError {
  override name = 'PdfTooLargeError';

  constructor() {
    super(ACTION_MESSAGES.PDF_TOO_LARGE, 'PDF_TOO_LARGE');
  }
}

/** The page-to-image renderer's options this export uses. */
export interface PdfRenderOptions {
  pixelRatio: number;
  backgroundColor: string;
  skipFonts: boolean;
}

export interface PdfWriterPage {
  drawImage(image: object, placement: { x: number; y: number; width: number; height: number }): void;
}

export interface PdfWriter {
  embedPng(png: Uint8Array): Promise<object>;
  addPage(size: [number, number]): PdfWriterPage;
  save(): Promise<Uint8Array>;
}

/** The PDF writer and the page renderer, loaded together on the first export. */
export interface PdfExportTools {
  createPdf(): Promise<PdfWriter>;
  renderToCanvas(page: HTMLElement, options: PdfRenderOptions): Promise<HTMLCanvasElement>;
}

export type PdfExportToolsLoader = () => Promise<PdfExportTools>;

const NO_TOOLS_LOADER: PdfExportToolsLoader = () => Promise.reject(new Error('No PDF export tools are registered'));

let loadPdfExportTools = NO_TOOLS_LOADER;

/** Media's loader of the writer and renderer; the view's start-up registers it before any screen. */
export function registerPdfExportToolsLoader(load: PdfExportToolsLoader): void {
  loadPdfExportTools = load;
}

export interface ExportPdfOptions {
  /** Pages expected; defaults to the list's length (0 for a sequence). */
  total?: number;
  signal?: AbortSignal;
  onProgress?: (done: number, total: number) => void;
  title?: string;
  /** Cap on the summed PNG bytes. */
  maxEncodedBytes?: number;
  /** The writer and renderer; loaded on first use when absent. */
  tools?: PdfExportTools;
}

export type PdfPages = Iterable<HTMLElement> | AsyncIterable<HTMLElement>;

function isAsyncSequence(pages: PdfPages): pages is AsyncIterable<HTMLElement> {
  return typeof (pages as AsyncIterable<HTMLElement>)[Symbol.asyncIterator] === 'function';
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

function pdfPixelRatio(width: number, height: number): number {
  return Math.min(
    PDF_MAX_PIXEL_RATIO,
    PDF_MAX_RASTER_WIDTH_PX / width,
    PDF_MAX_RASTER_HEIGHT_PX / height,
    Math.sqrt(PDF_MAX_RASTER_PIXELS / (width * height)),
  );
}

async function imagesDecoded(page: HTMLElement, pageNumber: number): Promise<void> {
  const images = [...page.querySelectorAll('img')];
  // A failed decode shows as a missing natural size just below.
  await Promise.all(images.map((image) => (typeof image.decode === 'function' ? image.decode().catch(() => undefined) : undefined)));
  if (images.some((image) => !(image.naturalWidth > 0))) {
    throw messageError('PDF_IMAGE_NOT_LOADED', pageImageMessage(pageNumber));
  }
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Renders one page and encodes it; the canvas is released whatever happened. */
async function renderPagePng(tools: PdfExportTools, page: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  let canvas: HTMLCanvasElement | null = null;
  try {
    canvas = await tools.renderToCanvas(page, { pixelRatio, backgroundColor: PDF_PAGE_BACKGROUND, skipFonts: true });
    const png = await canvasPng(canvas);
    if (!png) throw actionError('PDF_PAGE_RENDER_FAILED');
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Turns rendered pages into one PDF, a page at a time, and saves it like any other file. */
export async function exportPdfPages(pages: PdfPages, filename: string, options: ExportPdfOptions = {}): Promise<SaveFileResult> {
  const { signal, onProgress, title, maxEncodedBytes = PDF_MAX_ENCODED_BYTES } = options;
  const total = options.total ?? (isAsyncSequence(pages) ? 0 : [...pages].length);
  const tools = options.tools ?? (await loadPdfExportTools());
  const pdf = await tools.createPdf();
  let done = 0;
  let encodedBytes = 0;
  for await (const page of pages) {
    throwIfAborted(signal);
    await imagesDecoded(page, done + 1);
    const { width, height } = page.getBoundingClientRect();
    if (!(width > 0) || !(height > 0)) throw actionError('PDF_PAGE_NO_SIZE');
    const png = await renderPagePng(tools, page, pdfPixelRatio(width, height));
    encodedBytes += png.byteLength;
    if (encodedBytes > maxEncodedBytes) throw new PdfTooLargeError();
    const image = await pdf.embedPng(png);
    const pageWidth = width * POINTS_PER_CSS_PIXEL;
    const pageHeight = height * POINTS_PER_CSS_PIXEL;
    pdf.addPage([pageWidth, pageHeight]).drawImage(image, { x: 0, y: 0, width: pageWidth, height: pageHeight });
    done += 1;
    onProgress?.(done, total || done);
    await nextTurn();
  }
  if (done === 0) throw actionError('PDF_NO_PAGES');
  throwIfAborted(signal);
  const bytes = await pdf.save();
  return exportFile({ blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }), filename, ...(title === undefined ? {} : { title }) });
}
