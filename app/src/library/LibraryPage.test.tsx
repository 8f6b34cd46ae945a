/*
 * Drives the library's materials tab from the outside in two setups. The first writes a book list
 * to an in-process host's disk and filters it. The second installs a fake host bridge, imports
 * three PDFs through the browser's file chooser and cancels the middle one, with a fake renderer
 * whose renders wait until the test finishes them. In both, the page is imported only after its
 * host is in place. One cleanup serves both, so it tolerates whatever a test did not start.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { choose } from '../core/actions/testing/pageFakes';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import { fakeRenderer, type FakeRenderer } from './pdf/testing/fakePdf';

// The PDF renderer is this page's stand-in: its renders settle when a test finishes them.
const engine = vi.hoisted(() => ({ renderer: null as FakeRenderer | null }));
// The mock is lifted above the imports, so it may only use the hoisted object. The renderer is
// read at call time, which lets a test set its own one after the mock is registered.
vi.mock('./pdf/pdfjsLoader', () => ({
  loadPdfRenderer: async () => engine.renderer!,
}));

// The materials tab over the host's real files: the filters over the imported books.
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;

let bridge: FakeHostBridge | null = null;

// Unmounting comes first so that the page no longer runs when its bridge or host goes away. The
// spies on the canvas and input prototypes are shared by all tests and must be restored.
afterEach(async () => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
  engine.renderer = null;
  vi.restoreAllMocks();
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
});

const book = (id: string, ad: string, yayinEvi: string) => ({ id, ad, kapak: '', versiyon: '1.0', yayinEvi, sayfaSayisi: 3, createdAt: 1, source: 'pdf', lazy: true });

/**
 * Waits for the title "Kimya", so the entries passed in must include a book of that name.
 */
async function openMaterials(entries: unknown[]) {
  standIn = await korvaneTest.startContentStandIn();
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
  // The list must be on disk before the page mounts, since it is read on mounting.
  host.disk.write('userBooks.json', JSON.stringify(entries));
  // Without the reset, modules loaded by an earlier test would be reused along with their state.
  vi.resetModules();
  host.install();
  const [{ LibraryPage }, { DialogsProvider }] = await Promise.all([import('./LibraryPage'), import('../core/dialogs')]);
  render(
    <MemoryRouter initialEntries={['/library?tab=materials']}>
      <DialogsProvider>
        <LibraryPage />
      </DialogsProvider>
    </MemoryRouter>,
  );
  await screen.findByText('Kimya');
}

describe('the materials tab', () => {
  it('shows "Sonuç bulunamadı" with the search text, and "—" picks the books without a publisher', async () => {
    // Book ub-1 has an empty publisher, which the menu offers as "—"; ub-2 is there to be filtered
    // out.
    await openMaterials([book('ub-1', 'Kimya', ''), book('ub-2', 'Fizik', 'Yerel')]);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: 'biyoloji' } });
    expect(screen.getByText('Sonuç bulunamadı "biyoloji"')).toBeTruthy();
    // The search and the publisher apply together, so the text is cleared before the publisher is
    // tried alone.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Ara' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tüm Yayınlar' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: '—' }));
    await waitFor(() => expect(screen.queryByText('Fizik')).toBeNull());
    expect(screen.getByText('Kimya')).toBeTruthy();
  });
});

describe('files chosen in the page\'s file chooser (a host bridge without the PDF dialog)', () => {
  it('cancelling the second of three stops it with "İptal edildi"; the first and the third are imported', async () => {
    engine.renderer = fakeRenderer(() => 2);
    const disk = new FakeDisk();
    // A host without the PDF dialog: the page falls back to its own file chooser.
    bridge = installFakeHostBridge({ disk, withoutGroups: ['pdf'] });
    // Guards the setup: with the PDF group present, the page would not take the file chooser path
    // tested here.
    expect(bridge.ostiv).not.toHaveProperty('pdf');
    // jsdom draws nothing: a surface with a context and a fixed JPEG stand for Chromium's.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as RenderingContext);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/2w==');
    const files = ['Bir.pdf', 'İki.pdf', 'Üç.pdf'].map((name) => new File(['%PDF-1.7'], name, { type: 'application/pdf' }));
    // Stands for the teacher's choice in the file dialog. It is a plain function because it needs
    // the clicked input as its this value, and the choice waits for a microtask so that the code
    // calling click() finishes first, as with a real dialog.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (this.type === 'file') queueMicrotask(() => choose(this, ...files));
    });
    vi.resetModules();
    const [{ LibraryPage }, { DialogsProvider }] = await Promise.all([import('./LibraryPage'), import('../core/dialogs')]);
    render(
      <MemoryRouter initialEntries={['/library?tab=materials']}>
        <DialogsProvider>
          <LibraryPage />
        </DialogsProvider>
        <Toaster />
      </MemoryRouter>,
    );
    // The renderer's own array, which grows as renders start; the steps below follow the import by
    // its length.
    const renders = engine.renderer.renders;
    fireEvent.click(await screen.findByRole('button', { name: 'PDF Yükle' }));

    // The files are handled one after another: one render for the first file, a second only after
    // that one is finished.
    await waitFor(() => expect(renders).toHaveLength(1));
    act(() => renders[0]!.finish());
    await waitFor(() => expect(renders).toHaveLength(2));
    // Cancelled while the second render is still pending. That render must be marked as cancelled
    // and never finished by the test.
    fireEvent.click(screen.getByRole('button', { name: 'İptal' }));
    expect(await screen.findByText('İptal edildi')).toBeTruthy();
    expect(renders[1]!.cancelled).toBe(true);

    // A third render shows that cancelling ended one file, not the whole batch.
    await waitFor(() => expect(renders).toHaveLength(3));
    act(() => renders[2]!.finish());
    await screen.findByText('Üç');
    // The progress display goes away at the end of the batch, so the disk is read only after that.
    await waitFor(() => expect(screen.queryByTestId('import-progress')).toBeNull());
    const saved = JSON.parse(disk.text('userBooks.json') ?? '[]') as { id: string; ad: string }[];
    expect(saved.map((b) => b.ad)).toEqual(['Bir', 'Üç']);
    // Takes the folder name from paths such as userBooks/x/y, which gives x. The slash in the
    // prefix keeps userBooks.json out.
    const folders = new Set(disk.filePaths().filter((p) => p.startsWith('userBooks/')).map((p) => p.split('/')[1]));
    // Equal sets mean that the cancelled file left no folder behind and that both saved books have
    // one.
    expect([...folders].sort()).toEqual(saved.map((b) => b.id).sort());
    expect(screen.getByText('Bir')).toBeTruthy();
    expect(screen.queryByText('İki')).toBeNull();
  });
});
