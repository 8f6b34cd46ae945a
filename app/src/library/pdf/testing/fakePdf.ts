// A renderer that draws nothing: pages whose renders settle when the test says so, documents that
// count their destruction. The engine's pure modules are driven through it.
import { PDF_MESSAGES, type PdfDocumentHandle, type PdfPageHandle, type PdfRenderTask, type PdfRenderer, type PdfRendererDocument, type PdfSourceParams } from '../types';

export interface FakeRender {
  finish(): void;
  cancelled: boolean;
}

export interface FakeDoc extends PdfDocumentHandle {
  destroyed: number;
  renders: FakeRender[];
  pagesReleased: number;
}

function renderTask(into: FakeRender[]): PdfRenderTask {
  let finish: () => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const render: FakeRender = { finish: () => finish(), cancelled: false };
  into.push(render);
  return {
    promise,
    cancel() {
      render.cancelled = true;
      const error = new Error('Rendering cancelled');
      error.name = 'RenderingCancelledException';
      fail(error);
    },
  };
}

function fakePage(width: number, height: number, doc: { renders: FakeRender[]; pagesReleased: number }): PdfPageHandle {
  return {
    getViewport: ({ scale }) => ({ width: width * scale, height: height * scale, scale }),
    render: () => renderTask(doc.renders),
    release: () => {
      doc.pagesReleased += 1;
    },
  };
}

export function fakeDoc(numPages = 3, options: { destroyFails?: boolean; size?: [number, number] } = {}): FakeDoc {
  const [w, h] = options.size ?? [595, 842];
  const doc: FakeDoc = {
    numPages,
    destroyed: 0,
    renders: [],
    pagesReleased: 0,
    getPage: async () => fakePage(w, h, doc),
    destroy: async () => {
      doc.destroyed += 1;
      if (options.destroyFails) throw new Error('destroy failed');
    },
  };
  return doc;
}

export interface FakeRenderer extends PdfRenderer {
  opened: PdfSourceParams[];
  loads: { params: PdfSourceParams; destroyed: boolean }[];
  renders: FakeRender[];
  /** Times a page ended the worker; documents opened before an end fail their later pages as a dead worker's would. */
  workersEnded: number;
}

/** Each opened address has the page count that `pagesOf` gives it, and pages of `size` points. */
export function fakeRenderer(pagesOf: (params: PdfSourceParams) => number = () => 1, size: [number, number] = [595, 842]): FakeRenderer {
  const renderer: FakeRenderer = {
    assets: { isEvalSupported: false },
    opened: [],
    loads: [],
    renders: [],
    workersEnded: 0,
    getDocument(params) {
      renderer.opened.push(params);
      const load = { params, destroyed: false };
      renderer.loads.push(load);
      const counts = { renders: renderer.renders, pagesReleased: 0 };
      const worker = renderer.workersEnded;
      const endWorker = (): void => {
        if (renderer.workersEnded === worker) renderer.workersEnded += 1;
      };
      const doc: PdfRendererDocument = {
        numPages: pagesOf(params),
        getPage: async () => {
          if (renderer.workersEnded !== worker) throw new Error(PDF_MESSAGES.workerEnded);
          return { ...fakePage(size[0], size[1], counts), endWorker };
        },
      };
      return {
        promise: Promise.resolve(doc),
        destroy: async () => {
          load.destroyed = true;
        },
      };
    },
  };
  return renderer;
}

/** A `fakeRenderer` whose every render finishes at once, for tests that draw covers but do not watch them. */
export function instantRenderer(pagesOf: (params: PdfSourceParams) => number = () => 1): FakeRenderer {
  const renderer = fakeRenderer(pagesOf);
  const push = renderer.renders.push.bind(renderer.renders);
  renderer.renders.push = (...renders) => {
    for (const render of renders) queueMicrotask(() => render.finish());
    return push(...renders);
  };
  return renderer;
}
