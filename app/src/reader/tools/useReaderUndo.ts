// The reader's undo state bound to the open book: the layers of the session, the clear of the open
// pages with its 8 s way back, and clearing all drawings. A page or mode change forgets the eraser's
// layer and the pending clear; another book folder forgets everything.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useDialogs } from '../../core/dialogs';
import { getStorage } from '../../core/storage';
import type { DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { HistoryFlags } from '../../ink/canvasHistories';
import type { BookSession } from '../book/useBookSession';
import { clearAllDrawings, clearOpenPages } from '../clearDrawings';
import {
  forgetOnTurn,
  freshUndoState,
  openLayersOf,
  redoAvailable,
  redoInReader,
  undoAvailable,
  undoInReader,
  type CreationNotes,
  type ReaderUndoState,
  type UndoContext,
} from './readerUndo';

export interface ReaderUndo {
  state: ReaderUndoState<DrawingCanvasHandle>;
  canUndo: boolean;
  canRedo: boolean;
  undo(): void;
  redo(): void;
  clearOpenPages(): void;
  clearAllDrawings(): Promise<boolean>;
  /** A history-reporting layer (left page, the notes) changed its flags. */
  onHistoryChange(flags: HistoryFlags): void;
  /** After a three-finger erase: the layer that took it, kept while it can undo. */
  setGestureEraser(layer: DrawingCanvasHandle | null): void;
  /** The store changed outside these functions (a new snip note); the tool bar reads it anew. */
  refresh(): void;
}

export function useReaderUndo(session: BookSession): ReaderUndo {
  const { confirm } = useDialogs();
  // The session owns the stacks: its note operations fill them.
  const state = session.undoState;
  const [, setRevision] = useState(0);
  const refresh = useCallback(() => setRevision((n) => n + 1), []);
  const latest = useRef(session);
  latest.current = session;

  const { page, mode, identity } = session;
  const folder = identity.folder;
  useEffect(() => {
    forgetOnTurn(state);
    refresh();
  }, [page, mode, state, refresh]);
  useEffect(() => {
    Object.assign(state, freshUndoState());
    refresh();
  }, [folder, state, refresh]);

  const context = useCallback((): UndoContext<DrawingCanvasHandle> => {
    const s = latest.current;
    const notes: CreationNotes = {
      mayChange: s.notesMayChange,
      shownNote: () => (latest.current.mode === 'notes' ? latest.current.shownNote : null),
      inkOf: s.noteInkOf,
      remove: s.removeNote,
      restore: (entry) => s.restoreNote(entry.note, entry.ink),
    };
    return {
      state,
      layers: { left: s.layers.left.current, right: s.layers.right.current, stageNote: s.layers.stageNote.current, paneNote: s.layers.paneNote.current },
      mode: s.mode,
      activeSide: s.activeSide,
      paneShowsNote: s.rightPane?.kind === 'note' && s.notes.some((n) => n.id === (s.rightPane as { noteId: string }).noteId),
      notes,
    };
  }, [state]);

  const undo = useCallback(() => {
    undoInReader(context());
    refresh();
  }, [context, refresh]);
  const redo = useCallback(() => {
    redoInReader(context());
    refresh();
  }, [context, refresh]);

  const clearOpen = useCallback(() => {
    const open = () => openLayersOf(context());
    clearOpenPages({ holder: state, open: open(), t: latest.current.t, toast, openNow: open, onRestored: refresh });
    refresh();
  }, [context, state, refresh]);

  const clearAll = useCallback(() => {
    const s = latest.current;
    return clearAllDrawings({
      folder: s.identity.folder,
      t: s.t,
      confirm,
      cancelAllPending: () => s.ink.cancelAllPending(),
      storage: getStorage(),
      layers: () => Object.values(latest.current.layers).flatMap((ref) => (ref.current ? [ref.current] : [])),
      emptyNoteInk: s.emptyNoteInk,
      toast,
    }).finally(refresh);
  }, [confirm, refresh]);

  const onHistoryChange = useCallback(
    (flags: HistoryFlags) => {
      if (state.history.canUndo === flags.canUndo && state.history.canRedo === flags.canRedo) return;
      state.history = { canUndo: flags.canUndo, canRedo: flags.canRedo };
      refresh();
    },
    [state, refresh],
  );

  const setGestureEraser = useCallback(
    (layer: DrawingCanvasHandle | null) => {
      state.gestureEraser = layer && layer.canUndo() ? layer : null;
      refresh();
    },
    [state, refresh],
  );

  // Read on every render: the canvases answer from their own histories.
  const c = context();
  return {
    state,
    canUndo: undoAvailable(c),
    canRedo: redoAvailable(c),
    undo,
    redo,
    clearOpenPages: clearOpen,
    clearAllDrawings: clearAll,
    onHistoryChange,
    setGestureEraser,
    refresh,
  };
}
