/*
 * Checks the open reader from the outside: the spread, rotation, zoom, the edge buttons, the
 * magnifier, missing pages and the hiding tool bar. Most tests go through open(), which mounts the
 * real screen over a fake host and a fake page library, then act by clicks, keys or the live
 * session and read the DOM. Rules that are plain functions or a single hook are tested directly,
 * without the screen. The fake host is shared through one module variable, which the teardown
 * needs after each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { viewStorage } from '../core/storage';
import { useAppStore } from '../core/store';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import type { Stroke } from '../ink/stroke';
import { sampleReaderBook, type ReaderBook } from './book/readerBook';
import type { BookSession } from './book/useBookSession';
import { useToolbarVisibility } from './chrome/BoardToolbarDock';
import { edgeButtonInset, edgeButtonsShown } from './chrome/EdgePageButtons';
import { ZoomAreaSelector } from './chrome/ZoomAreaSelector';
import { missingShown } from './layout/missingPages';
import { OpenBookReader } from './OpenBookReader';
import { endReaderTest, seedGuestReader } from './testing/readerTestState';
import { DialogsProvider } from '../core/dialogs';
import type { PageImageDeps } from './pageImages';

/**
 * open() fills this in and the teardown passes it on. It stays null in tests that never mount the
 * reader.
 */
let bridge: FakeHostBridge | null = null;

// Each test starts as a guest who is online; the offline test has to change that itself before it
// opens the book.
beforeEach(() => seedGuestReader([], { online: true }));

// Real timers come back here and not at the end of a test, so a failed assertion cannot leave fake
// ones behind for the next test.
afterEach(async () => {
  await endReaderTest(bridge);
  bridge = null;
  vi.useRealTimers();
});

/** A library that has every page but the missing ones, and says the missing ones are not on the device. */
function library(missing: readonly number[]): PageImageDeps {
  // Both ways of asking agree on a missing page: loading gives null and the availability test
  // gives false. The page number is part of each image source, so a test can tell which page's
  // image a frame shows.
  return {
    loadPage: async (_id, page) => (missing.includes(page) ? null : { no: page, src: `data:image/png;base64,page${page}` }),
    renderHiRes: async () => null,
    availabilityTest: async () => (page) => !missing.includes(page),
  };
}

/**
 * Without a yayinEvi the reader treats this as a local PDF, and with an "assigned:" value as a
 * catalogue book. The missing-page notice differs between the two.
 */
const userBook = (o: { yayinEvi?: string; pages?: number } = {}): ReaderBook => ({
  isUser: true,
  id: 'ub-test-book',
  ad: 'Deneme',
  kapak: undefined,
  yayinEvi: o.yayinEvi ?? '',
  versiyon: '1',
  sayfaSayisi: o.pages ?? 30,
  source: 'pdf',
});

async function open(o: { book?: ReaderBook; start?: number; missing?: readonly number[]; onEksikleriIndir?: () => void } = {}) {
  // The fake host has to be in place before the render, because the screen reaches for it as soon
  // as it mounts.
  bridge = installFakeHostBridge({ disk: new FakeDisk({}), answers: { 'view.setFullScreen': () => true as const, 'view.isFullScreen': () => false } });
  await viewStorage.close();
  const onBack = vi.fn();
  const ref: { current: BookSession | null } = { current: null };
  render(
    <DialogsProvider>
      <OpenBookReader
        book={o.book ?? sampleReaderBook(1)!}
        bookId={o.book?.id ?? 1}
        baslangicSayfa={o.start}
        onBack={onBack}
        onEksikleriIndir={o.onEksikleriIndir}
        sessionRef={ref}
        pageLibrary={library(o.missing ?? [])}
      />
      <Toaster />
    </DialogsProvider>,
  );
  // Editable notes mark the end of the session's loading. A test that acted earlier would race
  // with it.
  await waitFor(() => expect(ref.current?.notesStore.canEditNotes()).toBe(true));
  // The session is handed out as a function because the ref gets a new value on every render; a
  // session taken once would keep showing the old page after a turn.
  return { session: () => ref.current!, onBack, bridge: bridge! };
}

/**
 * Page numbers come in DOM order, left before right. A missing page has no frame with a data-page,
 * so it does not appear in the list.
 */
const framePages = () => [...document.querySelectorAll('.reader-page-frame[data-page]')].map((frame) => Number(frame.getAttribute('data-page')));
/**
 * The name must match the whole label, so a button whose label changes with its state needs the
 * new label to be found again.
 */
const rail = (label: string) => within(screen.getByTestId('reader-rail')).getByRole('button', { name: label });

