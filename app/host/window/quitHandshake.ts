import type { HostHandlers } from '../../common/bridge-contract.js';
import type { HostLog } from '../base/logs.js';
import type { DialogPort, MessageBoxOptions } from '../shell/dialogPort.js';

// Closing or quitting asks the view to save and waits for its answer, but never depends on it:
// a frozen view, a full disk or a pulled stick may not leave a board that cannot be closed.

export const CIKIS_BEKLEME_MS = 10_000; // a view that has not answered by then is taken as frozen
export const EXIT_WARNING = '[KORVANE/EXIT] renderer onay vermedi — zorla kapatılıyor';
export const SAVE_ERROR_DETAIL_LIMIT = 400; // characters of the view's failure text shown in the box

export const SAVE_AND_CLOSE = 0;
export const CLOSE_WITHOUT_SAVING = 1;
export const CANCEL = 2;

export const UNSAVED_DRAWINGS_BOX: Readonly<MessageBoxOptions> = Object.freeze({
  kind: 'question',
  title: 'Kaydedilmemiş Çizimler',
  message: 'Kaydedilmemiş çizimleriniz var. Çıkmadan önce kaydetmek ister misiniz?',
  buttons: Object.freeze(['Kaydet ve Kapat', 'Kaydetmeden Kapat', 'Vazgeç']),
  defaultId: SAVE_AND_CLOSE,
  cancelId: CANCEL,
});

export const STAY_OPEN = 0;
export const CLOSE_ANYWAY = 1;

export const SAVE_FAILED_BOX: Readonly<MessageBoxOptions> = Object.freeze({
  kind: 'warning',
  title: 'Veriler Kaydedilemedi',
  message: 'Veriler kaydedilemedi. Şimdi kapatırsanız son değişiklikler kaybolabilir.',
  buttons: Object.freeze(['Açık Kal', 'Yine de Kapat']),
  defaultId: STAY_OPEN,
  cancelId: STAY_OPEN,
});

/** The main window as the handshake needs it. */
export interface QuitWindow {
  /** the window exists and has not been closed */
  isAlive(): boolean;
  /** its page exists, is not closed and reported no crash */
  rendererAlive(): boolean;
  /** sends `onSaveAndQuit` to the page; must not wait for or depend on the view */
  sendSaveAndQuit(): void;
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface QuitFlags {
  isDirty: boolean;
  isAppQuitting: boolean;
}

export interface QuitHandshakeDeps {
  /** the current main window, or null before it exists */
  window(): QuitWindow | null;
  dialogs: Pick<DialogPort, 'showMessage'>;
  /** ends the application: close the page without its beforeunload, the context, Chromium; exit */
  quitApp(): void;
  /** stops the classroom room server; not awaited, and its failure is ignored */
  stopRoomServer?(): unknown;
  /** the host's own flags, so the rest of the host sees them */
  flags: QuitFlags;
  clock?: Clock;
  log: Pick<HostLog, 'warn' | 'error'>;
  watchdogMs?: number;
}

/**
 * running: nothing under way
 * asking: the unsaved-drawings box is open
 * waiting: the event went to the view, the watchdog runs
 * askingAfterFailedSave: the save-failed box is open
 * quitting: `isAppQuitting`; every close and quit passes
 */
export type HandshakeState = 'running' | 'asking' | 'waiting' | 'askingAfterFailedSave' | 'quitting';

type Box = 'asking' | 'askingAfterFailedSave';

function detailOf(message: unknown): string | undefined {
  if (typeof message !== 'string' || message === '') return undefined;
  // By code points, so a cut never splits a surrogate pair.
  return Array.from(message).slice(0, SAVE_ERROR_DETAIL_LIMIT).join('');
}

export class QuitHandshake {
  private readonly flags: QuitFlags;
  private readonly clock: Clock;
  private readonly log: Pick<HostLog, 'warn' | 'error'>;
  private readonly watchdogMs: number;
  private cikisWatchdog: unknown = null;
  private box: Box | null = null;
  private boxDone: Promise<void> = Promise.resolve();
  // Our boxes do not hold the event loop. Close requests during a box are dropped (one box, one
  // answer); quit requests and the view's answers wait here in order and run once it is answered.
  private deferred: (() => void)[] = [];
  private quitStarted = false;

  constructor(private readonly deps: QuitHandshakeDeps) {
    this.flags = deps.flags;
    this.clock = deps.clock ?? realClock;
    this.log = deps.log;
    this.watchdogMs = deps.watchdogMs ?? CIKIS_BEKLEME_MS;
  }

  get state(): HandshakeState {
    if (this.flags.isAppQuitting) return 'quitting';
    if (this.box) return this.box;
    return this.cikisWatchdog !== null ? 'waiting' : 'running';
  }

  get watchdogRunning(): boolean {
    return this.cikisWatchdog !== null;
  }

  rendererCanli(): boolean {
    const w = this.deps.window();
    return !!w && w.isAlive() && w.rendererAlive();
  }

  cikisWatchdogDurdur(): void {
    if (this.cikisWatchdog === null) return;
    this.clock.clearTimeout(this.cikisWatchdog);
    this.cikisWatchdog = null;
  }

  /** Sends the save-and-quit event; false when the view cannot take part (the caller lets go). */
  kaydetVeCikBaslat(): boolean {
    if (!this.rendererCanli()) {
      this.flags.isAppQuitting = true;
      return false;
    }
    try {
      this.deps.window()?.sendSaveAndQuit();
    } catch (e) {
      // A lost event is what the watchdog is for.
      this.log.error('[KORVANE/EXIT] onSaveAndQuit gönderilemedi:', e);
    }
    this.cikisWatchdogDurdur();
    this.cikisWatchdog = this.clock.setTimeout(() => this.watchdogExpired(), this.watchdogMs);
    return true;
  }

