// The ink test page as the reader's owner of the ink store: one book ("tahta-test", "guest",
// "ub-1") with a page canvas and a note canvas, timed and flushed writes, Ctrl+S, an exit flusher
// and the answer to the host's save-and-quit, as the reader does them. It runs over the real host's
// bridge, or over the fake one in a plain browser.
import { useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { toast, Toaster } from 'sonner';
import { errorMessage } from '../../../../app/src/core/codedError';
import { flushBeforeExit, registerExitFlusher } from '../../../../app/src/core/exitFlushers';
import { makeT } from '../../../../app/src/core/i18n';
import { getPlatformInfo } from '../../../../app/src/core/platform';
import { hostBridge } from '../../../../app/src/core/runtime';
import { viewStorage } from '../../../../app/src/core/storage';
import { useAppStore } from '../../../../app/src/core/store';
import { installFakeHostBridge, type FakeHostBridge } from '../../../../app/src/core/testing/fakeHostBridge';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../../../app/src/ink/DrawingCanvas';
import { PAINTER_BUSY_ATTRIBUTE } from '../../../../app/src/ink/canvas/painter';
import { drawStroke } from '../../../../app/src/ink/drawStroke';
import type { InkStore, SaveToast } from '../../../../app/src/ink/inkStore';
import { useNoteMetaStore, type Note, type NoteMetaStore } from '../../../../app/src/ink/noteMetaStore';
import type { Stroke } from '../../../../app/src/ink/stroke';
import { assertInkWritten, inkFolderOf, useBookStrokeStore } from '../../../../app/src/ink/useBookStrokeStore';
import { installHostEventHandlers } from '../../../../app/src/shell/hostEvents';
import type { CanvasBox, OwnerControl, OwnerFake, OwnerStartOptions } from './inkTypes';

const BOOK = { boardTag: 'tahta-test', teacherId: 'guest', bookKey: 'ub-1' } as const;
const FOLDER = inkFolderOf(BOOK)!;
const PAGE_SIZE = { width: 720, height: 1020 }; // a book page's layout units
const NOTE_SIZE = { width: 720, height: 405 };
const STAGE_GAP = 20; // CSS pixels around and between the two canvases

type Target = 'page' | 'note';

/** What the mounted reader hands the control object. */
interface OwnerView {
  store: InkStore;
  notes: NoteMetaStore;
  page: number;
  noteId: string | null;
  handle(target: Target): DrawingCanvasHandle | null;
  canvas(target: Target): HTMLCanvasElement | null;
  turnTo(page: number): Promise<string[]>;
  addNote(): Promise<string>;
  save(): Promise<boolean>;
  hydrated: boolean;
}

const t = () => makeT(useAppStore.getState().user.lang);

function showSaveToast(message: SaveToast): void {
  toast.error(message.title, { description: message.description });
}

/** Ctrl+S, the save button, closing the book: every pending page and note, then the note list. */
async function saveAll(store: InkStore, notes: NoteMetaStore): Promise<{ unwritten: string[]; notesFailed: unknown }> {
  const unwritten = await store.flushPending();
  let notesFailed: unknown = null;
  await notes.flushNotes().catch((error: unknown) => {
    notesFailed = error;
    toast.error(errorMessage(error, t()('toast.noteSaveFailed')));
  });
  return { unwritten, notesFailed };
}

function Reader({ view, autoSave, bridge }: { view: { current: OwnerView | null }; autoSave: boolean; bridge: NonNullable<ReturnType<typeof hostBridge>> }) {
  const pageRef = useRef<DrawingCanvasHandle>(null);
  const noteRef = useRef<DrawingCanvasHandle>(null);
  const pageCanvas = useRef<HTMLDivElement>(null);
  const noteCanvas = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(1);
  const [noteList, setNoteList] = useState<Note[]>([]);
  const [noteId, setNoteId] = useState<string | null>(null);
  const [hydrated, setHydrated] = useState(false);

  const store = useBookStrokeStore({
    ...BOOK,
    autoSave,
    onDirty: (dirty) => void bridge.fs.setDirty(dirty),
    toast: showSaveToast,
    isDrawing: () => pageRef.current?.isDrawing() === true || noteRef.current?.isDrawing() === true,
  });
  const notes = useNoteMetaStore(FOLDER);

  // Opening the book: bookmarks, then notes, then the ink of every note, and only then hydration.
  useEffect(() => {
    let stale = false;
    void (async () => {
      await notes.readBookmarks();
      const read = await notes.readNotes();
      if (!read || stale) return;
      for (const note of read.value) await store.loadNoteStrokes(note.id);
      if (read.completeHydration() && !stale) {
        setNoteList(read.value);
        setNoteId(read.value[read.value.length - 1]?.id ?? null);
        setHydrated(true);
      }
    })();
    return () => {
      stale = true;
    };
  }, [notes, store]);

  useEffect(() => {
    void store.loadBookStrokes(page, pageRef).catch(() => undefined);
  }, [store, page]);

  useEffect(() => {
    if (noteId === null) return;
    let stale = false;
    void store.loadNoteStrokes(noteId).then(
      (list) => {
        if (!stale && list) noteRef.current?.setStrokes(list);
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [store, noteId]);

  // Quitting and the other exit paths write everything; what stays unwritten fails the exit.
  useEffect(
    () =>
      registerExitFlusher(async () => {
        const { unwritten, notesFailed } = await saveAll(store, notes);
        if (notesFailed) throw notesFailed;
        assertInkWritten(unwritten, t());
        await bridge.fs.setDirty(false);
      }),
    [store, notes, bridge],
  );

  const save = async (): Promise<boolean> => {
    const { unwritten, notesFailed } = await saveAll(store, notes);
    // The failures were told by their toasts; the save only reports whether all went to disk.
    return unwritten.length === 0 && !notesFailed;
  };

  useEffect(() => {
    const controller = new AbortController();
    window.addEventListener(
      'keydown',
      (e) => {
        if ((e.ctrlKey || e.metaKey) && !e.shiftKey && e.key.toLowerCase() === 's') {
          e.preventDefault();
          void save();
        }
      },
      { signal: controller.signal },
    );
    return () => controller.abort();
  });

  const turnTo = async (next: number): Promise<string[]> => {
    const left = page;
    setPage(next);
    return store.flushPageStrokes(left);
  };

  const addNote = async (): Promise<string> => {
    if (!notes.canEditNotes(noteList)) {
      if (notes.isCurrent()) toast(t()('common.loading'));
      throw new Error('the note list is not read yet');
    }
    const now = Date.now();
    const note: Note = { id: `n-${now}`, label: `${t()('library.noteLabel')} ${noteList.length + 1}`, createdAt: now, snippets: [] };
    const next = [...noteList, note];
    notes.stageNotes(next);
    setNoteList(next);
    setNoteId(note.id);
    if (autoSave) await notes.flushNotes();
    else void bridge.fs.setDirty(true);
    return note.id;
  };

  view.current = {
    store,
    notes,
    page,
    noteId,
    hydrated,
    handle: (target) => (target === 'page' ? pageRef.current : noteRef.current),
    canvas: (target) => (target === 'page' ? pageCanvas : noteCanvas).current?.querySelector('canvas') ?? null,
    turnTo,
    addNote,
    save,
  };

  return (
    <>
      <div ref={pageCanvas} data-owner-page={page} style={{ position: 'absolute', left: STAGE_GAP, top: STAGE_GAP }}>
        <DrawingCanvas
          ref={pageRef}
          {...PAGE_SIZE}
          tool="pen"
          color="#1e40af"
          size={3}
          palmRejection={false}
          historyKey={`${FOLDER}/page-${page}`}
          onCommit={(items) => store.saveBookStrokes(page, items)}
        />
      </div>
      {noteId !== null && (
        <div ref={noteCanvas} data-owner-note={noteId} style={{ position: 'absolute', left: 2 * STAGE_GAP + PAGE_SIZE.width, top: STAGE_GAP }}>
          <DrawingCanvas
            key={noteId}
            ref={noteRef}
            {...NOTE_SIZE}
            tool="pen"
            color="#dc2626"
            size={3}
            palmRejection={false}
            historyKey={`${FOLDER}/note-${noteId}`}
            onCommit={(items) => {
              if (!notes.canEditNotes()) return;
              notes.invalidateNoteLoad();
              store.saveNoteStrokes(noteId, items);
            }}
          />
        </div>
      )}
      <Toaster position="top-right" richColors />
    </>
  );
}

/** Largest difference per channel between a canvas and a fresh `drawStroke` repaint of its list. */
function differenceFromRepaint(canvas: HTMLCanvasElement, layoutWidth: number, items: readonly Stroke[]): number {
  const a = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const fresh = document.createElement('canvas');
  fresh.width = canvas.width;
  fresh.height = canvas.height;
  const ctx = fresh.getContext('2d')!;
  const scale = canvas.width / layoutWidth;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  for (const s of items) drawStroke(ctx, s);
  const b = ctx.getImageData(0, 0, fresh.width, fresh.height).data;
  fresh.width = 0;
  fresh.height = 0;
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function fakeControl(fake: FakeHostBridge, faults: (() => void)[]): OwnerFake {
  const pattern = (source: string) => new RegExp(source);
  return {
    files: (prefix) =>
      Object.fromEntries(
        fake.disk
          .filePaths()
          .filter((path) => path.startsWith(prefix))
          .map((path) => [path.slice(prefix.length), fake.disk.text(path) ?? '']),
      ),
    failWrites: (match, message, times) => void faults.push(fake.failWrites(pattern(match), message, times)),
    heal: () => {
      for (const end of faults.splice(0)) end();
    },
    saveAndQuit: () => fake.emit('onSaveAndQuit'),
    calls: (name) => fake.callsTo(name as never).map((call) => copy(call.args) as unknown[]),
    writeCount: (match) => fake.callsTo('fs.write').filter((call) => pattern(match).test(String(call.args[0]))).length,
    dirty: () => fake.dirty,
  };
}

export function createOwnerControl(): OwnerControl {
  const view: { current: OwnerView | null } = { current: null };
  let root: Root | null = null;
  let fake: FakeHostBridge | null = null;
  let stopHostEvents: (() => void) | null = null;
  const faults: (() => void)[] = [];

  const v = (): OwnerView => {
    if (!view.current) throw new Error('the owner is not started');
    return view.current;
  };

  return {
    async start(o: OwnerStartOptions = {}) {
      if (root) throw new Error('the owner runs already');
      // The fake host answers the quit handshake as the real one does; the test reads its calls.
      if (o.fake) fake = installFakeHostBridge({ answers: { 'app.quit': () => true, 'app.saveFailed': () => true } });
      const bridge = hostBridge();
      if (!bridge) throw new Error('no host bridge');
      const state = useAppStore.getState();
      state.setPlatform(await getPlatformInfo());
      await state.hydrate();
      stopHostEvents = installHostEventHandlers({
        bridge,
        store: useAppStore,
        flushBeforeExit,
        endSessionNow: async () => undefined,
        showError: (text) => void toast.error(text),
      });
      const container = document.createElement('div');
      container.id = 'ink-owner';
      document.body.append(container);
      root = createRoot(container);
      const autoSave = o.autoSave ?? useAppStore.getState().saveDrawings;
      flushSync(() => root!.render(<Reader view={view} autoSave={autoSave} bridge={bridge} />));
    },
    ready: () => view.current?.hydrated === true,
    page: () => v().page,
    noteId: () => v().noteId,
    turnTo: (page) => v().turnTo(page),
    addNote: () => v().addNote(),
    seed(strokes) {
      const { handle, store, page } = v();
      handle('page')!.setStrokes(strokes as Stroke[]);
      store.saveBookStrokes(page, strokes as Stroke[]);
    },
    save: () => v().save(),
    box(target): CanvasBox {
      const r = v().canvas(target)!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    strokes: (target) => copy(v().handle(target)?.getStrokes() ?? []),
    busy(target) {
      return v().canvas(target)?.hasAttribute(PAINTER_BUSY_ATTRIBUTE) !== false;
    },
    differenceFromRepaint(target) {
      const handle = v().handle(target)!;
      return differenceFromRepaint(v().canvas(target)!, target === 'page' ? PAGE_SIZE.width : NOTE_SIZE.width, handle.getStrokes());
    },
    layer: (target) => view.current?.handle(target) ?? null,
    isCurrent: () => view.current?.notes.isCurrent() === true,
    fake: () => {
      if (!fake) throw new Error('the owner runs over the real host');
      return fakeControl(fake, faults);
    },
    async stop() {
      stopHostEvents?.();
      stopHostEvents = null;
      root?.unmount();
      root = null;
      view.current = null;
      document.getElementById('ink-owner')?.remove();
      // The storage keeps the bridge it chose: a later start over a new fake must choose again.
      await viewStorage.close();
      fake?.uninstall();
      fake = null;
    },
  };
}
