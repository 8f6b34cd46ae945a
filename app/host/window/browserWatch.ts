import type { HostLog } from '../base/logs.js';

// What the host does when its browser process ends. A close the teacher made (the handshake
// quits, or Chromium ends cleanly after its window closed) ends the host with 0; a crash gets one
// new browser, and a second crash soon after ends the host with a code a launcher can tell apart.
// A browser that lost its DevTools connection is ended and counts as a crash.

export const RECRASH_WINDOW_MS = 60_000; // a second death this soon after the first is not a one-off
export const BROWSER_GONE_EXIT_CODE = 1;

/** How the browser process ended, as the operating system reported it. */
export interface BrowserEnd {
  code: number | null;
  signal: string | null;
}

export function describeEnd(end: BrowserEnd): string {
  if (end.signal) return `sinyal ${end.signal}`;
  return end.code === null ? 'çıkış kodu bilinmiyor' : `çıkış kodu ${end.code}`;
}

/** Chromium ends with 0 and no signal only when it closed by itself. */
export function isCleanEnd(end: BrowserEnd): boolean {
  return end.code === 0 && end.signal === null;
}

/** The console block a launcher or a developer reads when the host gives up on its browser. */
export function browserGoneMessage(why: string, logFile: string): string {
  return [
    '',
    '[Korvane] The window runtime (Chromium) ended unexpectedly and the host stopped:',
    `[Korvane] ${why}.`,
    '[Korvane] What happened before is in the host log:',
    `  ${logFile}`,
    '',
  ].join('\n');
}

export interface BrowserWatchDeps {
  /** The host is already on its way out (a quit or a safe-graphics relaunch closes the browser). */
  quitting(): boolean;
  /** Ends the host with 0. */
  quit(): void;
  /** Starts a new browser with the same profile and gives it the whole window; reports back through `restarted`/`restartFailed`. */
  restart(): void;
  /** Ends the host with a non-zero code, saying why. */
  giveUp(why: string): void;
  now(): number;
  log: Pick<HostLog, 'info' | 'warn' | 'error'>;
  recrashWindowMs?: number;
}

/**
 * watching: a browser runs
 * restarting: it crashed and a new one is starting
 * ended: the host is ending; nothing more is decided
 */
export type BrowserWatchState = 'watching' | 'restarting' | 'ended';

export class BrowserWatch {
  private current: BrowserWatchState = 'watching';
  private lastCrashAt: number | null = null;
  private connectionLost = false;

  constructor(private readonly deps: BrowserWatchDeps) {}

  get state(): BrowserWatchState {
    return this.current;
  }

  /**
   * The running browser lost its DevTools connection but lives: a window the host can no longer
   * answer is a dead browser, so it is ended and its end handled as a crash.
   */
  onConnectionLost(kill: () => void): void {
    if (this.current !== 'watching' || this.connectionLost) return;
    if (this.deps.quitting()) return;
    this.connectionLost = true;
    this.deps.log.warn('[browser] DevTools bağlantısı tarayıcı çalışırken koptu — tarayıcı sonlandırılıyor.');
    kill();
  }

  /** The running browser's process ended. */
  onBrowserExit(end: BrowserEnd): void {
    if (this.current !== 'watching') return;
    const { deps } = this;
    const how = describeEnd(end);
    const lost = this.connectionLost;
    this.connectionLost = false;
    if (deps.quitting()) {
      deps.log.info(`[browser] tarayıcı kapandı (${how})`);
      this.current = 'ended';
      return;
    }
    if (isCleanEnd(end) && !lost) {
      deps.log.info(`[browser] tarayıcı penceresi kapandı (${how}) — çıkılıyor.`);
      this.current = 'ended';
      deps.quit();
      return;
    }
    const now = deps.now();
    const window = deps.recrashWindowMs ?? RECRASH_WINDOW_MS;
    if (this.lastCrashAt !== null && now - this.lastCrashAt < window) {
      deps.log.error(`[browser] tarayıcı yeniden beklenmedik biçimde sona erdi (${how}) — çıkılıyor.`);
      this.current = 'ended';
      deps.giveUp(`it ended twice within ${Math.round(window / 1000)} s, the second time with ${englishEnd(end)}${lost ? ' after its DevTools connection closed' : ''}`);
      return;
    }
    this.lastCrashAt = now;
    deps.log.warn(`[browser] tarayıcı beklenmedik biçimde sona erdi (${how}) — yeniden başlatılıyor.`);
    this.current = 'restarting';
    deps.restart();
  }

  /** The new browser runs and has its window. */
  restarted(): void {
    if (this.current !== 'restarting') return;
    this.deps.log.info('[browser] tarayıcı yeniden başlatıldı.');
    this.current = 'watching';
  }

  /** The new browser could not be started or given its window. */
  restartFailed(error: unknown): void {
    if (this.current !== 'restarting') return;
    this.deps.log.error('[browser] tarayıcı yeniden başlatılamadı:', error);
    this.current = 'ended';
    if (this.deps.quitting()) return;
    this.deps.giveUp(`restarting it failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function englishEnd(end: BrowserEnd): string {
  if (end.signal) return `signal ${end.signal}`;
  return end.code === null ? 'an unknown exit code' : `exit code ${end.code}`;
}
