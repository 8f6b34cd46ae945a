/*
 * Drives the download actions end to end and checks what they leave behind: item states and group
 * queues in the store, address requests on the board, the saved book list on the host's disk, and
 * the toasts. The tests that run actions start with library(), which sets up a fresh board, module
 * graph, store and context; the groupProgress cases need none of these. Cancels are triggered from
 * a store subscription once the progress ratio passes a mark, so they land in the middle of a real
 * download and not at a guessed time. Since the board is shared through one module variable, a
 * test must not call library() twice.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../core/dialogs';
import type { CatalogueItem } from './catalogueRecords';
import type { DownloadActionContext, DownloadBookCard } from './downloadActions';
import type { InstalledCopy } from './pipeline';
import type { ResumeInfo } from './partialDownloads';
import { instantRenderer } from './pdf/testing/fakePdf';
import { BOOKS, assignedItem, startAssignedBoard, type AssignedBoard } from './testing/assignedBoard';

// The download actions over the real pipeline and in-process host (board key in its vault, signed
// books on the panel stand-in), with the real confirm dialog and sonner's toaster in the page.
// The screen's side is a plain context, as the library screen gives it.
const renderedPages = vi.hoisted(() => ({ count: 3 }));
// Vitest lifts this mock above the imports, so the page count it reads has to come from
// vi.hoisted. It is read through a function, when the renderer asks for it.
vi.mock('./pdf/pdfjsLoader', () => ({ loadPdfRenderer: async () => instantRenderer(() => renderedPages.count) }));

/**
 * The board of the current test. library() fills it, index() reads it, and afterEach closes it.
 */
let running: AssignedBoard | null = null;

// Tests that never called library() leave the variable null, and the optional call then skips the
// close.
afterEach(async () => {
  vi.restoreAllMocks();
  await running?.close();
  running = null;
});

/**
 * Builds one test's whole world. The order matters: modules are reset and the host installed
 * before the dynamic imports, so module-level state starts fresh and the code loads with this
 * test's host in place.
 */
async function library(options: { signedIn?: boolean; online?: boolean } = {}) {
  running = await startAssignedBoard();
  vi.resetModules();
  running.host.install();
  // Page rendering gets a stub drawing context and a fixed JPEG data URL, so no real canvas is
  // needed.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
  // The app's modules are loaded here and not at the top, where their imports are types only.
  // After the reset, the actions, the store and the dialog provider have to come from the same new
  // module graph; a provider from an older graph would not share its context with this one's
  // useDialogs.
  const [actionsModule, storeModule, dialogs, i18n, userBooks, sonner] = await Promise.all([
    import('./downloadActions'),
    import('./downloadStore'),
    import('../core/dialogs'),
    import('../core/i18n'),
    import('./userBooks'),
    import('sonner'),
  ]);
  let confirm: Dialogs['confirm'] | null = null;
  // Renders nothing. It carries the provider's confirm function out of React, so that the plain
  // context below can call the real dialog.
  function Dialog() {
    const d = dialogs.useDialogs();
    useEffect(() => {
      confirm = d.confirm;
    }, [d]);
    return null;
  }
  render(
    <dialogs.DialogsProvider>
      <Dialog />
      <sonner.Toaster />
    </dialogs.DialogsProvider>,
  );
  // The effect that hands over confirm runs after the render, and ctx.confirm asserts that it is
  // not null. Waiting here makes that assertion hold.
  await waitFor(() => expect(confirm).not.toBeNull());
  // A store of the test's own, passed to the actions in place of their default one.
  const store = storeModule.createDownloadStore();
  let installed: ReadonlyMap<string, InstalledCopy> = new Map();
  let books: Awaited<ReturnType<typeof userBooks.listUserBooks>> = [];
  // Records what the actions hand to the screen. A test may replace onCatalogueReload later,
  // because it is looked up at the moment of the reload.
  const screenSide = { resumes: {} as Record<string, ResumeInfo>, catalogueReloads: 0, onCatalogueReload: () => undefined as void };
  const ctx: DownloadActionContext = {
    t: i18n.makeT('tr'),
    // An option left out counts as signed in and online; an explicit false turns it off.
    isSignedIn: () => options.signedIn !== false,
    isOnline: () => options.online !== false,
    installedMap: () => installed,
    setInstalledMap: (map) => {
      // Copied, so the screen's map does not change if the caller goes on changing its own.
      installed = new Map(map);
    },
    userBooks: () => books,
    // With no readiness record the verdict is not 'pages-missing', so repairOrUpdate on an
    // installed book picks the media refresh unless pages are forced.
    readiness: () => ({}),
    recheckReadiness: async () => undefined,
    setResume: (id, info) => {
      screenSide.resumes[id] = info;
    },
    confirm: (o) => confirm!(o),
    reloadUserBooks: async () => {
      books = await userBooks.listUserBooks();
    },
    // The hook runs before the states are dropped, so a test can look at the moment of the reload
    // itself.
    reloadCatalogue: async () => {
      screenSide.catalogueReloads += 1;
      screenSide.onCatalogueReload();
      store.dropSettledDownloadStates();
    },
  };
  const actions = actionsModule.createDownloadActions(ctx, store);
  // The spy has no replacement, so error toasts still reach the page and can also be found by
  // their text.
  const toastErrors = vi.spyOn(sonner.toast, 'error');
  return { actions, store, ctx, screenSide, toastErrors, board: running, bookCardKey: actionsModule.bookCardKey };
}

