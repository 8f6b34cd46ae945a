// The two ways to wipe ink in the reader: the open pages, which can be taken back for a few seconds,
// and every page and note of the book, after a confirmation and for good. Notes, snippets,
// bookmarks, positions and recordings stay either way.
import type { TranslateFn } from '../core/i18n';
import type { RepoEntry } from '../core/storage';

/** What clearing uses of a drawing canvas's handle. */
export interface ClearLayer {
  getStrokes(): readonly unknown[];
  clear(): void;
  undo(): void;
  canUndo(): boolean;
}

export const CLEAR_UNDO_TOAST_MS = 8000;

/** The part of the reader's undo state a clear touches. */
export interface ClearRecordHolder<L> {
  pendingClear: L[] | null;
  gestureEraser: L | null;
  redoCreation: boolean;
}

export interface ClearToast {
  success(message: string, options?: { duration?: number; action?: { label: string; onClick(): void } }): unknown;
  error(message: string): unknown;
}

export interface ClearOpenPagesInputs<L extends ClearLayer> {
  holder: ClearRecordHolder<L>;
  /** The open layers in order: left page, right page, the stage note in notes mode, the pane's note. */
  open: readonly L[];
  t: TranslateFn;
  toast: ClearToast;
  /** The layers open when the toast's "Geri al" is pressed, up to 8 s later. */
  openNow(): readonly L[];
  /** After a restore through the toast, so the tool bar shows the new state. */
  onRestored?(): void;
}

const holdsInk = (layer: ClearLayer): boolean => layer.getStrokes().length > 0;

export function clearOpenPages<L extends ClearLayer>({ holder, open, t, toast, openNow, onRestored }: ClearOpenPagesInputs<L>): void {
  const record = open.filter(holdsInk);
  holder.pendingClear = record.length > 0 ? record : null;
  holder.gestureEraser = null;
  for (const layer of open) layer.clear();
  const message = t('toast.openPagesCleared');
  if (record.length === 0) {
    toast.success(message);
    return;
  }
  toast.success(message, {
    duration: CLEAR_UNDO_TOAST_MS,
    action: {
      label: t('library.undo'),
      onClick: () => {
        if (restoreLastClear(holder, openNow())) onRestored?.();
      },
    },
  });
}

/** True when it restored: every recorded layer still open and no open layer inked again. */
export function undoClearedLayers<L extends ClearLayer>(record: readonly L[] | null, open: readonly L[]): boolean {
  if (!record || record.length === 0) return false;
  if (record.some((layer) => !open.includes(layer))) return false;
  if (open.some(holdsInk)) return false;
  for (const layer of record) if (layer.canUndo()) layer.undo();
  return true;
}

/** Takes the record whatever happens; after a restore the eraser's layer and a note's redo go too. */
export function restoreLastClear<L extends ClearLayer>(holder: ClearRecordHolder<L>, open: readonly L[]): boolean {
  const record = holder.pendingClear;
  holder.pendingClear = null;
  if (!undoClearedLayers(record, open)) return false;
  holder.gestureEraser = null;
  holder.redoCreation = false;
  return true;
}

/** Every form of page ink and the notes' ink files; never a folder, whatever its name. */
export function isInkFile(entry: RepoEntry): boolean {
  return !entry.isDirectory && (entry.name.startsWith('page-') || entry.name.startsWith('note-')) && entry.name.endsWith('.json');
}

export interface ClearAllInputs {
  folder: string;
  t: TranslateFn;
  confirm(options: { title: string; message: string; variant: 'danger'; confirmLabel: string }): Promise<boolean>;
  cancelAllPending(): void;
  storage: { list(folder: string): Promise<RepoEntry[]>; delete(path: string): Promise<void> };
  /** All four layers that exist, whatever the mode. */
  layers(): readonly ClearLayer[];
  /** Empties the reader's in-memory note ink, so every note opens blank. */
  emptyNoteInk(): void;
  toast: ClearToast;
  log?(message: string, error: unknown): void;
}

/** Resolves true when everything was deleted; false when declined or failed (the toast told). */
export async function clearAllDrawings(inputs: ClearAllInputs): Promise<boolean> {
  const { t } = inputs;
  const ok = await inputs.confirm({
    title: t('library.clearAllTitle'),
    message: t('library.clearAllMsg'),
    variant: 'danger',
    confirmLabel: t('library.clear'),
  });
  if (!ok) return false;
  try {
    // No delayed save may write a page back between the deletions.
    inputs.cancelAllPending();
    const entries = await inputs.storage.list(inputs.folder);
    for (const entry of entries.filter(isInkFile)) await inputs.storage.delete(`${inputs.folder}/${entry.name}`);
    for (const layer of inputs.layers()) layer.clear();
    inputs.emptyNoteInk();
    inputs.toast.success(t('toast.allCleared'));
    return true;
  } catch (error) {
    (inputs.log ?? ((message, e) => console.error(message, e)))('[clearAllDrawings] failed', error);
    inputs.toast.error(t('toast.clearFailed'));
    return false;
  }
}
