/*
 * Drives the quit handshake through window closes, quit requests, box answers and save failures,
 * and checks what it sends, shows, schedules and quits. A clock moved by hand and boxes answered
 * by hand let a test stop at a moment in between, such as an open box or the last millisecond of a
 * wait. The setup shares one flags object with the handshake, so tests can both read its effects
 * and change its inputs midway. Quitting is a mock, so a test can go on afterwards and prove that
 * it happened once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CIKIS_BEKLEME_MS,
  EXIT_WARNING,
  SAVE_FAILED_BOX,
  UNSAVED_DRAWINGS_BOX,
  QuitHandshake,
  quitHandlers,
  type Clock,
  type HandshakeState,
} from './quitHandshake.js';
import type { MessageBoxOptions, MessageBoxResult } from '../shell/dialogPort.js';

/**
 * Timers fire only inside advance, so a wait of ten seconds is tested at once and to the
 * millisecond.
 */
class FakeClock implements Clock {
  now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /**
   * Zero proves that no timer was left behind, which a missing quit call alone would not show.
   */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    // The map is scanned anew after each callback, so a timer set by a callback also runs if it
    // falls before the end. A callback that keeps setting zero-delay timers would never let this
    // loop finish.
    for (;;) {
      let due: [number, { at: number; fn: () => void }] | undefined;
      // Picks the earliest due timer; the strict comparison leaves ties to the one set first.
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      // Removed before its callback runs, so the callback no longer sees it as pending.
      this.timers.delete(due[0]);
      // Time stands at the timer's own due moment during the callback, so a delay started there
      // counts from then and not from the end of the advance.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = end;
  }
}

/** Boxes the test answers by hand, so it can act while one is open. */
function manualBoxes() {
  // Keeps each box ever asked for, while the list below holds only the unanswered ones.
  const shown: MessageBoxOptions[] = [];
  const open: ((r: MessageBoxResult) => void)[] = [];
  return {
    shown,
    get openCount() {
      return open.length;
    },
    showMessage(options: MessageBoxOptions): Promise<MessageBoxResult> {
      shown.push(options);
      return new Promise((resolve) => open.push(resolve));
    },
    answer(response: number) {
      // Oldest box first. Resolving only queues the handshake's reaction, so tests await idle or
      // the returned promise before they look at the result.
      const next = open.shift();
      if (!next) throw new Error('no box open');
      next({ response });
    },
  };
}

interface Setup {
  dirty?: boolean;
  quitting?: boolean;
  renderer?: boolean;
  window?: boolean;
}

/**
 * Without options the drawings are clean, no quit is under way, and both window and renderer are
 * alive.
 */
function setup(s: Setup = {}) {
  // The same object goes to the handshake and back to the test; copying it would cut that link.
  const flags = { isDirty: !!s.dirty, isAppQuitting: !!s.quitting };
  const clock = new FakeClock();
  const win = {
    exists: s.window ?? true,
    renderer: s.renderer ?? true,
    sent: 0,
    isAlive: () => win.exists,
    rendererAlive: () => win.renderer,
    sendSaveAndQuit: () => {
      win.sent++;
    },
  };
  const boxes = manualBoxes();
  const quitApp = vi.fn();
  // Rejects by default, so each test that gets as far as quitting also covers a room server that
  // fails to stop.
  const stopRoomServer = vi.fn(() => Promise.reject(new Error('room server busy')));
  const log = { warn: vi.fn(), error: vi.fn() };
  const hs = new QuitHandshake({
    window: () => (win.exists ? win : null),
    dialogs: boxes,
    quitApp,
    stopRoomServer,
    flags,
    clock,
    log,
  });
  return { hs, flags, clock, win, boxes, quitApp, stopRoomServer, log };
}