/**
 * Reads the saved list straight from the host's disk, not through the app's modules. A missing
 * file counts as an empty list.
 */
const index = (): Record<string, unknown>[] => JSON.parse(running!.host.disk.read('userBooks.json') ?? '[]') as Record<string, unknown>[];
/**
 * The fixed kaynak and kod give every card made here the same queue key, 'bundle:FIZ-9'. Without a
 * page count the field is left out altogether.
 */
const card = (items: CatalogueItem[], pageCount?: number): DownloadBookCard => ({ kaynak: 'bundle', kod: 'FIZ-9', title: 'Fizik 9', items, ...(pageCount ? { pageCount } : {}) });

describe('starting a download', () => {
  it('does nothing for an item already importing', async () => {
    const { actions, store, board } = await library();
    const item = assignedItem(BOOKS.whole);
    store.setDownloadState(item.id, { kind: 'importing', ratio: 0.9 });
    const before = store.getDownloadStates();
    expect(await actions.downloadCatalogueItem(item)).toBeUndefined();
    // Compares by identity: the same snapshot object must come back, not just one with equal
    // content.
    expect(store.getDownloadStates()).toBe(before);
    // Each entry of asked is the array of bundle ids in one request for download addresses. An
    // empty list means that the board was not asked at all.
    expect(board.urls.asked).toEqual([]);
  });

  // Both checks stand at the head of downloadCatalogueItem, before it touches the store, so a hint
  // is shown while no item state appears.
  it.each([
    ['offline', { online: false }, 'İndirmek için çevrimiçi olmalısınız.'],
    ['signed out', { signedIn: false }, 'İndirmek için giriş yapmalısınız.'],
  ])('shows its hint %s and changes nothing', async (_label, options, hint) => {
    const { actions, store, board } = await library(options);
    expect(await actions.downloadCatalogueItem(assignedItem(BOOKS.whole))).toBeUndefined();
    expect(await screen.findByText(hint)).toBeTruthy();
    expect(store.getDownloadStates()).toEqual({});
    expect(board.urls.asked).toEqual([]);
  });
});

