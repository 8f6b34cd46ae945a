// The reading position per book folder and class (`last-position-<class>.json`). A file that is
// not JSON, or whose page is no whole number of at least 1, reads as no position at all.
import { readJson, writeJson } from '../../core/storage';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';

export const POSITION_WRITE_DELAY_MS = 600; // of quiet after the last turn

export interface LastPosition {
  page: number;
  mode: ReaderMode;
  noteId?: string;
  furthestPage: number;
  ts: number;
}

export interface StoredPosition {
  page: number;
  mode: ReaderMode;
  noteId: string | null;
  /** The larger of the stored `furthestPage` and `page`. */
  furthestPage: number;
}

const wholePage = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function parsePosition(value: unknown): StoredPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!wholePage(record.page)) return null;
  const mode: ReaderMode = record.mode === 'notes' ? 'notes' : 'book';
  return {
    page: record.page,
    mode,
    noteId: mode === 'notes' && typeof record.noteId === 'string' ? record.noteId : null,
    furthestPage: Math.max(numberOr0(record.furthestPage), record.page),
  };
}

/** The class's file, else the legacy one; a failing read is no position. */
export async function readStoredPosition(file: string, legacyFile: string, read: (path: string) => Promise<unknown> = readJson): Promise<StoredPosition | null> {
  const safeRead = async (path: string): Promise<unknown> => {
    try {
      return await read(path);
    } catch (error) {
      console.warn('[reader] okuma konumu okunamadı:', error);
      return null;
    }
  };
  const own = await safeRead(file);
  if (own !== null) return parsePosition(own);
  return parsePosition(await safeRead(legacyFile));
}

export interface PositionClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: PositionClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PositionWriter {
  /** Writes `position` to `file` after the quiet time; a waiting write of another file goes at once. */
  schedule(file: string, position: Omit<LastPosition, 'ts'>): void;
  /** The waiting write, now, to the file it was scheduled for. */
  flushNow(): Promise<void>;
  /** Drops the waiting write. */
  cancel(): void;
}

export function createPositionWriter(options: { write?: (path: string, value: unknown) => Promise<void>; clock?: PositionClock; delayMs?: number } = {}): PositionWriter {
  const write = options.write ?? writeJson;
  const clock = options.clock ?? systemClock;
  const delay = options.delayMs ?? POSITION_WRITE_DELAY_MS;
  let waiting: { file: string; position: Omit<LastPosition, 'ts'>; timer: unknown } | null = null;

  function take(): { file: string; position: Omit<LastPosition, 'ts'> } | null {
    if (!waiting) return null;
    clock.clearTimeout(waiting.timer);
    const { file, position } = waiting;
    waiting = null;
    return { file, position };
  }

  async function writeOut(entry: { file: string; position: Omit<LastPosition, 'ts'> } | null): Promise<void> {
    if (!entry) return;
    // A failed position write shows nothing: the next turn writes it again.
    await write(entry.file, { ...entry.position, ts: clock.now() }).catch((error: unknown) => console.warn('[reader] okuma konumu yazılamadı:', error));
  }

  return {
    schedule(file, position) {
      if (waiting && waiting.file !== file) void writeOut(take());
      else take();
      const timer = clock.setTimeout(() => {
        if (waiting?.timer === timer) void writeOut(take());
      }, delay);
      waiting = { file, position, timer };
    },
    flushNow: () => writeOut(take()),
    cancel() {
      take();
    },
  };
}
