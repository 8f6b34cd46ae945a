// The notes' ink as the reader holds it: the immediate map takes every change at once; the shown
// map, which gives a note its ink when it is shown, follows a second after the last change, so
// drawing on a note does not redraw the screen on every stroke. Saving and closing copy it at once.
import type { Stroke } from '../../ink/stroke';

export const SHOWN_MAP_DELAY_MS = 1000;

export type NoteInkMap = ReadonlyMap<string, readonly Stroke[]>;

export interface NoteInkMaps {
  immediate(): NoteInkMap;
  shown(): NoteInkMap;
  change(noteId: string, strokes: readonly Stroke[]): void;
  /** Both maps take the list at once (hydration, a new note, a restored one). */
  put(noteId: string, strokes: readonly Stroke[]): void;
  remove(noteId: string): void;
  replaceAll(map: NoteInkMap): void;
  /** Hands the immediate map to the shown one now. */
  showNow(): void;
  reset(): void;
  dispose(): void;
}

export interface NoteInkClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: NoteInkClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** `onShown` receives every new shown map (a fresh object each time, for React state). */
export function createNoteInkMaps(onShown: (map: NoteInkMap) => void, clock: NoteInkClock = systemClock, delayMs = SHOWN_MAP_DELAY_MS): NoteInkMaps {
  let immediate = new Map<string, readonly Stroke[]>();
  let shown: NoteInkMap = new Map();
  let timer: unknown = null;

  const stopTimer = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const publish = (): void => {
    stopTimer();
    shown = new Map(immediate);
    onShown(shown);
  };

  return {
    immediate: () => immediate,
    shown: () => shown,
    change(noteId, strokes) {
      immediate.set(noteId, [...strokes]);
      stopTimer();
      timer = clock.setTimeout(publish, delayMs);
    },
    put(noteId, strokes) {
      immediate.set(noteId, [...strokes]);
      publish();
    },
    remove(noteId) {
      immediate.delete(noteId);
      publish();
    },
    replaceAll(map) {
      immediate = new Map(map);
      publish();
    },
    showNow() {
      if (timer !== null) publish();
    },
    reset() {
      immediate = new Map();
      publish();
    },
    dispose: stopTimer,
  };
}
