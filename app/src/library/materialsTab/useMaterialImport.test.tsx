import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { choose } from '../../core/actions/testing/pageFakes';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../../core/testing/fakeHostBridge';
import { fakeRenderer, type FakeRenderer } from '../pdf/testing/fakePdf';

// The PDF renderer stands in for pdf.js: each cover render settles when the test finishes it.
const engine = vi.hoisted(() => ({ renderer: null as FakeRenderer | null }));
vi.mock('../pdf/pdfjsLoader', () => ({
  loadPdfRenderer: async () => engine.renderer!,
}));

type Path = 'dialog' | 'chooser';
const PATHS: readonly Path[] = ['dialog', 'chooser'];
const PDF = '%PDF-1.7';

/** The texts of the toasts raised and not dismissed, in no particular order. */
const raisedToasts = (): string[] => toast.getToasts().map((raised) => String('title' in raised ? raised.title : '')).sort();

interface StandInHost {
  disk: FakeDisk;
  bridge: FakeHostBridge;
  /** what the next pick answers; none is a dismissed dialog or chooser */
  offer(names: readonly string[]): void;
  /** how often the import asked the teacher for files */
  asked(): number;
}

/** A host with the PDF dialog, or one without it, whose page falls back to its own file chooser. */
function standInHost(path: Path, names: readonly string[]): StandInHost {
  const disk = new FakeDisk();
  let offered = names;
  const offer = (next: readonly string[]) => void (offered = next);
  if (path === 'dialog') {
    const bridge = installFakeHostBridge({
      disk,
      answers: {
        'pdf.importDialog': () => (offered.length === 0 ? { canceled: true } : { canceled: false, pickId: 'pick-1', files: offered.map((name) => ({ name, size: PDF.length })) }),
        'pdf.copyPicked': (_pickId, _index, destRel) => {
          disk.put(destRel, new TextEncoder().encode(PDF));
          return { ok: true };
        },
      },
    });
    return { disk, bridge, offer, asked: () => bridge.callsTo('pdf.importDialog').length };
  }
  const bridge = installFakeHostBridge({ disk, withoutGroups: ['pdf'] });
  let asked = 0;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    asked += 1;
    const files = offered.map((name) => new File([PDF], name, { type: 'application/pdf' }));
    queueMicrotask(() => (files.length === 0 ? this.dispatchEvent(new Event('cancel')) : choose(this, ...files)));
  });
  return { disk, bridge, offer, asked: () => asked };
}

/** Every render from now on settles at once, the ones in flight too (a cancelled one stays cancelled). */
function finishEveryRender(renderer: FakeRenderer): void {
  for (const render of renderer.renders) render.finish();
  const push = renderer.renders.push.bind(renderer.renders);
  renderer.renders.push = (...renders) => {
    for (const render of renders) queueMicrotask(() => render.finish());
    return push(...renders);
  };
}

const storedTitles = (disk: FakeDisk): string[] => (JSON.parse(disk.text('userBooks.json') ?? '[]') as { ad: string }[]).map((book) => book.ad);
const bookFolders = (disk: FakeDisk): string[] => [...new Set(disk.filePaths().filter((p) => p.startsWith('userBooks/')).map((p) => p.split('/')[1]!))].sort();
const storedIds = (disk: FakeDisk): string[] => (JSON.parse(disk.text('userBooks.json') ?? '[]') as { id: string }[]).map((book) => book.id).sort();

let host: StandInHost | null = null;

afterEach(() => {
  toast.dismiss();
  host?.bridge.uninstall();
  host = null;
  engine.renderer = null;
  vi.restoreAllMocks();
});

/** The hook over a fresh host and fresh modules. */
async function mountImport(path: Path, names: readonly string[]) {
  engine.renderer = fakeRenderer(() => 2);
  host = standInHost(path, names);
  // jsdom draws nothing: a surface with a context and a fixed JPEG stand for Chromium's.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as RenderingContext);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/2w==');
  vi.resetModules();
  const [{ useMaterialImport }, { makeT }] = await Promise.all([import('./useMaterialImport'), import('../../core/i18n')]);
  const t = makeT('tr');
  const rereads = { count: 0 };
  const refreshList = async (): Promise<void> => void (rereads.count += 1);
  const hook = renderHook(() => useMaterialImport(t, refreshList));
  return { ...hook, renderer: engine.renderer, host, rereads };
}

/** Starts an import and waits until the cover of its first file is being drawn; gives the run's end. */
async function startUntilFirstRender(view: Awaited<ReturnType<typeof mountImport>>): Promise<{ run: Promise<void> }> {
  let run!: Promise<void>;
  act(() => void (run = view.result.current.start()));
  await waitFor(() => expect(view.renderer.renders).toHaveLength(1));
  expect(view.result.current.progress).not.toBeNull();
  return { run };
}

