// The ink test page as the reader: the product's own book session and stage for one test book
// ("tahta-test", "guest", "ub-1"), with its keys, its exit flusher and the answer to the host's
// save-and-quit. It runs over the real host's bridge, or over the fake one in a plain browser.
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { toast, Toaster } from 'sonner';
import { flushBeforeExit } from '../../../../app/src/core/exitFlushers';
import { getPlatformInfo } from '../../../../app/src/core/platform';
import { hostBridge } from '../../../../app/src/core/runtime';
import { viewStorage } from '../../../../app/src/core/storage';
import { useAppStore } from '../../../../app/src/core/store';
import { installFakeHostBridge, type FakeHostBridge } from '../../../../app/src/core/testing/fakeHostBridge';
import type { DrawingCanvasHandle } from '../../../../app/src/ink/DrawingCanvas';
import { PAINTER_BUSY_ATTRIBUTE } from '../../../../app/src/ink/canvas/painter';
import { drawStroke } from '../../../../app/src/ink/drawStroke';
import type { Stroke } from '../../../../app/src/ink/stroke';
import { sampleReaderBook, type ReaderBook } from '../../../../app/src/reader/book/readerBook';
import { useBookSession, type BookSession } from '../../../../app/src/reader/book/useBookSession';
import { useReaderTools, type ReaderTools } from '../../../../app/src/reader/input/useReaderTools';
import { ReaderWorkspace } from '../../../../app/src/reader/layout/ReaderWorkspace';
import { useSessionKeyboard } from '../../../../app/src/reader/OpenBookReader';
import { useReaderUndo } from '../../../../app/src/reader/tools/useReaderUndo';
import { DialogsProvider } from '../../../../app/src/core/dialogs';
import '../../../../app/src/reader/reader.css';
import { installHostEventHandlers } from '../../../../app/src/shell/hostEvents';
import type { CanvasBox, OwnerControl, OwnerFake, OwnerStartOptions } from './inkTypes';

const BOARD_TAG = 'tahta-test';
// The pages of the first built-in book, filed as the user book "ub-1".
const TEST_BOOK: ReaderBook = { ...sampleReaderBook(1)!, id: 'ub-1', ad: 'Test kitabı' };

type Target = 'page' | 'note';

/**
 * What the mounted stage hands to the control outside React: the session and tools of its latest
 * render, and the undo hook's page clearing.
 */
interface OwnerView {
  session: BookSession;
  tools: ReaderTools;
  clearOpen(): void;
}

function OwnerStage({ view }: { view: { current: OwnerView | null } }) {
  const session = useBookSession({ book: TEST_BOOK, bookId: TEST_BOOK.id, onBack: () => undefined });
  const tools = useReaderTools();
  const undo = useReaderUndo(session);
  useSessionKeyboard(session, tools, undefined, undefined, undo);
  // The ink tests draw at once: the pen instead of the hand the reader opens with.
  const { pickTool } = tools;
  // The effect runs after the first commit, and again only if pickTool changes identity, so a tool
  // chosen later in a test stays chosen across ordinary renders.
  useEffect(() => pickTool('pen'), [pickTool]);
  // Written on every render, so the control's methods read the current session instead of the one
  // from when start ran.
  view.current = { session, tools, clearOpen: undo.clearOpenPages };
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex' }}>
      <ReaderWorkspace session={session} tools={tools} undo={undo} />
      <Toaster position="top-right" richColors />
    </div>
  );
}

function handleOf(session: BookSession, target: Target): DrawingCanvasHandle | null {
  return (target === 'page' ? session.layers.left : session.layers.paneNote).current;
}

/** The target's paper (what page units are laid on) and its canvas element. */
function elementsOf(target: Target): { paper: HTMLElement | null; canvas: HTMLCanvasElement | null } {
  // The page target takes the first page frame in the document, which is the left one in a spread.
  // Its paper is an element inside that frame, while a note's frame is itself the paper.
  const frame = document.querySelector<HTMLElement>(target === 'page' ? '#ink-owner .reader-page-frame[data-page]' : '#ink-owner .book-right-pane .reader-note-page');
  return {
    paper: target === 'page' ? (frame?.querySelector<HTMLElement>('.reader-paper') ?? null) : frame,
    canvas: frame?.querySelector<HTMLCanvasElement>(target === 'page' ? '.reader-page-canvas canvas' : 'canvas') ?? null,
  };
}