describe('two pages side by side', () => {
  it('shows page + 1 on the right 16 apart; on the last page but one, next shows the last page alone', async () => {
    const { session } = await open({ start: 5 });
    fireEvent.click(rail('İki sayfa'));
    await waitFor(() => expect(framePages()).toEqual([5, 6]));
    const [left, right] = [...document.querySelectorAll<HTMLElement>('.reader-page-frame[data-page]')];
    // The right frame's left edge less the left frame's width is the gap between the pages.
    expect(Number.parseFloat(right!.style.left) - Number.parseFloat(left!.style.width)).toBe(16);
    act(() => session().turnPage(1));
    // Reduced motion: the new pair is there at once.
    expect(framePages()).toEqual([7, 8]);
    // A turn in a spread moves by two: 5–6 becomes 7–8. From 7 the next step would be 9, past the
    // end of this 8-page book, so it stops at 8, which then stands alone.
    act(() => session().turnPage(1));
    expect(session().page).toBe(8);
    expect(framePages()).toEqual([8]);
  });

  it('turns both frames a quarter at a time about their page centres', async () => {
    await open({ start: 3 });
    fireEvent.click(rail('Döndür 90°'));
    const frame = document.querySelector<HTMLElement>('.reader-page-frame[data-page="3"]')!;
    expect(frame.style.transform).toBe('rotate(90deg)');
    expect(rail('Döndür 90° 90°')).toBeTruthy();
    // The first click gave 90°, and three more make 360°, which is no rotation and leaves an empty
    // transform. The button is looked up by its action because its label changes with every
    // quarter.
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByTestId('reader-rail').querySelector('[data-action="rotate"]')!);
    expect(document.querySelector<HTMLElement>('.reader-page-frame[data-page="3"]')!.style.transform).toBe('');
  });
});