describe('useMaterialImport over the host\'s dialog and the page\'s chooser', () => {
  it.each(PATHS)('%s: a dismissed pick imports nothing, shows nothing and rereads nothing', async (path) => {
    const view = await mountImport(path, []);
    await act(() => view.result.current.start());
    expect(view.host.asked()).toBe(1);
    expect(view.result.current.progress).toBeNull();
    expect(view.rereads.count).toBe(0);
    expect(raisedToasts()).toEqual([]);
    expect(view.host.disk.text('userBooks.json')).toBeUndefined();
  });

  // A file the host's dialog picked is imported without a signal, so there a cancel lets the file
  // finish and starts no other; the page's import stops the file itself, and the next one goes on.
  it.each([
    { path: 'dialog' as const, stored: ['Bir'], toasts: ['İçe aktarıldı'], renders: 1, rereads: 1 },
    { path: 'chooser' as const, stored: ['İki'], toasts: ['İptal edildi', 'İçe aktarıldı'], renders: 2, rereads: 1 },
  ])('$path: a cancel during the first of two files ends the run with no stale toast, and the next import runs in full', async ({ path, stored, toasts, renders, rereads }) => {
    const view = await mountImport(path, ['Bir.pdf', 'İki.pdf']);
    const { run } = await startUntilFirstRender(view);

    act(() => view.result.current.cancel());
    finishEveryRender(view.renderer);
    await act(() => run);
    expect(view.renderer.renders[0]!.cancelled).toBe(path === 'chooser');
    expect(view.renderer.renders).toHaveLength(renders);
    expect(view.result.current.progress).toBeNull();
    expect(storedTitles(view.host.disk)).toEqual(stored);
    expect(bookFolders(view.host.disk)).toEqual(storedIds(view.host.disk));
    expect(view.rereads.count).toBe(rereads);
    // Every toast of the run was raised before it settled, and only these.
    expect(raisedToasts()).toEqual([...toasts].sort());

    // The cancel was that run's alone: the next import, of one file, ends the same on both paths.
    toast.dismiss();
    // A picked file's book is named by the clock and the file's place: the next pick waits for a new millisecond.
    const ended = Date.now();
    await waitFor(() => expect(Date.now()).toBeGreaterThan(ended));
    view.host.offer(['Üç.pdf']);
    await act(() => view.result.current.start());
    expect(storedTitles(view.host.disk)).toEqual([...stored, 'Üç']);
    expect(bookFolders(view.host.disk)).toEqual(storedIds(view.host.disk));
    expect(view.result.current.progress).toBeNull();
    expect(view.rereads.count).toBe(rereads + 1);
    expect(raisedToasts()).toEqual(['İçe aktarıldı']);
  });

  it.each(PATHS)('%s: a start while an import runs asks for no files and leaves the running one be', async (path) => {
    const view = await mountImport(path, ['Bir.pdf']);
    const { run } = await startUntilFirstRender(view);

    await act(() => view.result.current.start());
    expect(view.host.asked()).toBe(1);
    expect(view.result.current.progress).not.toBeNull();

    finishEveryRender(view.renderer);
    await act(() => run);
    expect(view.renderer.renders).toHaveLength(1);
    expect(storedTitles(view.host.disk)).toEqual(['Bir']);
    expect(raisedToasts()).toEqual(['İçe aktarıldı']);
  });

  // Leaving the screen aborts the file in progress like a cancel; no later file starts and nothing
  // is reread. A file the host's dialog picked cannot be stopped, so there it still lands, silently.
  it.each([
    { path: 'dialog' as const, stored: ['Bir'], toasts: [] },
    { path: 'chooser' as const, stored: [], toasts: ['İptal edildi'] },
  ])('$path: an unmount aborts the running import', async ({ path, stored, toasts }) => {
    const view = await mountImport(path, ['Bir.pdf', 'İki.pdf']);
    const { run } = await startUntilFirstRender(view);

    view.unmount();
    finishEveryRender(view.renderer);
    await act(() => run);
    expect(view.renderer.renders[0]!.cancelled).toBe(path === 'chooser');
    expect(view.renderer.renders).toHaveLength(1);
    expect(view.host.asked()).toBe(1);
    expect(storedTitles(view.host.disk)).toEqual(stored);
    expect(bookFolders(view.host.disk)).toEqual(storedIds(view.host.disk));
    expect(view.rereads.count).toBe(0);
    expect(raisedToasts()).toEqual([...toasts].sort());
  });
});
