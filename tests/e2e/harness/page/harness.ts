// A page of the view's own modules for end-to-end tests: the host (or a plain browser for the web
// build) loads it, and tests call these functions through `window.harness`.
import { readChunkedJson, writeChunkedJson } from '../../../../app/src/core/chunkedJson';
import { FORMAT_CASES, normalizeBlanks } from '../../../../app/src/core/i18n/formatCases';
import { exportPdfPages, isFullscreen, registerPdfExportToolsLoader, saveFile, setFullscreen } from '../../../../app/src/core/actions';
import { backupFileName } from '../../../../app/src/core/backup';
import { getStorage } from '../../../../app/src/core/storage';
import { loadPdfExportTools } from '../../../../app/src/media/loadPdfExportTools';
import { pdfExportTools } from '../../../../app/src/media/pdfExportTools';
import { storeAutoPersist, useAppStore } from '../../../../app/src/core/store';
import { cover } from './cover';

// This page skips the view's start-up, so it lends the core the PDF tools and starts the store's
// automatic writes as that start-up does.
registerPdfExportToolsLoader(loadPdfExportTools);
storeAutoPersist(useAppStore);

const bridge = (window as unknown as { ostiv?: { onSaveAndQuit(cb: () => void): unknown; app: { quit(): Promise<unknown> } } }).ostiv;
bridge?.onSaveAndQuit(() => {
  const state = useAppStore.getState();
  // Settings are only written once they were read; a page that never read them has nothing to save.
  const saved = state.hydrated ? state.persist() : Promise.resolve();
  void saved.catch(() => undefined).finally(() => bridge.app.quit());
});

const harness = {
  cover,
  async writeList(name: string, count: number): Promise<void> {
    await writeChunkedJson(name, Array.from({ length: count }, (_, i) => ({ i, tool: 'pen', points: [{ x: i, y: i }] })));
  },
  async readList(name: string): Promise<unknown[] | null> {
    return readChunkedJson(name);
  },
  async hydrate(): Promise<void> {
    await useAppStore.getState().hydrate();
  },
  language(): string {
    return useAppStore.getState().user.lang;
  },
  async setLanguage(code: 'tr' | 'en'): Promise<void> {
    useAppStore.getState().setLanguage(code);
    await useAppStore.getState().persist();
  },
  async writeFile(path: string, text: string): Promise<void> {
    await getStorage().write(path, text);
  },
  async readFile(path: string): Promise<string | null> {
    return getStorage().read(path);
  },
  async setTheme(theme: 'light' | 'dark'): Promise<void> {
    useAppStore.getState().setTheme(theme);
    await useAppStore.getState().persist();
  },
  theme(): string {
    return useAppStore.getState().theme;
  },
  /** "Yedekle": the backup saved the way this runtime saves files (a download in the browser). */
  async exportBackup(): Promise<unknown> {
    const text = await useAppStore.getState().exportAll();
    return saveFile({ content: text, mimeType: 'application/json', defaultName: backupFileName() });
  },
  async importBackup(text: string): Promise<unknown> {
    return useAppStore.getState().importAll(text);
  },
  /** Pages of w×h CSS px built in the document; the first holds an image. */
  makePages(count: number, w: number, h: number, sizes?: [number, number][]): number {
    document.querySelectorAll('.pdf-page').forEach((n) => n.remove());
    for (let i = 0; i < count; i++) {
      const page = document.createElement('div');
      page.className = 'pdf-page';
      const [pw, ph] = sizes?.[i] ?? [w, h];
      page.style.cssText = `width:${pw}px;height:${ph}px;background:#fff;color:#111;font:24px sans-serif;position:relative`;
      page.textContent = `Sayfa ${i + 1}`;
      if (i === 0) {
        const img = document.createElement('img');
        // A small inline drawing, so the page holds a real decoded image.
        img.src = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><circle cx="40" cy="40" r="36" fill="#2563eb"/></svg>');
        img.width = 80;
        img.height = 80;
        page.append(img);
      }
      document.body.append(page);
    }
    return count;
  },
  async exportPdf(name: string, opts: { maxEncodedBytes?: number; abortAfter?: number } = {}): Promise<unknown> {
    const pages = [...document.querySelectorAll<HTMLElement>('.pdf-page')];
    const controller = new AbortController();
    let pagesDone = 0;
    try {
      return await exportPdfPages(pages, name, {
        ...(opts.maxEncodedBytes ? { maxEncodedBytes: opts.maxEncodedBytes } : {}),
        signal: controller.signal,
        onProgress: (done) => {
          pagesDone = done;
          if (opts.abortAfter !== undefined && done >= opts.abortAfter) controller.abort(new Error('vazgeçildi'));
        },
      });
    } catch (e) {
      return { thrown: (e as Error).name, message: (e as Error).message, pagesDone };
    }
  },
  /** The export of the pages in the document, with the size of every page image it embedded. */
  async benchPdf(name: string): Promise<{ ms: number; pages: number; pngBytes: number[] }> {
    const pages = [...document.querySelectorAll<HTMLElement>('.pdf-page')];
    const pngBytes: number[] = [];
    const tools = {
      ...pdfExportTools,
      createPdf: async () => {
        const doc = await pdfExportTools.createPdf();
        const embed = doc.embedPng.bind(doc);
        doc.embedPng = (png: Uint8Array) => {
          pngBytes.push(png.byteLength);
          return embed(png);
        };
        return doc;
      },
    };
    const t = performance.now();
    await exportPdfPages(pages, name, { tools });
    return { ms: performance.now() - t, pages: pages.length, pngBytes };
  },
  async saveText(name: string, text: string): Promise<unknown> {
    return saveFile({ content: text, defaultName: name });
  },
  async saveBytes(name: string, size: number): Promise<unknown> {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 10)) & 255;
    return saveFile({ content: bytes, mimeType: 'application/pdf', defaultName: name });
  },
  async setFullscreen(on: boolean): Promise<boolean> {
    await setFullscreen(on);
    return isFullscreen();
  },
  formatCases(): { name: string; tr: string; en: string; gotTr: string; gotEn: string }[] {
    return FORMAT_CASES.map((c) => ({
      name: c.name,
      tr: normalizeBlanks(c.tr),
      en: normalizeBlanks(c.en),
      gotTr: normalizeBlanks(c.run('tr')),
      gotEn: normalizeBlanks(c.run('en')),
    }));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