describe('a book card', () => {
  // One of three topics is installed beforehand, so the dialog must count 2. The cancel comes
  // during the second topic, and the third must not start.
  it('confirms with the title, the topic count and the pages, and a cancel midway stops the run', async () => {
    const { actions, store, bookCardKey, board } = await library();
    const first = assignedItem(BOOKS.whole);
    const slow = assignedItem(BOOKS.tall, { sourceType: 'image', pages: 120 });
    const later = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4 });
    expect(await actions.downloadCatalogueItem(first)).toBe('installed');
    const book = card([first, slow, later], 250);
    const key = bookCardKey(book);
    const stop = store.subscribeDownloadStore(() => {
      const state = store.getDownloadStates()[slow.id];
      // Cancels the group and not the item. The running topic still has to end as cancelled, which
      // the state check below confirms.
      if (state?.kind === 'downloading' && state.ratio > 0.1) store.cancelGroupQueue(key);
    });
    // Not awaited yet: the run is waiting for the dialog's answer, so awaiting it before the click
    // would hang.
    const run = actions.downloadBookGroup(book);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Kitabın tamamı indirilecek');
    expect(dialog.textContent).toContain('Fizik 9 — 2 konu · ~250 sayfa. Bütün konular cihaza indirilecek.');
    fireEvent.click(screen.getByRole('button', { name: 'Hepsini indir' }));
    await act(() => run);
    stop();
    expect(store.getDownloadStates()[slow.id]).toMatchObject({ kind: 'cancelled' });
    expect(board.urls.asked.flat()).not.toContain(BOOKS.images);
    expect(store.getGroupQueues()).toEqual({});
    // The count covers the whole card: 3 topics, less the 2 missing at the start, plus 0
    // completed, gives 1/3.
    expect(await screen.findByText('İndirme durduruldu: 1/3 konu indirildi. İnen konular kullanılabilir.')).toBeTruthy();
  });

  it('toasts an expired address at once, reloads the catalogue, and counts that topic as failed', async () => {
    const { actions, screenSide, board, toastErrors } = await library();
    // Two scripted replies, because the pipeline asks a second time for the topic before it gives
    // up. With one, the second request would get a usable address and the topic would not fail.
    board.urls.scriptNext({ expireAfterFiles: 0 });
    board.urls.scriptNext({ expireAfterFiles: 0 });
    const expired = assignedItem(BOOKS.whole);
    const fine = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4 });
    const toastedBeforeReload: unknown[][] = [];
    // Takes the error texts shown so far each time the catalogue reloads. The expected value, one
    // list with one text, proves both that the toast came first and that there was a single
    // reload.
    screenSide.onCatalogueReload = () => {
      toastedBeforeReload.push(toastErrors.mock.calls.map((c) => c[0]));
    };
    const run = actions.downloadBookGroup(card([expired, fine]));
    fireEvent.click(await screen.findByRole('button', { name: 'Hepsini indir' }));
    await act(() => run);
    expect(toastedBeforeReload).toEqual([['İndirme bağlantısı süresi dolmuş — liste yenileniyor']]);
    // The expired topic appears twice for its second try, and the group then goes on to the next
    // one.
    expect(board.urls.asked).toEqual([[BOOKS.whole], [BOOKS.whole], [BOOKS.images]]);
    expect(await screen.findByText('İndirme bağlantısı süresi dolmuş — liste yenileniyor')).toBeTruthy();
    // The closing text gives no reason. By then the reload has called dropSettledDownloadStates,
    // and the group takes a reason only from an error state it still finds.
    expect(await screen.findByText('Bazı konular indirilemedi — internet düzelince tekrar deneyin.')).toBeTruthy();
    expect(index()).toEqual([expect.objectContaining({ yayinEvi: 'assigned:bundle-5-12|v=3' })]);
  });
});

describe('a cancelled image book', () => {
  // Covers the cancel of a first image download: the stored pages are reported in the state, to
  // the screen and in the toast, but no book enters the saved list.
  it('keeps 40 of 120 pages and offers to resume', async () => {
    const { actions, store, screenSide } = await library();
    const item = assignedItem(BOOKS.tall, { sourceType: 'image', pages: 120 });
    const stop = store.subscribeDownloadStore(() => {
      const state = store.getDownloadStates()[item.id];
      // The mark is 40/120 × 0.98, about 0.3267, the progress at which 40 pages are expected to be
      // stored. The small subtraction keeps floating-point rounding from missing that step and
      // cancelling a page late.
      if (state?.kind === 'downloading' && state.ratio >= (40 / 120) * 0.98 - 1e-9) store.cancelItemDownload(item.id);
    });
    expect(await actions.downloadCatalogueItem(item)).toBe('cancelled');
    stop();
    expect(store.getDownloadStates()[item.id]).toEqual({ kind: 'cancelled', resumable: { available: 40, total: 120 } });
    expect(screenSide.resumes[item.id]).toEqual({ available: 40, total: 120 });
    expect(await screen.findByText('İndirme durduruldu. İnen 40/120 sayfa saklandı; kaldığınız yerden devam edebilirsiniz.')).toBeTruthy();
    expect(index()).toEqual([]);
  });
});

