import { appendFileSync, renameSync, statSync, truncateSync } from 'node:fs';
import { join } from 'node:path';

export const ANA_GUNLUK_TAVAN = 2_000_000; // bytes; above this the host log is moved aside to ".1"
export const VIEW_LOG_CAP = 2_000_000; // bytes; above this the view log is emptied
export const MAIN_LOG_NAME = 'main-debug.log';
export const RENDERER_LOG_NAME = 'renderer-debug.log';

export interface LogOptions {
  /** The user data folder, asked at each line: the portable decision may move it after the first. */
  dir?: string | (() => string);
  now?: () => Date;
}

function logDir(opts: LogOptions | undefined): string {
  const dir = opts?.dir;
  return (typeof dir === 'function' ? dir() : dir) ?? '';
}

function stamp(opts: LogOptions | undefined): string {
  return `[${(opts?.now ?? (() => new Date()))().toISOString()}]`;
}

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/** Appends "[ISO time] line" to main-debug.log, keeping one older generation; never throws. */
export function logToFile(line: string, opts?: LogOptions): void {
  try {
    const dir = logDir(opts);
    // Before the user data folder is known there is nowhere sensible to write.
    if (!dir) return;
    const file = join(dir, MAIN_LOG_NAME);
    const size = sizeOf(file);
    if (size !== null && size > ANA_GUNLUK_TAVAN) renameSync(file, `${file}.1`);
    appendFileSync(file, `${stamp(opts)} ${line}\n`);
  } catch {
    // A log write must never stop the operation that logs.
  }
}

/** Console levels of the view: 0 verbose, 1 information, 2 warning, 3 error. */
export type RendererLevel = number;

const RENDERER_LABELS: Readonly<Record<number, string>> = { 0: 'DEBUG', 1: 'LOG', 2: 'WARN', 3: 'ERROR' };
const RENDERER_TAG = '[KORVANE/';

/** Maps a console message type as Chromium names it to the view log's level. */
export function rendererLevelOf(type: string): RendererLevel {
  switch (type) {
    case 'debug':
    case 'verbose':
      return 0;
    case 'warning':
    case 'warn':
      return 2;
    case 'error':
    case 'assert':
      return 3;
    default:
      return 1;
  }
}

/** Where a console message came from, as the window reports it. */
export interface ConsoleSource {
  url?: string;
  lineNumber?: number;
}

/** Copies one view console message to renderer-debug.log when it is tagged or a warning/error; never throws. */
export function logRendererLine(level: RendererLevel, text: string, source?: ConsoleSource, opts?: LogOptions): void {
  try {
    if (!text.includes(RENDERER_TAG) && !(level >= 2)) return;
    const dir = logDir(opts);
    if (!dir) return;
    const file = join(dir, RENDERER_LOG_NAME);
    const size = sizeOf(file);
    if (size !== null && size > VIEW_LOG_CAP) truncateSync(file, 0);
    const label = RENDERER_LABELS[level] ?? String(level);
    const url = source?.url ?? '';
    const fileName = url.slice(url.lastIndexOf('/') + 1);
    const lineNumber = source?.lineNumber ?? 0;
    appendFileSync(file, `${stamp(opts)} ${label} ${text}  (${fileName}:${lineNumber})\n`);
  } catch {
    // Same rule as the host log: diagnostics never break the view.
  }
}

function describe(err: unknown): string {
  try {
    if (err instanceof Error) return err.message;
    return String(err);
  } catch {
    return '(unprintable error)';
  }
}

export interface HostLog {
  info(text: string, err?: unknown): void;
  warn(text: string, err?: unknown): void;
  error(text: string, err?: unknown): void;
}

/** A line for main-debug.log alone, when the console already had its own say. */
export interface FileLog {
  toFile(line: string): void;
}

/** Console output for the developer plus main-debug.log for the board, where no console is seen. */
export function createHostLog(opts?: LogOptions, sink: Pick<Console, 'log' | 'warn' | 'error'> = console): HostLog & FileLog {
  const write = (level: 'info' | 'warn' | 'error', text: string, err: unknown): void => {
    try {
      const args = err === undefined ? [text] : [text, err];
      if (level === 'info') sink.log(...args);
      else if (level === 'warn') sink.warn(...args);
      else sink.error(...args);
    } catch {
      // A closed stdout (EPIPE) must not take the host down.
    }
    const body = err === undefined ? text : `${text} ${describe(err)}`;
    logToFile(level === 'info' ? body : `${level.toUpperCase()} ${body}`, opts);
  };
  return {
    info: (text, err) => write('info', text, err),
    warn: (text, err) => write('warn', text, err),
    error: (text, err) => write('error', text, err),
    toFile: (line) => logToFile(line, opts),
  };
}