describe('window close (close handler decision table)', () => {
  // The rows fix the order of the questions: a running quit passes even when dirty, unsaved
  // drawings bring the box even with a dead view, and only a clean close depends on whether the
  // view can answer. A clean close with nobody to answer also sets the quitting flag.
  it.each<[string, Setup, { goesOn: boolean; sent: number; box: boolean; watchdog: boolean; quitting: boolean }]>([
    ['quitting, dirty, view alive', { quitting: true, dirty: true }, { goesOn: true, sent: 0, box: false, watchdog: false, quitting: true }],
    ['quitting, clean, view dead', { quitting: true, renderer: false }, { goesOn: true, sent: 0, box: false, watchdog: false, quitting: true }],
    ['dirty, view alive', { dirty: true }, { goesOn: false, sent: 0, box: true, watchdog: false, quitting: false }],
    ['dirty, view dead', { dirty: true, renderer: false }, { goesOn: false, sent: 0, box: true, watchdog: false, quitting: false }],
    ['clean, view alive', {}, { goesOn: false, sent: 1, box: false, watchdog: true, quitting: false }],
    ['clean, view dead', { renderer: false }, { goesOn: true, sent: 0, box: false, watchdog: false, quitting: true }],
    ['clean, no window', { window: false }, { goesOn: true, sent: 0, box: false, watchdog: false, quitting: true }],
  ])('%s', (_name, s, want) => {
    const { hs, flags, win, boxes } = setup(s);
    expect(hs.confirmWindowClose()).toBe(want.goesOn);
    expect(win.sent).toBe(want.sent);
    expect(boxes.shown.length).toBe(want.box ? 1 : 0);
    // The watchdog belongs to a sent event: of these rows, only the one that sends starts it.
    expect(hs.watchdogRunning).toBe(want.watchdog);
    expect(flags.isAppQuitting).toBe(want.quitting);
  });

  it('asks with the unsaved-drawings box as given', () => {
    const { hs, boxes } = setup({ dirty: true });
    hs.confirmWindowClose();
    expect(boxes.shown[0]).toEqual({
      kind: 'question',
      title: 'Kaydedilmemiş Çizimler',
      message: 'Kaydedilmemiş çizimleriniz var. Çıkmadan önce kaydetmek ister misiniz?',
      buttons: ['Kaydet ve Kapat', 'Kaydetmeden Kapat', 'Vazgeç'],
      defaultId: 0,
      cancelId: 2,
    });
  });
});

