// The renderer's options: its own asset folder beside the page, and nothing a hostile PDF could
// turn into code or a request. PDFs are outside input; font programs compiled by eval are a known
// way in, so eval stays off whatever the renderer would detect.
import { MAX_PAGE_PIXELS } from './pageRender';
import type { PdfSource, PdfSourceParams } from './types';

/** Where the view build puts the renderer's worker and assets, relative to the page. */
export const PDF_ASSET_FOLDER = 'pdfjs/';
export const PDF_WORKER_FILE = 'pdf.worker.min.mjs';
export const RANGE_CHUNK_BYTES = 262_144; // 256 KiB ranges: a page reads only what it needs
/**
 * The largest image, in pixels, the renderer decodes; a larger one is left out and the page drawn
 * without it. No page is drawn above this many pixels, so a larger image could only be shrunk;
 * a 40,000² one would take gigabytes to decode.
 */
export const MAX_IMAGE_PIXELS = MAX_PAGE_PIXELS;

export interface PdfAssetOptions {
  cMapUrl: string;
  cMapPacked: true;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
  useSystemFonts: false;
  useWasm: false;
  isImageDecoderSupported: false;
  useWorkerFetch: boolean;
  isEvalSupported: false;
  enableXfa: false;
  maxImageSize: number;
}

/** The asset addresses for a page at `pageHref`; the worker fetches for itself only over http(s). */
export function pdfAssetOptions(pageHref: string): PdfAssetOptions {
  const folder = new URL(PDF_ASSET_FOLDER, pageHref);
  const at = (name: string): string => new URL(name, folder).href;
  const protocol = new URL(pageHref).protocol;
  return {
    cMapUrl: at('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: at('standard_fonts/'),
    wasmUrl: at('wasm/'),
    iccUrl: at('iccs/'),
    useSystemFonts: false,
    useWasm: false,
    isImageDecoderSupported: false,
    useWorkerFetch: protocol === 'http:' || protocol === 'https:',
    isEvalSupported: false,
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
  };
}

/** Options of an address opened in ranges: only the bytes a page needs are read. */
export const RANGED_ADDRESS_OPTIONS = Object.freeze({ rangeChunkSize: RANGE_CHUNK_BYTES, disableAutoFetch: true, disableStream: true });

/** Text or an address becomes an address source, bytes a data source, a record passes as it is; the asset options win. */
export function sourceParams(source: PdfSource, assets: PdfSourceParams, extra: PdfSourceParams = {}): PdfSourceParams {
  let base: PdfSourceParams;
  if (typeof source === 'string' || source instanceof URL) base = { url: String(source) };
  else if (ArrayBuffer.isView(source)) base = { data: source };
  else base = { ...source };
  return { ...base, ...extra, ...assets };
}