describe('zoom in the reader', () => {
  // jsdom lays nothing out: the view reports the board's 1920 × 1080.
  const sized = (name: 'clientWidth' | 'clientHeight', value: number) => {
    // The prototype's own getter is kept, both to answer for every element other than the reader
    // view and to be put back afterwards.
    const held = Object.getOwnPropertyDescriptor(Element.prototype, name)!;
    Object.defineProperty(Element.prototype, name, {
      configurable: true,
      get(this: Element) {
        return this.classList.contains('reader-view') ? value : held.get!.call(this);
      },
    });
    return () => Object.defineProperty(Element.prototype, name, held);
  };
  // The getters sit on a prototype shared by the whole document, so each test must undo them or
  // later groups would be laid out with these sizes too.
  let restore: (() => void)[] = [];
  beforeEach(() => {
    restore = [sized('clientWidth', 1920), sized('clientHeight', 1080)];
  });
  afterEach(() => restore.forEach((undo) => undo()));

  const percent = () => screen.getByTestId('reader-zoom-bar').querySelector('[data-action="zoom-reset"]')!.textContent;
  // If the transform has no scale, this gives NaN, which fails the numeric comparisons instead of
  // passing as some default.
  const stageScale = () => Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId('reader-stage').style.transform)?.[1]);

  // The fit of 0.8588 is shown rounded as 86%. The first step goes from there to exactly 1 and the
  // second to 1.15; one step back is 1 again. The "=" key counts as "+", as both share a key on
  // many keyboards.
  it('"+" steps from the fit, "-" back, "0" fits again; the edge buttons go while zoomed in', async () => {
    await open({ start: 3 });
    await waitFor(() => expect(stageScale()).toBeCloseTo(0.8588, 4));
    expect(percent()).toBe('86%');
    fireEvent.keyDown(window, { key: '+' });
    expect(stageScale()).toBe(1);
    expect(percent()).toBe('100%');
    expect(screen.queryByTestId('reader-edge-next')).toBeNull();
    fireEvent.keyDown(window, { key: '=' });
    expect(stageScale()).toBe(1.15);
    fireEvent.keyDown(window, { key: '-' });
    expect(stageScale()).toBe(1);
    fireEvent.keyDown(window, { key: '0' });
    await waitFor(() => expect(stageScale()).toBeCloseTo(0.8588, 4));
    expect(screen.getByTestId('reader-edge-next')).toBeTruthy();
  });

  // Two clicks bring the page to 1.15 first, above any fit in this view. The new fit depends on
  // the changed layout, so the test asks only for a scale below 1.
  it.each([
    ['the spread', () => fireEvent.click(rail('İki sayfa'))],
    ['opening the right pane', () => fireEvent.click(rail('Video'))],
  ])('%s returns a zoomed page to fit', async (_case, change) => {
    await open({ start: 3 });
    await waitFor(() => expect(stageScale()).toBeCloseTo(0.8588, 4));
    fireEvent.click(screen.getByRole('button', { name: 'Yakınlaştır' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yakınlaştır' }));
    expect(stageScale()).toBe(1.15);
    change();
    await waitFor(() => expect(stageScale()).toBeLessThan(1));
  });

  it('the Ctrl wheel zooms by 1.1 and a plain wheel does not', async () => {
    await open({ start: 3 });
    await waitFor(() => expect(stageScale()).toBeCloseTo(0.8588, 4));
    const view = screen.getByTestId('reader-view');
    // The plain wheel comes first, while the page is still at fit, so an unwanted zoom would show
    // against a known value.
    fireEvent.wheel(view, { deltaY: -100, clientX: 900, clientY: 500 });
    expect(stageScale()).toBeCloseTo(0.8588, 4);
    // The event is built by hand so that defaultPrevented can be read afterwards; it must be
    // cancelable for that. Preventing the default keeps the browser from zooming the whole window
    // as well. The expected scale is 0.8588 × 1.1 ≈ 0.9447.
    const wheel = new WheelEvent('wheel', { deltaY: -100, clientX: 900, clientY: 500, ctrlKey: true, bubbles: true, cancelable: true });
    act(() => {
      view.dispatchEvent(wheel);
    });
    expect(wheel.defaultPrevented).toBe(true);
    expect(stageScale()).toBeCloseTo(0.8588 * 1.1, 3);
  });
});

describe('the edge page buttons', () => {
  // An origin of 0 or NaN gives 120. With 758 the scaled origin is 758 × 0.8588 ≈ 651, and the
  // button stands 68 px before that, at 583.
  it.each([
    [0, 0.8588, 120],
    [758, 0.8588, 583],
    [Number.NaN, 1, 120],
  ])('origin %s at fit %s stands %i px in', (originX, fit, inset) => expect(edgeButtonInset(originX, fit)).toBe(inset));

  // A zoom 0.01 above the fit still counts as fitted, while 0.015 above does not. Snipping and
  // notes mode hide the buttons even at fit.
  it.each([
    ['at fit', { zoom: 0.86, fitZoom: 0.86 }, true],
    ['0.01 beyond fit', { zoom: 0.87, fitZoom: 0.86 }, true],
    ['further in', { zoom: 0.875, fitZoom: 0.86 }, false],
    ['while snipping', { zoom: 0.86, fitZoom: 0.86, snipping: true }, false],
    ['in notes mode', { zoom: 0.86, fitZoom: 0.86, bookMode: false }, false],
  ])('%s: shown %s', (_case, o, shown) => {
    // The row is spread last, so it overrides the defaults; each row names only what differs from
    // an idle book page.
    expect(edgeButtonsShown({ bookMode: true, replaying: false, snipping: false, ...o })).toBe(shown);
  });

  it('previous is disabled on page 1 and next on the last page', async () => {
    const { session } = await open();
    expect(screen.getByTestId('reader-edge-prev')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('reader-edge-next')).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByTestId('reader-edge-next'));
    expect(session().page).toBe(2);
    act(() => session().goToPage(8));
    expect(screen.getByTestId('reader-edge-next')).toHaveProperty('disabled', true);
  });
});

describe('the zoom-area marquee', () => {
  // Every drag starts at (100, 100), so the arguments are both the distance moved and the size
  // expected in the live label. The label is checked before the release, while the marquee is
  // still there.
  const drag = (w: number, h: number) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(<ZoomAreaSelector onConfirm={onConfirm} onCancel={onCancel} />);
    const overlay = screen.getByTestId('reader-zoom-area');
    fireEvent.pointerDown(overlay, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(overlay, { clientX: 100 + w, clientY: 100 + h, pointerId: 1 });
    expect(screen.getByTestId('reader-zoom-area').textContent).toContain(`${w} × ${h}`);
    fireEvent.pointerUp(overlay, { clientX: 100 + w, clientY: 100 + h, pointerId: 1 });
    return { onConfirm, onCancel };
  };

  // One narrow side is enough to cancel: a height of 200 does not make up for a width of 6.
  it.each([
    [6, 200],
    [8, 50],
  ])('a drag of %i × %i cancels', (w, h) => {
    const { onConfirm, onCancel } = drag(w, h);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a drag of 200 × 100 confirms its rectangle, and the hint names the Esc key', () => {
    const { onConfirm } = drag(200, 100);
    expect(onConfirm).toHaveBeenCalledWith({ x: 100, y: 100, w: 200, h: 100 });
    expect(screen.getByText('Esc').tagName).toBe('KBD');
  });

  // This goes through the whole screen, unlike the drags above, because the mode is held by the
  // reader and not by the marquee.
  it('Escape ends the magnifier mode that the rail started', async () => {
    await open();
    fireEvent.click(rail('Mercek'));
    expect(screen.getByTestId('reader-zoom-area')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('reader-zoom-area')).toBeNull();
  });
});

