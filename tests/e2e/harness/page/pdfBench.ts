// The PDF benchmarks' side of the page: the engine on bytes the page read beside itself, and the
// renderer alone on the same bytes as the floor, with the same scale and the same WebP encode.
import { writeJson } from '../../../../app/src/core/storage';
import { userBookFolder } from '../../../../app/src/library/bookFolder';
import { applicationPdfEngineDeps, createPdfEngine, openPdfDocument, pageViewport, renderPdfPageToCanvas } from '../../../../app/src/library/pdf/engine';
import { PAGE_IMAGE_QUALITY, PAGE_IMAGE_TYPE, PAGE_RENDER_SCALE, sizeSurface } from '../../../../app/src/library/pdf/pageRender';
import { loadPdfRenderer } from '../../../../app/src/library/pdf/pdfjsLoader';

function readBeside(name: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', new URL(name, location.href).href);
    request.responseType = 'arraybuffer';
    request.onload = () => resolve(new Uint8Array(request.response as ArrayBuffer));
    request.onerror = () => reject(new Error(`${name} could not be read`));
    request.send();
  });
}

function decoded(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  return img.decode();
}

// The renderer takes over the buffer it is given, so every reader gets its own copy.
let bytes: Uint8Array | undefined;
const engine = createPdfEngine({ ...applicationPdfEngineDeps(), readBinary: async () => bytes?.slice() ?? null });
let books = 0;

/** A book of the bytes with no page record yet, so its page 1 is drawn. */
async function freshBook(): Promise<string> {
  books += 1;
  const id = `ub-bench-${books}`;
  await writeJson(userBookFolder(id).docMeta, { format: 'bin', byteLength: bytes!.byteLength, updatedAt: Date.now() });
  return id;
}

export const pdfBench = {
  async load(name: string): Promise<number> {
    bytes = await readBeside(name);
    await loadPdfRenderer();
    return bytes.byteLength;
  },
  /** ms from no held document until page 1's image is decoded, through the engine. */
  async engineFirstPage(): Promise<number> {
    engine.releasePdfDocuments();
    const id = await freshBook();
    const started = performance.now();
    const record = await engine.loadUserBookPage(id, 1);
    if (!record) throw new Error('page 1 was not drawn');
    await decoded(record.src);
    const ms = performance.now() - started;
    engine.releasePdfDocuments();
    return ms;
  },
  /** The same through the renderer alone (its loader adds only the shared worker): open, page 1 at 1.5, WebP 0.9, decode. */
  async bareFirstPage(): Promise<number> {
    const renderer = await loadPdfRenderer();
    const started = performance.now();
    const task = renderer.getDocument({ data: bytes!.slice(), ...renderer.assets });
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: PAGE_RENDER_SCALE });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvasContext: canvas.getContext('2d'), viewport, canvas }).promise;
    await decoded(canvas.toDataURL(PAGE_IMAGE_TYPE, PAGE_IMAGE_QUALITY));
    const ms = performance.now() - started;
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup?.();
    await task.destroy();
    return ms;
  },
  /**
   * Lets go of a held book and opens the bytes again a few microtasks later, as an import right
   * after the reader closed a book: the opening meets the last document's destroy still running.
   */
  async releaseThenOpen(): Promise<number> {
    await engine.openUserBookPdf(await freshBook());
    engine.releasePdfDocuments();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    const doc = await openPdfDocument(await loadPdfRenderer(), bytes!.slice());
    await doc.destroy();
    return doc.numPages;
  },
  /** Turns pages `from`..`to` of one held book, as a reader paging through. */
  async pageThrough(from: number, to: number): Promise<void> {
    const id = books > 0 && from > 1 ? `ub-bench-${books}` : await freshBook();
    for (let n = from; n <= to; n++) {
      if (!(await engine.loadUserBookPage(id, n))) throw new Error(`page ${n} was not drawn`);
    }
  },
  /** ms per page at `width` px for pages 1..count: drawing and WebP encoding apart. */
  async hiRes(width: number, count: number): Promise<{ drawMs: number; encodeMs: number }> {
    const doc = await engine.openUserBookPdf(await freshBook());
    let drawMs = 0;
    let encodeMs = 0;
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      const viewport = pageViewport(page, width / page.getViewport({ scale: 1 }).width);
      const canvas = document.createElement('canvas');
      sizeSurface(canvas, viewport);
      const drawn = performance.now();
      await renderPdfPageToCanvas(page, canvas, viewport);
      const encoded = performance.now();
      canvas.toDataURL(PAGE_IMAGE_TYPE, PAGE_IMAGE_QUALITY);
      encodeMs += performance.now() - encoded;
      drawMs += encoded - drawn;
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup?.();
    }
    engine.releasePdfDocuments();
    return { drawMs: drawMs / count, encodeMs: encodeMs / count };
  },
};