  /** The main window's close handler; true when the close goes on. */
  confirmWindowClose(): boolean {
    switch (this.state) {
      case 'quitting':
        return true;
      case 'asking':
      case 'askingAfterFailedSave':
        // One box, one answer: a second close neither opens another nor restarts the wait.
        return false;
      case 'running':
      case 'waiting':
        if (this.flags.isDirty) {
          this.askUnsavedDrawings();
          return false;
        }
        return !this.kaydetVeCikBaslat();
    }
  }

  /** Every quit request of the application; true when the quit goes on (quitApp has run). */
  onBeforeQuit(): boolean {
    switch (this.state) {
      case 'asking':
      case 'askingAfterFailedSave':
        this.defer(() => void this.onBeforeQuit());
        return false;
      case 'running':
      case 'waiting':
        // A quit request does not ask about drawings: only a window close does.
        if (this.kaydetVeCikBaslat()) return false;
        this.letQuitGoOn();
        return true;
      case 'quitting':
        this.letQuitGoOn();
        return true;
    }
  }

  handleAppQuit(): true {
    if (this.state === 'asking' || this.state === 'askingAfterFailedSave') {
      this.defer(() => void this.handleAppQuit());
      return true;
    }
    this.flags.isDirty = false;
    this.quit();
    return true;
  }

  async handleSaveFailed(message: unknown): Promise<true> {
    switch (this.state) {
      case 'quitting':
        return true;
      case 'asking':
      case 'askingAfterFailedSave':
        return new Promise((resolve) => this.defer(() => void this.handleSaveFailed(message).then(resolve)));
      case 'running':
      case 'waiting': {
        // The teacher is asked now; a watchdog may not override the answer.
        this.cikisWatchdogDurdur();
        if (!this.deps.window()?.isAlive()) {
          this.quit();
          return true;
        }
        const detail = detailOf(message);
        await this.openBox('askingAfterFailedSave', detail ? { ...SAVE_FAILED_BOX, detail } : SAVE_FAILED_BOX, (answer) => {
          if (answer !== CLOSE_ANYWAY) return; // stays open with its flags; a later close starts anew
          this.flags.isDirty = false;
          this.quit();
        });
        return true;
      }
    }
  }

  handleSetDirty(dirty: unknown): true {
    this.flags.isDirty = Boolean(dirty);
    return true;
  }

  /** Settles once no box of the handshake is open. */
  async idle(): Promise<void> {
    while (this.box) await this.boxDone;
  }

  dispose(): void {
    this.cikisWatchdogDurdur();
    this.deferred = [];
  }

  private askUnsavedDrawings(): void {
    void this.openBox('asking', UNSAVED_DRAWINGS_BOX, (answer) => {
      if (answer === SAVE_AND_CLOSE) {
        // The button never does nothing: with a dead view it quits at once.
        if (!this.kaydetVeCikBaslat()) this.quit();
      } else if (answer === CLOSE_WITHOUT_SAVING) {
        this.flags.isDirty = false;
        this.quit();
      }
      // "Vazgeç": the watchdog was stopped when the box opened, so an earlier attempt cannot
      // close the board later and lose the ink the teacher chose to keep.
    });
  }

  private openBox(kind: Box, options: MessageBoxOptions, onAnswer: (response: number) => void): Promise<void> {
    this.box = kind;
    // Every answer stops or restarts the watchdog; stopping it now keeps it from deciding while
    // the teacher reads.
    this.cikisWatchdogDurdur();
    const done = this.deps.dialogs
      .showMessage(options)
      .then(
        (r) => r.response,
        (e: unknown) => {
          // Without a box the default answer stands: save and close, or stay after a failed save.
          this.log.error('[KORVANE/EXIT] kutu gösterilemedi:', e);
          return options.defaultId ?? 0;
        },
      )
      .then((response) => {
        this.box = null;
        if (!this.flags.isAppQuitting) onAnswer(response);
        this.runDeferred();
      });
    this.boxDone = done;
    return done;
  }

  private defer(fn: () => void): void {
    this.deferred.push(fn);
  }

  private runDeferred(): void {
    while (!this.box && this.deferred.length) this.deferred.shift()!();
  }

  private watchdogExpired(): void {
    this.cikisWatchdog = null;
    this.log.warn(EXIT_WARNING);
    this.quit();
  }

  private quit(): void {
    this.flags.isAppQuitting = true;
    this.onBeforeQuit();
  }

  private letQuitGoOn(): void {
    this.flags.isAppQuitting = true;
    this.cikisWatchdogDurdur();
    if (this.quitStarted) return;
    this.quitStarted = true;
    try {
      void Promise.resolve(this.deps.stopRoomServer?.()).catch(() => undefined);
    } catch {
      // The room server's stop never holds the quit back.
    }
    try {
      this.deps.quitApp();
    } catch (e) {
      this.log.error('[KORVANE/EXIT] çıkış başlatılamadı:', e);
    }
  }
}

/** Bridge handlers of the handshake. */
export function quitHandlers<Ctx>(
  hs: QuitHandshake,
): Pick<HostHandlers<Ctx>, 'app.quit' | 'app.saveFailed' | 'fs.setDirty'> {
  return {
    'app.quit': () => hs.handleAppQuit(),
    'app.saveFailed': (_ctx, message) => hs.handleSaveFailed(message),
    'fs.setDirty': (_ctx, dirty) => hs.handleSetDirty(dirty),
  };
}