describe('repair and media', () => {
  // Another version cannot be completed in place, so the repair goes through a full download. The
  // new copy must have a new id, and the old folder must be gone.
  it('downloads afresh an image book of another version and leaves one copy', async () => {
    const { actions, ctx } = await library();
    const v2 = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4, version: '2' });
    expect(await actions.downloadCatalogueItem(v2)).toBe('installed');
    await ctx.reloadUserBooks();
    const old = ctx.installedMap().get(v2.slug)!.bookId;
    await new Promise((resolve) => setTimeout(resolve, 2)); // ids are the time in ms
    // The last argument forces the page download whatever the readiness says; here there is no
    // readiness record, so without it only media would be refreshed.
    expect(await actions.repairOrUpdate({ ...v2, version: '3' }, undefined, true)).toBe('installed');
    expect(index()).toEqual([expect.objectContaining({ yayinEvi: 'assigned:bundle-5-12|v=3' })]);
    expect(index()[0]!.id).not.toBe(old);
    expect(running!.host.disk.exists(`userBooks/${old}`)).toBe(false);
    expect(await screen.findByText('Eksik içerik indirildi.')).toBeTruthy();
  });

  // The book is installed and no pages are known to be missing, so repairOrUpdate takes the media
  // path. That path asks for no book address and clears the item's state, where a page download
  // would leave it 'installed'.
  it('refreshes only the media of a ready book, and the item goes back to idle', async () => {
    const { actions, store, ctx, board } = await library();
    board.manifest.publish({ areas: { [BOOKS.whole]: 1 } });
    board.manifest.areas(BOOKS.whole, () => ({ '1': [] }));
    // Imported dynamically to reach the same platform module as the one loaded in library().
    (await import('../core/platform')).setActiveSchoolId(5); // page areas are a school's
    const item = assignedItem(BOOKS.whole);
    expect(await actions.downloadCatalogueItem(item)).toBe('installed');
    await ctx.reloadUserBooks();
    const asked = board.urls.asked.length;
    expect(await actions.repairOrUpdate(item)).toBe('installed');
    expect(store.getDownloadStates()[item.id]).toBeUndefined();
    expect(board.urls.asked).toHaveLength(asked);
    expect(await screen.findByText('Eksik içerik indirildi.')).toBeTruthy();
  });
});