describe('pages not on the device', () => {
  // Only pages on show count: with 5–6 open, a missing page 7 gives null. On page 30 of 30 the
  // spread has no right page, so 31 is left out even though the test function calls it missing,
  // and the notice is centred over page 30 alone.
  it.each([
    ['the shown page', 5, false, [5], { pages: [5], side: 'centre' }],
    ['both pages of a spread', 5, true, [5, 6], { pages: [5, 6], side: 'centre' }],
    ['the right page of a spread only', 5, true, [6], { pages: [6], side: 'right' }],
    // Over the missing page, not over the one the teacher can still use.
    ['the left page of a spread only', 5, true, [5], { pages: [5], side: 'left' }],
    ['a spread on the last page, its right page beyond the book', 30, true, [30, 31], { pages: [30], side: 'centre' }],
    ['a page that is there', 5, true, [7], null],
  ] as const)('%s', (_case, page, spread, missing, expected) => {
    expect(missingShown(page, spread, 30, (n) => (missing as readonly number[]).includes(n))).toEqual(expected);
  });

  // The availability answer is asynchronous, so the notice has to be waited for.
  const notice = () => screen.findByTestId('reader-missing-notice');

  it('page 5 of a catalogue book offline: "Sayfa 5", the offline text and no download button', async () => {
    // The state is set before opening so that the first render is already offline. The download
    // callback is passed all the same, which shows that the button is missing for want of a
    // connection and not of a handler.
    useAppStore.setState({ online: false });
    await open({ book: userBook({ yayinEvi: 'assigned:mobile-1-kitap-7' }), start: 5, missing: [5], onEksikleriIndir: vi.fn() });
    const card = await notice();
    expect(within(card).getByText('Sayfa 5')).toBeTruthy();
    expect(card.textContent).toContain('Sayfaları indirmek için internet bağlantısı gerekir.');
    expect(within(card).queryByRole('button', { name: 'Sayfaları yeniden indir' })).toBeNull();
    expect(within(card).getByRole('button', { name: 'Kütüphaneye dön' })).toBeTruthy();
  });

  it('a local PDF shows the local text, online or not', async () => {
    // The seeded state is online and a callback is given, yet there is no download button: for a
    // local file the kind of book decides.
    await open({ book: userBook(), start: 5, missing: [5], onEksikleriIndir: vi.fn() });
    const card = await notice();
    expect(card.getAttribute('data-kind')).toBe('local');
    expect(card.textContent).toContain("Bu materyalin dosyası cihazda bulunamadı. PDF'i yeniden yükleyin.");
    expect(within(card).queryByRole('button', { name: 'Sayfaları yeniden indir' })).toBeNull();
  });

  it('pages 5 and 6 of a spread: "Sayfa 5–6", centred', async () => {
    await open({ book: userBook(), start: 5, missing: [5, 6] });
    fireEvent.click(rail('İki sayfa'));
    await waitFor(() => expect(screen.getByTestId('reader-missing-notice').textContent).toContain('Sayfa 5–6'));
    expect(screen.getByTestId('reader-missing-layer').getAttribute('data-side')).toBe('centre');
  });

  it('only page 6 missing: the card stands on the right and page 5 keeps its paper and canvas', async () => {
    await open({ book: userBook(), start: 5, missing: [6] });
    fireEvent.click(rail('İki sayfa'));
    await waitFor(() => expect(screen.getByTestId('reader-missing-notice').textContent).toContain('Sayfa 6'));
    expect(screen.getByTestId('reader-missing-layer').getAttribute('data-side')).toBe('right');
    // Page 6 has no frame while its notice stands in its place; page 5 keeps its frame and its own
    // image.
    expect(framePages()).toEqual([5]);
    expect(document.querySelector('.reader-page-frame[data-page="5"] img')?.getAttribute('src')).toBe('data:image/png;base64,page5');
  });

  const ink = (x: number): Stroke => ({ tool: 'pen', color: '#ef4444', size: 4, points: [{ x, y: 10 }, { x: x + 20, y: 30 }] });
  async function inkedSpread(onEksikleriIndir: () => void) {
    // With auto-save off the ink stays pending until something writes it. Otherwise a timed save
    // could put it on disk before the close, and the download test would prove nothing.
    useAppStore.setState({ saveDrawings: false });
    const opened = await open({ book: userBook({ yayinEvi: 'assigned:mobile-1-kitap-7' }), start: 5, missing: [6], onEksikleriIndir });
    fireEvent.click(rail('İki sayfa'));
    await screen.findByTestId('reader-missing-notice');
    // The drawing layer is mounted later than the notice may appear, and the strokes below need
    // it.
    await waitFor(() => expect(opened.session().layers.left.current).not.toBeNull());
    act(() => {
      const left = opened.session().layers.left.current!;
      // Setting strokes changes only the layer. pageInkChange then reports them to the session as
      // page 5's ink, as a drawn stroke would have to be.
      left.setStrokes([ink(10)]);
      opened.session().pageInkChange(5, left.getStrokes());
    });
    // Once the host has heard of the unsaved work, the close that follows has something to write.
    await waitFor(() => expect(opened.bridge.dirty).toBe(true));
    return opened;
  }

  it('download: the close writes the pending ink before the callback runs', async () => {
    // The disk is read inside the callback, so the list shows what was written at that very
    // moment. A check after the click would also pass if the ink came later than the download.
    let inkOnDisk: string[] = [];
    const onEksikleriIndir = vi.fn(() => {
      inkOnDisk = bridge!.disk.filePaths().filter((path) => /page-5/.test(path));
    });
    const { onBack } = await inkedSpread(onEksikleriIndir);
    fireEvent.click(screen.getByRole('button', { name: 'Sayfaları yeniden indir' }));
    await waitFor(() => expect(onEksikleriIndir).toHaveBeenCalledOnce());
    expect(onBack).toHaveBeenCalledOnce();
    expect(inkOnDisk.length).toBeGreaterThan(0);
  });

  it('a failed close shows its error, stays open and skips the download', async () => {
    const onEksikleriIndir = vi.fn();
    const { onBack, bridge: fake, session } = await inkedSpread(onEksikleriIndir);
    // The failure is set only after the book is open and inked, so it strikes the write made by
    // the close and not the preparation.
    fake.failWrites(/page-5-/, 'EISDIR: illegal operation on a directory');
    fireEvent.click(screen.getByRole('button', { name: 'Sayfaları yeniden indir' }));
    // The error toast marks the end of the failed close. Only after it does the absence of both
    // callbacks mean anything.
    await waitFor(() => expect(document.querySelector('[data-sonner-toast][data-type="error"]')).not.toBeNull());
    expect(onEksikleriIndir).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('book-reader')).toBeTruthy();
    // The unwritten page must not reach the next test's host.
    act(() => session().ink.cancelAllPending());
  });
});