describe('answers of the unsaved-drawings box', () => {
  // The number is the index of the pressed button. Saving leaves the dirty flag set, whereas
  // closing without saving clears it.
  it.each<[string, number, boolean, { state: HandshakeState; quit: boolean; sent: number; dirty: boolean; watchdog: boolean }]>([
    ['"Kaydet ve Kapat", view alive', 0, true, { state: 'waiting', quit: false, sent: 1, dirty: true, watchdog: true }],
    ['"Kaydet ve Kapat", view dead: quits at once', 0, false, { state: 'quitting', quit: true, sent: 0, dirty: true, watchdog: false }],
    ['"Kaydetmeden Kapat"', 1, true, { state: 'quitting', quit: true, sent: 0, dirty: false, watchdog: false }],
    ['"Vazgeç"', 2, true, { state: 'running', quit: false, sent: 0, dirty: true, watchdog: false }],
  ])('%s', async (_name, answer, rendererAlive, want) => {
    const { hs, flags, win, boxes, quitApp } = setup({ dirty: true, renderer: rendererAlive });
    hs.confirmWindowClose();
    expect(hs.state).toBe('asking');
    boxes.answer(answer);
    await hs.idle();
    expect(hs.state).toBe(want.state);
    expect(quitApp).toHaveBeenCalledTimes(want.quit ? 1 : 0);
    expect(win.sent).toBe(want.sent);
    expect(flags.isDirty).toBe(want.dirty);
    expect(hs.watchdogRunning).toBe(want.watchdog);
  });

  // The first close would have quit at 10 s. The cancel comes at 3 s and the clock then runs to 18
  // s, well past that deadline.
  it('"Vazgeç" while an earlier watchdog runs: the board is still open at +15 s', async () => {
    const { hs, flags, clock, boxes, quitApp } = setup();
    hs.confirmWindowClose(); // clean: event sent, watchdog started
    clock.advance(3_000);
    // Turns the next close from a sent event into a question while the first wait is still
    // running.
    hs.handleSetDirty(true);
    hs.confirmWindowClose(); // now dirty: the box
    boxes.answer(2);
    await hs.idle();
    clock.advance(15_000);
    expect(quitApp).not.toHaveBeenCalled();
    expect(flags.isAppQuitting).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('a close while the box is open opens no second box and does not restart the wait', async () => {
    const { hs, win, boxes, quitApp, clock } = setup({ dirty: true });
    hs.confirmWindowClose();
    expect(hs.confirmWindowClose()).toBe(false);
    expect(hs.confirmWindowClose()).toBe(false);
    expect(boxes.shown).toHaveLength(1);
    expect(win.sent).toBe(0);
    boxes.answer(2);
    await hs.idle();
    // Twice the length of the wait, so a watchdog started by one of the repeated closes would have
    // fired by now.
    clock.advance(20_000);
    expect(boxes.shown).toHaveLength(1);
    expect(quitApp).not.toHaveBeenCalled();
  });

  // The request is remembered, not dropped: cancelling the box ends the close, and the pending
  // quit then sends its own event to the view.
  it('a quit request while the box is open waits for the answer, then runs the handshake', async () => {
    const { hs, win, boxes, quitApp } = setup({ dirty: true });
    hs.confirmWindowClose();
    expect(hs.onBeforeQuit()).toBe(false);
    expect(win.sent).toBe(0);
    boxes.answer(2);
    await hs.idle();
    expect(win.sent).toBe(1);
    expect(hs.state).toBe('waiting');
    // Stands for the view's answer that it has finished, which ends the wait.
    hs.handleAppQuit();
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('a box that cannot be shown counts as its default answer: save and close', async () => {
    const { win, log, clock, quitApp } = setup({ dirty: true });
    // Built by hand because setup offers only boxes that open; the window is still the counted one
    // from setup.
    const failing = new QuitHandshake({
      window: () => win,
      dialogs: { showMessage: () => Promise.reject(new Error('no display')) },
      quitApp,
      flags: { isDirty: true, isAppQuitting: false },
      clock,
      log,
    });
    failing.confirmWindowClose();
    await failing.idle();
    expect(win.sent).toBe(1);
    expect(failing.state).toBe('waiting');
    expect(log.error).toHaveBeenCalled();
  });
});

describe('quit requests (quit handler decision table)', () => {
  // Unlike a window close, a quit request does not stop at unsaved drawings: it goes to the view,
  // whose answer or silence decides.
  it.each<[string, Setup, { goesOn: boolean; sent: number; watchdog: boolean }]>([
    ['not quitting, view alive', {}, { goesOn: false, sent: 1, watchdog: true }],
    ['not quitting, view alive, unsaved drawings: no box', { dirty: true }, { goesOn: false, sent: 1, watchdog: true }],
    ['not quitting, view dead', { renderer: false }, { goesOn: true, sent: 0, watchdog: false }],
    ['quitting', { quitting: true }, { goesOn: true, sent: 0, watchdog: false }],
  ])('%s', (_name, s, want) => {
    const { hs, win, boxes, quitApp, stopRoomServer, flags } = setup(s);
    expect(hs.onBeforeQuit()).toBe(want.goesOn);
    expect(win.sent).toBe(want.sent);
    expect(boxes.shown).toHaveLength(0);
    expect(hs.watchdogRunning).toBe(want.watchdog);
    // Whenever the request may go on, the handshake itself has already called quit and stopped the
    // room server, once each.
    expect(quitApp).toHaveBeenCalledTimes(want.goesOn ? 1 : 0);
    expect(stopRoomServer).toHaveBeenCalledTimes(want.goesOn ? 1 : 0);
    expect(flags.isAppQuitting).toBe(want.goesOn);
  });

  it('the passing branch stops a running watchdog and quits once, whatever the room server does', () => {
    const { hs, flags, clock, quitApp } = setup();
    hs.onBeforeQuit();
    expect(hs.watchdogRunning).toBe(true);
    // Set from outside while the event is still unanswered, which puts the handshake on its
    // passing branch with a live watchdog.
    flags.isAppQuitting = true;
    expect(hs.onBeforeQuit()).toBe(true);
    expect(hs.onBeforeQuit()).toBe(true);
    expect(hs.watchdogRunning).toBe(false);
    expect(quitApp).toHaveBeenCalledTimes(1);
    // Passes the original deadline, to show that the timer was really cancelled and cannot cause a
    // second quit.
    clock.advance(20_000);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('a room server whose stop throws does not hold the quit back', () => {
    const quitApp = vi.fn();
    const hs = new QuitHandshake({
      window: () => null,
      dialogs: manualBoxes(),
      quitApp,
      // Throws before any promise exists, so handling a rejection, as setup's mock requires, is
      // not enough here.
      stopRoomServer: () => {
        throw new Error('not running');
      },
      flags: { isDirty: false, isAppQuitting: false },
      clock: new FakeClock(),
      log: { warn: vi.fn(), error: vi.fn() },
    });
    expect(hs.onBeforeQuit()).toBe(true);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('unsaved drawings and a quit request: the handshake runs; after app.quit the close passes without a box', () => {
    const { hs, boxes, quitApp, flags } = setup({ dirty: true });
    hs.onBeforeQuit();
    // The flag is raised during the wait, so the later pass without a box depends on the view's
    // answer clearing it.
    hs.handleSetDirty(true); // dirty ink reported just before the answer
    hs.handleAppQuit();
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(flags.isDirty).toBe(false);
    expect(hs.confirmWindowClose()).toBe(true);
    expect(boxes.shown).toHaveLength(0);
  });
});

describe('the watchdog', () => {
  it('quits 10000 ms after the event when the view never answers', () => {
    const { hs, clock, quitApp, log, flags } = setup();
    hs.confirmWindowClose();
    // One millisecond before the limit nothing may happen; the next step lands exactly on it.
    clock.advance(CIKIS_BEKLEME_MS - 1);
    expect(quitApp).not.toHaveBeenCalled();
    clock.advance(1);
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(EXIT_WARNING);
    expect(flags.isAppQuitting).toBe(true);
    expect(hs.watchdogRunning).toBe(false);
  });

  // The second close sends again and restarts the wait, moving the deadline from 10,000 to 16,000
  // ms.
  it('two closes 6 s apart with no answer: the quit comes 10 s after the second', () => {
    const { hs, clock, win, quitApp } = setup();
    hs.confirmWindowClose();
    clock.advance(6_000);
    hs.confirmWindowClose();
    expect(win.sent).toBe(2);
    clock.advance(9_999); // 15.999 s after the first close
    expect(quitApp).not.toHaveBeenCalled();
    clock.advance(1);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  // False tells the caller to hold its quit. The view answers at 2 s, and no timer may remain to
  // fire after that.
  it('the updater\'s quit is held for the handshake and goes on after app.quit', () => {
    const { hs, clock, quitApp } = setup();
    expect(hs.onBeforeQuit()).toBe(false);
    clock.advance(2_000);
    expect(hs.handleAppQuit()).toBe(true);
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });
});

describe('a failed save', () => {
  // In the long text the first 600 characters are x and the last 400 are y, so cutting from the
  // wrong end would show up as y.
  it.each<[string, unknown, string | undefined]>([
    ['a 1000-character text shows its first 400', 'x'.repeat(600) + 'y'.repeat(400), 'x'.repeat(400)],
    ['an empty text shows no detail', '', undefined],
    ['a text that is not text shows no detail', 42, undefined],
  ])('%s', async (_name, message, detail) => {
    const { hs, boxes } = setup();
    hs.confirmWindowClose();
    const answered = hs.handleSaveFailed(message);
    expect(boxes.shown[0]).toEqual(detail === undefined ? SAVE_FAILED_BOX : { ...SAVE_FAILED_BOX, detail });
    // Needed besides the comparison above, because toEqual treats a key holding undefined like an
    // absent one.
    expect('detail' in boxes.shown[0]!).toBe(detail !== undefined);
    boxes.answer(0);
    await expect(answered).resolves.toBe(true);
  });

  it('"Açık Kal": stays open, not quitting, and the next close asks again', async () => {
    const { hs, boxes, clock, win, quitApp, flags } = setup();
    hs.confirmWindowClose();
    const answered = hs.handleSaveFailed('ENOSPC: no space left on device');
    expect(hs.state).toBe('askingAfterFailedSave');
    // Three times the wait: reporting the failure must have stopped the watchdog that the close
    // started.
    clock.advance(30_000); // the teacher takes their time; no watchdog decides for them
    expect(quitApp).not.toHaveBeenCalled();
    boxes.answer(0);
    await answered;
    expect(hs.state).toBe('running');
    expect(flags.isAppQuitting).toBe(false);
    // Staying open returns the handshake to its starting point, so this close sends a second event
    // instead of being swallowed by the earlier one.
    expect(hs.confirmWindowClose()).toBe(false);
    expect(win.sent).toBe(2);
    expect(hs.state).toBe('waiting');
  });

  it('"Yine de Kapat" quits and clears the dirty flag', async () => {
    const { hs, boxes, quitApp, flags } = setup();
    hs.confirmWindowClose();
    flags.isDirty = true;
    const answered = hs.handleSaveFailed('disk gone');
    boxes.answer(1);
    await answered;
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(flags.isDirty).toBe(false);
  });

  // With no window left there is nothing to keep open, so the failure ends in a quit and the call
  // still resolves to true.
  it('with the window gone it quits without a box', async () => {
    const { hs, boxes, quitApp, win } = setup();
    hs.confirmWindowClose();
    win.exists = false;
    await expect(hs.handleSaveFailed('x')).resolves.toBe(true);
    expect(boxes.shown).toHaveLength(0);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('a close while the save-failed box is open does nothing more', async () => {
    const { hs, boxes, win } = setup();
    hs.confirmWindowClose();
    const answered = hs.handleSaveFailed('x');
    // Neither a second box nor another event to the view follows, so the count stays at the one
    // from the first close.
    expect(hs.confirmWindowClose()).toBe(false);
    expect(boxes.shown).toHaveLength(1);
    expect(win.sent).toBe(1);
    boxes.answer(0);
    await answered;
  });

  // Boxes never overlap: the failure waits its turn, and its promise settles only after its own
  // box is answered.
  it('a failure reported while the unsaved-drawings box is open is asked after it', async () => {
    const { hs, boxes, flags } = setup();
    hs.confirmWindowClose();
    flags.isDirty = true;
    hs.confirmWindowClose(); // unsaved-drawings box
    const answered = hs.handleSaveFailed('x');
    expect(boxes.shown.map((b) => b.title)).toEqual([UNSAVED_DRAWINGS_BOX.title]);
    boxes.answer(2);
    // The second box opens some time after the first answer, not within it, so the test polls
    // until it is there.
    await vi.waitFor(() => expect(boxes.openCount).toBe(1));
    expect(boxes.shown.map((b) => b.title)).toEqual([UNSAVED_DRAWINGS_BOX.title, SAVE_FAILED_BOX.title]);
    expect(hs.state).toBe('askingAfterFailedSave');
    boxes.answer(0);
    await expect(answered).resolves.toBe(true);
    expect(hs.state).toBe('running');
  });
});

describe('bridge handlers', () => {
  it('fs.setDirty takes the truth value; app.saveFailed and app.quit reach the handshake', async () => {
    const { hs, flags, boxes, quitApp } = setup();
    // The handlers take a caller context first, which these calls fill with null.
    const h = quitHandlers<null>(hs);
    expect(h['fs.setDirty'](null, 1)).toBe(true);
    expect(flags.isDirty).toBe(true);
    // A missing argument counts as clean, just as 1 counted as dirty above.
    h['fs.setDirty'](null, undefined);
    expect(flags.isDirty).toBe(false);
    const answered = h['app.saveFailed'](null, 'x');
    boxes.answer(0);
    await expect(answered).resolves.toBe(true);
    expect(h['app.quit'](null)).toBe(true);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });
});