/** Largest difference per channel between a canvas and a fresh `drawStroke` repaint of its list. */
function differenceFromRepaint(canvas: HTMLCanvasElement, layoutWidth: number, origin: { x: number; y: number }, items: readonly Stroke[]): number {
  const a = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const fresh = document.createElement('canvas');
  fresh.width = canvas.width;
  fresh.height = canvas.height;
  const ctx = fresh.getContext('2d')!;
  // Backing pixels per layout unit. A canvas 1600 wide laid out at 800 gives 2, so an origin of 24
  // moves the repaint by 48 pixels.
  const scale = canvas.width / layoutWidth;
  ctx.setTransform(scale, 0, 0, scale, origin.x * scale, origin.y * scale);
  for (const s of items) drawStroke(ctx, s);
  const b = ctx.getImageData(0, 0, fresh.width, fresh.height).data;
  // The comparison data is already copied out, so the scratch canvas can give up its backing store
  // here.
  fresh.width = 0;
  fresh.height = 0;
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

/**
 * Results leave as detached plain data, so a test cannot alter the live lists through them. Values
 * that JSON cannot carry, such as functions, are lost.
 */
const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function fakeControl(fake: FakeHostBridge, faults: (() => void)[]): OwnerFake {
  const pattern = (source: string) => new RegExp(source);
  return {
    // The prefix selects the files and is then cut from the keys: with prefix "a/", the path
    // "a/b.json" is listed as "b.json". A file without text reads as an empty string.
    files: (prefix) =>
      Object.fromEntries(
        fake.disk
          .filePaths()
          .filter((path) => path.startsWith(prefix))
          .map((path) => [path.slice(prefix.length), fake.disk.text(path) ?? '']),
      ),
    // The match is a regular expression source. The function that ends the fault is kept in the
    // shared list so that heal can call it later.
    failWrites: (match, message, times) => void faults.push(fake.failWrites(pattern(match), message, times)),
    heal: () => {
      // Splice empties the list as it hands the functions over, so a second heal does not end the
      // same fault twice.
      for (const end of faults.splice(0)) end();
    },
    saveAndQuit: () => fake.emit('onSaveAndQuit'),
    calls: (name) => fake.callsTo(name as never).map((call) => copy(call.args) as unknown[]),
    // Counts the recorded write calls whose first argument matches the pattern, not the number of
    // distinct files.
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
  const session = () => v().session;

  return {
    async start(o: OwnerStartOptions = {}) {
      // A second start is refused until stop has cleared the root, because the view, the fake and
      // the host event handlers are single slots.
      if (root) throw new Error('the owner runs already');
      // The fake host answers the quit handshake as the real one does; the test reads its calls.
      if (o.fake) fake = installFakeHostBridge({ answers: { 'app.quit': () => true, 'app.saveFailed': () => true } });
      // Looked up only after the optional fake is installed, so that the fake can be the bridge
      // found. Without either one, start fails before anything is rendered.
      const bridge = hostBridge();
      if (!bridge) throw new Error('no host bridge');
      const state = useAppStore.getState();
      state.setPlatform(await getPlatformInfo());
      await state.hydrate();
      // Set once hydrate has finished, so these values are written over whatever it put in the
      // store. Leaving autoSave out keeps the store's present saveDrawings value.
      useAppStore.setState({ boardTag: BOARD_TAG, ...(o.autoSave === undefined ? {} : { saveDrawings: o.autoSave }) });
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
      // The synchronous render runs OwnerStage before start returns, which is what fills the view
      // that the other methods read.
      flushSync(() =>
        root!.render(
          <DialogsProvider>
            <OwnerStage view={view} />
          </DialogsProvider>,
        ),
      );
    },
    // Does not throw before start or after stop: a missing view simply compares as not ready, so a
    // test can poll it.
    ready: () => view.current?.session.notesStore.canEditNotes() === true,
    page: () => session().page,
    noteId: () => {
      const pane = session().rightPane;
      return pane?.kind === 'note' ? pane.noteId : null;
    },
    async turnTo(page) {
      // The page number is read before the turn, because afterwards the session reports the new
      // page. The flush then waits for the ink of the page that was left, through the session of
      // the newest render.
      const left = session().page;
      flushSync(() => session().goToPage(page));
      return session().ink.flushPageStrokes(left);
    },
    async addNote() {
      const id = session().addRightPaneNote();
      if (id === null) throw new Error('the note list is not read yet');
      // With automatic saving on, the id is returned only after the notes have been flushed. With
      // it off, the new note is left unflushed.
      if (session().autoSave) await session().notesStore.flushNotes();
      return id;
    },
    seed(strokes) {
      const { page, layers, pageInkChange } = session();
      // The strokes go to the open canvas and to the session under the same page number, so what
      // is shown and what the session holds for that page agree.
      layers.left.current!.setStrokes(strokes as Stroke[]);
      pageInkChange(page, strokes as Stroke[]);
    },
    // Reports ink for any page number to the session without touching a canvas, so the page need
    // not be open.
    pend: (page, strokes) => session().pageInkChange(page, strokes as Stroke[]),
    save: () => session().saveAllNow(),
    box(target): CanvasBox {
      const r = elementsOf(target).paper!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    strokes: (target) => copy(handleOf(session(), target)?.getStrokes() ?? []),
    busy(target) {
      // A canvas that is not there yet counts as busy: the optional call gives undefined, which
      // differs from false. A test waiting for idle therefore cannot pass before the canvas
      // exists.
      return elementsOf(target).canvas?.hasAttribute(PAINTER_BUSY_ATTRIBUTE) !== false;
    },
    differenceFromRepaint(target) {
      const { canvas, paper } = elementsOf(target);
      // The layout width comes from the inline style, so "720px" reads as 720 whatever the backing
      // size is.
      const width = Number.parseFloat(canvas!.style.width);
      // The page canvas's own origin is not the paper's corner, so page units start at the paper's
      // offset. On a note the two coincide.
      const origin = target === 'page' ? { x: paper!.offsetLeft, y: paper!.offsetTop } : { x: 0, y: 0 };
      return differenceFromRepaint(canvas!, width, origin, handleOf(session(), target)!.getStrokes());
    },
    // Gives null when the owner is not started, unlike the methods that go through session(),
    // which throw.
    layer: (target) => (view.current ? handleOf(view.current.session, target) : null),
    isCurrent: () => view.current?.session.notesStore.isCurrent() === true,
    async spread(on) {
      flushSync(() => session().setSpread(on));
      const deadline = performance.now() + 10_000;
      // Switching the spread on waits for the right canvas's handle, checked once per frame for up
      // to ten seconds. Switching it off returns after the synchronous render.
      while (on && !session().layers.right.current) {
        if (performance.now() > deadline) throw new Error('no right page');
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    seedLayer(layer, strokes) {
      const s = session();
      const canvas = s.layers[layer].current!;
      // The right layer shows the page after the session's current one: with page 4 on the left,
      // the strokes are filed under 5.
      const page = layer === 'left' ? s.page : s.page + 1;
      // The list first, then one text item over it: a step the canvas's own undo takes back.
      canvas.setStrokes([...(strokes as Stroke[])], { gecmisiSifirla: true });
      canvas.addText(40, 40, 'ölçüm', '#111827', 16);
      // The list is read back from the canvas so that the session also receives the text item, not
      // just the strokes passed in.
      s.pageInkChange(page, canvas.getStrokes());
    },
    clearOpen: () => flushSync(() => v().clearOpen()),
    layerStrokes: (layer) => copy(session().layers[layer].current?.getStrokes() ?? []),
    layerBusy(layer) {
      const frames = document.querySelectorAll<HTMLElement>('#ink-owner .reader-page-frame[data-page]');
      // Frames come in document order, so index 0 is the left page and 1 the right. A missing
      // frame counts as busy.
      const canvas = frames[layer === 'left' ? 0 : 1]?.querySelector<HTMLCanvasElement>('.reader-page-canvas canvas');
      return canvas?.hasAttribute(PAINTER_BUSY_ATTRIBUTE) !== false;
    },
    fake: () => {
      if (!fake) throw new Error('the owner runs over the real host');
      // Each call builds a new control over the same fault list, so heal on one also ends faults
      // set through another.
      return fakeControl(fake, faults);
    },
    async stop() {
      // Each step tolerates a slot that is already empty, so stop may be called twice or without a
      // start.
      stopHostEvents?.();
      stopHostEvents = null;
      root?.unmount();
      root = null;
      view.current = null;
      document.getElementById('ink-owner')?.remove();
      // The storage keeps the bridge it chose: a later start over a new fake must choose again.
      await viewStorage.close();
      // The fake goes last, after the tree is unmounted and the storage closed, so whatever those
      // steps still ask of the bridge finds it in place.
      fake?.uninstall();
      fake = null;
    },
  };
}