describe('the board-mode tool bar', () => {
  // The limit is tested from both sides: at 3499 ms the bar is still shown, and 1 ms later it is
  // gone.
  it('hides 3500 ms after the last event, comes back on a pointer move, and stays while hovered', () => {
    vi.useFakeTimers();
    const root = document.createElement('section');
    document.body.append(root);
    const rootRef = { current: root };
    const { result } = renderHook(() => useToolbarVisibility(rootRef, true));
    expect(result.current.shown).toBe(true);
    act(() => vi.advanceTimersByTime(3499));
    expect(result.current.shown).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.shown).toBe(false);
    act(() => {
      root.dispatchEvent(new Event('pointermove'));
    });
    expect(result.current.shown).toBe(true);
    act(() => result.current.hoverStart());
    // Hovering holds the bar for 10 000 ms, well past the limit. Leaving it starts a full new wait
    // of 3500 ms.
    act(() => vi.advanceTimersByTime(10_000));
    expect(result.current.shown).toBe(true);
    act(() => result.current.hoverEnd());
    act(() => vi.advanceTimersByTime(3500));
    expect(result.current.shown).toBe(false);
    act(() => {
      // The key press is sent to the window and the pointer move to the root, so the two cover
      // separate listeners.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    });
    expect(result.current.shown).toBe(true);
    // This element was added by hand, so the library's own cleanup does not remove it.
    root.remove();
  });

  it('outside board mode it always shows', () => {
    vi.useFakeTimers();
    const rootRef = { current: document.body };
    // The same hook with its flag false: 10 000 ms without any event leave the bar in view.
    const { result } = renderHook(() => useToolbarVisibility(rootRef, false));
    act(() => vi.advanceTimersByTime(10_000));
    expect(result.current.shown).toBe(true);
  });
});
