// What the reader reads when a book opens, or when its folder or class changes: bookmarks, notes
// and their ink, then the reading position. A run ends silently as soon as it is no longer the
// newest, the screen closed, or the notes store went stale; it touches no state after that.
import type { InkStore } from '../../ink/inkStore';
import type { Bookmark, Note, NoteMetaStore } from '../../ink/noteMetaStore';
import type { Stroke } from '../../ink/stroke';
import type { StoredPosition } from './lastPosition';

export interface DataChainInputs {
  notes: Pick<NoteMetaStore, 'isCurrent' | 'readBookmarks' | 'readNotes'>;
  ink: Pick<InkStore, 'loadNoteStrokes'>;
  legacyFolder: string | null;
  folder: string;
  moveTree(from: string, to: string): Promise<unknown>;
  readPosition(): Promise<StoredPosition | null>;
  /** This run is still the newest and the screen is mounted. */
  isLive(): boolean;
}

export interface DataChainEffects {
  bookmarks(list: Bookmark[]): void;
  /** The notes are hydrated: they may change from now on. */
  notes(list: Note[], ink: Map<string, Stroke[]>): void;
  /** The position is loaded (null: none stored); writes may follow. */
  position(stored: StoredPosition | null): void;
}

export type DataChainEnd = 'done' | 'stale' | 'refused';

export async function runDataChain(inputs: DataChainInputs, effects: DataChainEffects): Promise<DataChainEnd> {
  const { notes, ink } = inputs;
  const live = (): boolean => inputs.isLive() && notes.isCurrent();

  if (inputs.legacyFolder !== null) {
    await inputs.moveTree(inputs.legacyFolder, inputs.folder).catch(() => undefined);
    if (!live()) return 'stale';
  }

  const bookmarks = await notes.readBookmarks().catch((error: unknown) => {
    console.warn('[reader] ayraçlar okunamadı:', error);
    return undefined;
  });
  if (!live()) return 'stale';
  if (bookmarks?.isValid()) effects.bookmarks(bookmarks.value);

  const read = await notes.readNotes().catch((error: unknown) => {
    console.warn('[reader] notlar okunamadı:', error);
    return undefined;
  });
  if (!live() || !read) return 'stale';

  const noteInk = new Map<string, Stroke[]>();
  for (const note of read.value) {
    const list = await ink.loadNoteStrokes(note.id).catch(() => []);
    if (!live()) return 'stale';
    noteInk.set(note.id, list ?? []);
  }
  if (!read.completeHydration()) return 'refused';
  effects.notes(read.value, noteInk);

  const stored = await inputs.readPosition();
  if (!live()) return 'stale';
  effects.position(stored);
  return 'done';
}

export interface ResumeDecision {
  page: number | null;
  notice: boolean;
  noteIndex: number | null;
}

/** Where a found position takes the reader; a start page given by the caller wins over it. */
export function resumeFrom(stored: StoredPosition | null, startPage: number | undefined, pageCount: number, notes: readonly Note[]): ResumeDecision {
  if (!stored || (startPage !== undefined && startPage >= 1)) return { page: null, notice: false, noteIndex: null };
  const page = pageCount > 0 ? Math.min(stored.page, pageCount) : stored.page;
  const noteIndex = stored.mode === 'notes' && stored.noteId !== null ? notes.findIndex((note) => note.id === stored.noteId) : -1;
  return { page, notice: page > 1, noteIndex: noteIndex >= 0 ? noteIndex : null };
}