describe('repairing a book card', () => {
  const ready = (bookId: string, total: number) => ({ bookId, pages: { total, available: total, missing: [] }, media: { status: 'complete' }, checkedAt: 1 });
  // A record with the last page missing: a total of 4 gives 3 available and missing [4].
  const missingPages = (bookId: string, total: number) => ({ bookId, pages: { total, available: total - 1, missing: [total] }, media: { status: 'complete' }, checkedAt: 1 });
  type Library = Awaited<ReturnType<typeof library>>;

  // Installs the items one after another and returns their book ids in the same order, taken from
  // the installed map that each download updates. The user books are reloaded at the end, because
  // repairOrUpdate looks there for the installed book.
  async function installed(lib: Library, ...items: CatalogueItem[]): Promise<string[]> {
    const ids: string[] = [];
    for (const item of items) {
      expect(await lib.actions.downloadCatalogueItem(item)).toBe('installed');
      ids.push(lib.ctx.installedMap().get(item.slug)!.bookId);
      await new Promise((resolve) => setTimeout(resolve, 2)); // ids are the time in ms
    }
    await lib.ctx.reloadUserBooks();
    return ids;
  }

  const setReadiness = (lib: Library, map: Record<string, unknown>) => {
    // Replacing the method after the actions were created works because they call ctx.readiness()
    // afresh on each run.
    lib.ctx.readiness = () => map as ReturnType<DownloadActionContext['readiness']>;
  };

  // The three topics show the three choices: the first is ready but pressed, so it is taken; the
  // second misses a page, so it is taken; the third is not installed, so a card repair leaves it
  // out.
  it('repairs the topics that are not ready and the one pressed, in card order, as one repair queue', async () => {
    const lib = await library();
    const whole = assignedItem(BOOKS.whole);
    const images = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4 });
    const absent = assignedItem(BOOKS.long, { sourceType: 'image', pages: 118 });
    const [wholeId, imagesId] = await installed(lib, whole, images);
    setReadiness(lib, { [wholeId!]: ready(wholeId!, 3), [imagesId!]: missingPages(imagesId!, 4) });
    const asked = lib.board.urls.asked.length;
    const book = card([whole, images, absent]);
    const queues: unknown[] = [];
    const stop = lib.store.subscribeDownloadStore(() => {
      const queue = lib.store.getGroupQueues()[lib.bookCardKey(book)];
      // Copied, so each entry keeps the queue as it was at that notification.
      if (queue) queues.push({ ...queue });
    });
    await act(() => lib.actions.repairBookGroup(book, whole));
    stop();
    // The slice drops the requests made while installing, which leaves those of the repair in card
    // order.
    expect(lib.board.urls.asked.slice(asked)).toEqual([[BOOKS.whole], [BOOKS.images]]);
    // The first snapshot is the queue as it starts: two topics, none done, and no active item yet.
    expect(queues[0]).toEqual({ toplam: 2, tamamlanan: 0, iptal: false, onarim: true });
    expect(queues).toContainEqual(expect.objectContaining({ aktif: images.id }));
    expect(lib.store.getGroupQueues()).toEqual({});
    // The pressed whole book came afresh; the image book was completed in place.
    const after = index();
    expect(after.map((e) => e.yayinEvi).sort()).toEqual(['assigned:bundle-5-11|v=3', 'assigned:bundle-5-12|v=3']);
    expect(after.find((e) => e.yayinEvi === 'assigned:bundle-5-12|v=3')!.id).toBe(imagesId);
    expect(after.find((e) => e.yayinEvi === 'assigned:bundle-5-11|v=3')!.id).not.toBe(wholeId);
    expect(await screen.findByText('Eksik içerik indirildi.')).toBeTruthy();
  });

  it.each([
    ['offline', { online: false }, 'İndirmek için çevrimiçi olmalısınız.'],
    ['with every topic ready and none pressed', {}, null],
  ])('does nothing %s', async (_label, options, hint) => {
    const lib = await library(options);
    const whole = assignedItem(BOOKS.whole);
    const book = card([whole, assignedItem(BOOKS.long, { sourceType: 'image', pages: 118 })]);
    // A null hint marks the case with an installed and ready topic. It cannot share its set-up
    // with the offline case, where the install itself would be refused.
    if (hint === null) {
      const [id] = await installed(lib, whole);
      setReadiness(lib, { [id!]: ready(id!, 3) });
    }
    const asked = lib.board.urls.asked.length;
    // Watched from here on, so the success toasts of the installs above are not counted.
    const toasts = vi.spyOn((await import('sonner')).toast, 'success');
    await lib.actions.repairBookGroup(book, hint === null ? undefined : whole);
    expect(lib.board.urls.asked).toHaveLength(asked);
    expect(lib.store.getGroupQueues()).toEqual({});
    expect(toasts).not.toHaveBeenCalled();
    if (hint !== null) expect(await screen.findByText(hint)).toBeTruthy();
  });

  // Both topics are installed as version 2 and offered as version 3, so each repair is a full
  // download. The first fails and the second must still run.
  it('goes on past a topic that fails and ends with what is still missing', async () => {
    const lib = await library();
    const images = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4, version: '2' });
    const whole = assignedItem(BOOKS.whole, { version: '2' });
    const [imagesId, wholeId] = await installed(lib, images, whole);
    setReadiness(lib, { [imagesId!]: missingPages(imagesId!, 4), [wholeId!]: missingPages(wholeId!, 3) });
    const asked = lib.board.urls.asked.length;
    // Two failures again, since this topic is also asked for twice before its error is reported.
    lib.board.urls.scriptNext({ status: 500 });
    lib.board.urls.scriptNext({ status: 500 });
    await act(() => lib.actions.repairBookGroup(card([{ ...images, version: '3' }, { ...whole, version: '3' }])));
    expect(lib.board.urls.asked.slice(asked)).toEqual([[BOOKS.images], [BOOKS.images], [BOOKS.whole]]);
    expect(await screen.findByText('Panele ulaşılamadı — internet bağlantınızı kontrol edip tekrar deneyin')).toBeTruthy();
    expect(await screen.findByText('Bazı içerikler hâlâ eksik. Bağlantı düzelince yeniden deneyin.')).toBeTruthy();
    // The failed topic keeps its installed copy; the other one moved to version 3.
    expect(index().map((e) => e.yayinEvi).sort()).toEqual(['assigned:bundle-5-11|v=3', 'assigned:bundle-5-12|v=2']);
    expect(lib.store.getDownloadStates()[images.id]).toMatchObject({ kind: 'error' });
  });

  // A cancelled repair differs from a cancelled first download: a copy is still installed, so the
  // item's state is cleared and not set to 'cancelled'.
  it('stops on a cancel midway: the running repair keeps its installed copy and no later topic starts', async () => {
    const lib = await library();
    const tall = assignedItem(BOOKS.tall, { sourceType: 'image', pages: 120, version: '2' });
    const later = assignedItem(BOOKS.images, { sourceType: 'image', pages: 4, version: '2' });
    const [tallId, laterId] = await installed(lib, tall, later);
    setReadiness(lib, { [tallId!]: missingPages(tallId!, 120), [laterId!]: missingPages(laterId!, 4) });
    const asked = lib.board.urls.asked.length;
    const book = card([{ ...tall, version: '3' }, { ...later, version: '3' }]);
    const stop = lib.store.subscribeDownloadStore(() => {
      const state = lib.store.getDownloadStates()[tall.id];
      if (state?.kind === 'downloading' && state.ratio > 0.1) lib.store.cancelGroupQueue(lib.bookCardKey(book));
    });
    await act(() => lib.actions.repairBookGroup(book));
    stop();
    expect(lib.board.urls.asked.slice(asked)).toEqual([[BOOKS.tall]]);
    // Same ids, same versions and same order as after the install: the stopped repair replaced
    // nothing.
    expect(index().map((e) => [e.id, e.yayinEvi])).toEqual([
      [tallId, 'assigned:bundle-5-14|v=2'],
      [laterId, 'assigned:bundle-5-12|v=2'],
    ]);
    expect(lib.store.getDownloadStates()[tall.id]).toBeUndefined();
    expect(lib.store.getGroupQueues()).toEqual({});
    expect(await screen.findByText('Durduruldu. İnen içerik saklandı.')).toBeTruthy();
  });
});

describe('groupProgress', () => {
  // In the first row the progress is (2 + 0.5) / 4 = 0.625, and the topic without a status counts
  // in the total alone. In the second, one of two is ready, giving 0.5, though both are installed.
  // The empty card must give 0 and not NaN.
  it.each([
    ['2 of 4 ready and one at 0.5', [{ installed: true, ready: true }, { installed: true, ready: true }, { installed: false, ready: false, ratio: 0.5 }, undefined], { kurulu: 2, hazir: 2, toplam: 4, oran: 0.625, suruyor: true }],
    ['an installed topic without its pages', [{ installed: true, ready: false }, { installed: true, ready: true }], { kurulu: 2, hazir: 1, toplam: 2, oran: 0.5, suruyor: false }],
    ['no topics', [], { kurulu: 0, hazir: 0, toplam: 0, oran: 0, suruyor: false }],
  ])('%s', async (_label, statuses, expected) => {
    const { groupProgress } = await import('./downloadActions');
    const items = statuses.map((_, i) => assignedItem(100 + i));
    const map = Object.fromEntries(statuses.map((s, i) => [items[i]!.id, s]));
    expect(groupProgress({ items }, map)).toEqual(expected);
  });
});
