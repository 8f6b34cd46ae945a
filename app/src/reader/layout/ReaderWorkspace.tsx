// The stage and the right pane: the view is measured, the content fitted into it, and the scene
// written as one transform on the stage element. The pages sit in one group that each turn
// replaces; in notes mode the shown note takes their place.
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { isPhone } from '../../core/runtime';
import { useAppStore } from '../../core/store';
import { sceneTransformText, type SceneTransform } from '../../ink/gestures/scene';
import { pageAvailabilityTest } from '../../library/readiness';
import { loadUserBookPage, renderHiResPage } from '../../library/pdf/engine';
import type { BookSession } from '../book/useBookSession';
import { RightPaneFrame } from '../chrome/RightPaneFrame';
import { NotePage } from '../notes/NotePage';
import type { ReaderTools } from '../input/useReaderTools';
import { contentSize, desktopFit, DESKTOP_STEPS, INITIAL_LAYOUT, PHONE_STEPS, phoneFit, settleLayout, type PageLayout } from './fit';
import { BOOK_PAGE_HEIGHT, NOTE_PAGE_HEIGHT, PAGE_WIDTH, SPREAD_GAP, nextAspect, userPageHeight } from './pageSize';
import { PageFrame } from './PageFrame';
import { SnipAreaSelector } from '../notes/SnipAreaSelector';
import { captureSnip, type SnipRect } from '../notes/snip';
import { ReaderPanelsSlot } from '../panels';
import { usePageImages, type PageImageDeps } from '../pageImages';
import { EdgePageButtons, edgeButtonInset, edgeButtonsShown } from '../chrome/EdgePageButtons';
import { ZoomAreaSelector } from '../chrome/ZoomAreaSelector';
import { missingShown, ReaderMissingNotice } from './missingPages';
import { useElementSize } from './useElementSize';
import { useReaderZoom, type ReaderZoom } from './useReaderZoom';
import { layoutScene, returnsToFit, wheelFactor, zoomLimits, type FitReturnInputs } from './zoom';
import { TurnGroup } from './TurnGroup';
import { PALM_PEN_LOCK_MS } from '../../ink/canvas/canvasMachine';
import { routeGesturesToCanvases } from '../../ink/gestures/gestureCanvasRouting';
import type { SceneTransform as Scene } from '../../ink/gestures/scene';
import { useTuvalJesti } from '../../ink/gestures/useTuvalJesti';
import type { DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import { makeT } from '../../core/i18n';
import { altWheelSize } from '../tools/altWheel';
import { commitTextRequest, textRequestOutlived, type TextTarget } from '../tools/textRequest';
import { TextInputBox } from '../tools/TextInputBox';
import type { ReaderUndo } from '../tools/useReaderUndo';

/**
 * The owner passes in the session, which carries the book, the page, the notes and the refs of the
 * ink layers, and the tools, which carry the current tool and the open text request. The optional
 * props fall back to local values or are skipped with optional calls, so a stage can be mounted
 * with just the first two.
 */
export interface ReaderWorkspaceProps {
  session: BookSession;
  tools: ReaderTools;
  onEksikleriIndir?: (() => void) | undefined;
  /** The reader's zoom; a stage mounted on its own keeps one of its own. */
  zoom?: ReaderZoom | undefined;
  /** The page library behind a user book's images; the product's own unless a test gives one. */
  pageLibrary?: PageImageDeps | undefined;
  /** The reader's undo; without it the layers report to no one. */
  undo?: ReaderUndo | undefined;
  /** False while a lesson replay runs: the gestures stay off. */
  replaying?: boolean;
}

/**
 * One object at module level, so that a render without a pageLibrary passes the same reference to
 * usePageImages each time instead of a new one.
 */
export const LIBRARY_PAGE_IMAGES: PageImageDeps = {
  loadPage: loadUserBookPage,
  renderHiRes: renderHiResPage,
  availabilityTest: pageAvailabilityTest,
  log: console,
};


/** The content's fit into the paper area of a note pane. */
const PANE_NOTE_INSET = 16;

/**
 * The measured view size goes through phoneFit or desktopFit into the layout, which holds the
 * canvas box, the paper's place in it and the fit zoom. A zoom override, when there is one, wins
 * over that fit. A layout effect then turns both into the scene and writes it to the stage by
 * hand, while touch gestures change the same scene ref between renders; the zoom gate keeps these
 * two writers apart. Pages, notes, ink layers and tool state belong to session and tools.
 */
export function ReaderWorkspace({ session, tools, onEksikleriIndir, zoom: givenZoom, pageLibrary, undo, replaying = false }: ReaderWorkspaceProps) {
  const { book, identity, mode, page, spread, layers, rightPane, t } = session;
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const boardMode = useAppStore((s) => s.boardMode);
  const online = useAppStore((s) => s.online);
  const uiScale = useAppStore((s) => s.uiScale);
  const phone = isPhone();
  const panelSlot = useContext(ReaderPanelsSlot);
  const leftFrame = useRef<HTMLDivElement | null>(null);
  // Hooks must run in the same order on each render, so the own zoom is created even when the
  // caller gives one; its value is then left unused.
  const ownZoom = useReaderZoom(book.id);
  const zoomState = givenZoom ?? ownZoom;
  const [attachViewSize, view] = useElementSize();
  // The element is held twice: as state, so that the effects that need it run again once it
  // mounts, and as a ref, so that the gesture hook can read it at any moment.
  const [viewNode, setViewNode] = useState<HTMLDivElement | null>(null);
  const viewRef = useRef<HTMLDivElement | null>(null);
  // The identity must stay stable. React calls a changed ref callback with null and then with the
  // element again, which here would set state on each commit and render again.
  const attachView = useCallback(
    (element: HTMLDivElement | null) => {
      viewRef.current = element;
      setViewNode(element);
      attachViewSize(element);
    },
    [attachViewSize],
  );
  const [paneAttach, paneSize] = useElementSize();

  // One height for every page of a user book, from its first image whose aspect is known.
  const [aspect, setAspect] = useState<number | null>(null);
  // A new book starts without an aspect, so the pages of the last book do not shape it. Until an
  // image reports its size, userPageHeight gets null.
  useEffect(() => setAspect(null), [book.id]);
  const pageHeight = book.isUser ? userPageHeight(aspect) : BOOK_PAGE_HEIGHT;
  // The functional update reads the held aspect at the time it is applied, so the callback needs
  // no dependencies and the page frames get the same function on each render.
  const onImageSize = useCallback((w: number, h: number) => setAspect((held) => nextAspect(held, w, h)), []);

  // The fit, replaced only by changes worth a new layout.
  const [layout, setLayout] = useState<PageLayout>(INITIAL_LAYOUT);
  const [inkRevision, setInkRevision] = useState(0);
  const onInkLoaded = useCallback(() => setInkRevision((n) => n + 1), []);
  // Runs before paint, so a resize does not flash the old fit. A null fit (no room) leaves the
  // held layout, and settleLayout returns the held object for tiny changes, which lets React skip
  // the extra render. On the phone the strokes come from the left layer's ref, whose changes React
  // does not see; ink that arrives late therefore has to bump the revision to be counted.
  useLayoutEffect(() => {
    const inputs = { viewW: view.w, viewH: view.h, mode, spread, pageHeight };
    const next = phone ? phoneFit(inputs, mode === 'book' ? (layers.left.current?.getStrokes() ?? []) : []) : desktopFit(inputs);
    if (next) setLayout((held) => settleLayout(held, next, phone ? PHONE_STEPS : DESKTOP_STEPS));
    // The ink revision re-runs the phone fit once a shown page's ink has arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.w, view.h, mode, spread, pageHeight, phone, inkRevision, rightPane?.kind]);

  const fitZoom = layout.zoom;
  // The override is the reader's own scale; null means that the stage follows the fit as the view
  // changes.
  const zoom = zoomState.override ?? fitZoom;
  // In page units, before scaling. For a single 1020-high page in a 1920 × 1080 view the box is
  // 2235 × 1257, and at 0.8588 that is about 1919 × 1080 on screen, so the canvas fills the view
  // and not just the paper.
  const content = contentSize(layout, mode, spread, pageHeight);
  // Before the first fit the box is null and the canvas is just the paper; later it may grow but
  // is never smaller than the paper.
  const canvasW = Math.max(PAGE_WIDTH, layout.box?.w ?? PAGE_WIDTH);
  const canvasH = Math.max(pageHeight, layout.box?.h ?? pageHeight);

  // The scene, written straight into the stage's transform.
  const stage = useRef<HTMLDivElement>(null);
  // A ref and not state, so a gesture can move the stage many times a second without rendering the
  // pages again.
  const scene = useRef<SceneTransform>({ s: 1, tx: 0, ty: 0 });
  const override = zoomState.override;
  // Without a dependency list on purpose: it runs after each render, so the binding always carries
  // this render's content, view size and fit zoom.
  useLayoutEffect(() => {
    // Written as a negated comparison so that NaN stops here too, along with the zero sizes of a
    // view that is not measured yet.
    if (!(view.w > 0) || !(view.h > 0) || !(content.w > 0) || !(content.h > 0)) return;
    // A new transform moves the canvases on screen without resizing them, so no size observer
    // would fire; each mounted layer is told by hand.
    const afterWrite = () => {
      for (const ref of Object.values(layers)) ref.current?.rectiTazele();
    };
    if (viewNode && stage.current) {
      // The scene ref itself is handed over, not its value, so the zoom hook and this component
      // work on the same scene. It is filled before the gate runs, with the sizes that the write
      // below uses.
      zoomState.binding.current = { view: viewNode, stage: stage.current, scene, content, viewSize: view, fitZoom, phone, afterWrite };
    }
    // Going through the gate keeps a render in the middle of a pinch from overwriting the scene
    // that the fingers are moving. The order inside matters: the transform is written first, then
    // the layers are refreshed, and last the new scale is reported.
    zoomState.gate.run(() => {
      scene.current = layoutScene({ scene: scene.current, content, view, limits: zoomLimits(fitZoom) }, override, fitZoom);
      if (stage.current) stage.current.style.transform = sceneTransformText(scene.current);
      afterWrite();
      zoomState.sceneWritten(scene.current.s);
    });
  });

  // Board mode, the spread, the right pane's kind and the page height each send the stage back to fit.
  const fitInputs: FitReturnInputs = { boardMode, spread, paneKind: rightPane?.kind ?? null, notesDrawer: false, pageHeight };
  // Starts as the first render's inputs, so mounting compares an object with itself.
  const heldFitInputs = useRef(fitInputs);
  const { resetToFit } = zoomState;
  // The held inputs are replaced only after the comparison, so each run sees the previous render
  // against this one. As a passive effect it comes after the layout effect above; the reset then
  // leads to another render that writes the fitted scene.
  useEffect(() => {
    if (returnsToFit(heldFitInputs.current, fitInputs)) resetToFit();
    heldFitInputs.current = fitInputs;
  });

  // Ctrl/Cmd and the wheel zoom about the pointer instead of scrolling; so the listener may not be passive.
  // Alt and the wheel change the current tool's thickness instead.
  const { zoomAt } = zoomState;
  // Refreshed on each render so that the listener below, attached once per view element, sees the
  // current tool and size without being removed and added again.
  const wheelTools = useRef(tools);
  wheelTools.current = tools;
  // Attached to the element directly because React registers its own wheel handlers as passive,
  // where preventDefault has no effect.
  useEffect(() => {
    if (!viewNode) return;
    const controller = new AbortController();
    viewNode.addEventListener(
      'wheel',
      (e) => {
        if (e.ctrlKey || e.metaKey) {
          e.preventDefault();
          // The factor multiplies the scale in the scene ref, not the rendered zoom, since a
          // gesture may have changed the stage after the last render.
          zoomAt(scene.current.s * wheelFactor(e.deltaY), { x: e.clientX, y: e.clientY });
          return;
        }
        const held = wheelTools.current;
        // Null means that the event is not a thickness change, and the browser keeps it. Otherwise
        // it is consumed even when the size comes out the same, so the wheel does not start to
        // scroll in that case.
        const next = altWheelSize(e, held.state.tool, held.state.size, held.handMode);
        if (next === null) return;
        e.preventDefault();
        if (next !== held.state.size) held.state.setSize(next);
      },
      { passive: false, signal: controller.signal },
    );
    return () => controller.abort();
  }, [viewNode, zoomAt]);

  // The gestures of the stage: pinch, pan and the three-finger eraser over the page and note canvases.
  const eskiJestler = useAppStore((s) => s.eskiJestler);
  const ucParmakSilgi = useAppStore((s) => s.ucParmakSilgi);
  // The gesture callbacks read their settings from here when they are called, so a gesture already
  // under way meets the newest values and not those of the render it began in.
  const gestureLatest = useRef({ handMode: tools.handMode, eskiJestler, ucParmakSilgi, palmRejection, content, fitZoom });
  gestureLatest.current = { handMode: tools.handMode, eskiJestler, ucParmakSilgi, palmRejection, content, fitZoom };
  // The offer order of the eraser: the stage note, the left page, the right page. The pane's note takes no part.
  const gestureCanvases = useCallback((): (DrawingCanvasHandle | null)[] => [layers.stageNote.current, layers.left.current, layers.right.current], [layers]);
  // The list is a function over refs and not a fixed array: a page turn mounts new canvases, and
  // the routing then finds them at the time of the call.
  const routing = useMemo(() => routeGesturesToCanvases(gestureCanvases), [gestureCanvases]);
  // The one canvas that accepted the three-finger eraser. The moves and the end go to it alone,
  // even if the fingers slide over another page.
  const eraserTaker = useRef<DrawingCanvasHandle | null>(null);
  // True between gate.begin and gate.end, which must stay paired.
  const gestureOpen = useRef(false);
  const { gate, gestureEnded } = zoomState;
  // A gesture that ended without writing a scene never began the gate, so the end is skipped for
  // it. The gate is released before the final scene is reported, so a layout that follows the
  // report is not held back.
  const endGesture = (s: Scene) => {
    if (gestureOpen.current) {
      gestureOpen.current = false;
      gate.end();
    }
    gestureEnded(s);
  };
  const gesture = useTuvalJesti({
    gorusRef: viewRef,
    sahneOku: () => scene.current,
    sahneYaz: (next) => {
      // The first write of a gesture holds the reader's own layouts back until it ends.
      if (!gestureOpen.current) {
        gestureOpen.current = true;
        gate.begin();
      }
      // The ref and the style are changed together and without a render, so the next read through
      // sahneOku matches what is on screen. The layers are not refreshed here for each move;
      // jestBitti does it once at the end.
      scene.current = next;
      if (stage.current) stage.current.style.transform = sceneTransformText(next);
    },
    icerikOlc: () => gestureLatest.current.content,
    sinirlar: () => zoomLimits(gestureLatest.current.fitZoom),
    elAraci: () => gestureLatest.current.handMode,
    eskiJestler: () => gestureLatest.current.eskiJestler,
    ucParmakSilgi: () => gestureLatest.current.ucParmakSilgi,
    // Touch is locked for a short while after the pen was last seen on one of the canvases. The 0
    // stands for no pen yet and must not count as a time, or the lock would hold just after the
    // page loads. With a last pen time of 5000 the lock ends at 5000 + PALM_PEN_LOCK_MS on the
    // performance.now clock.
    kalemKilidiAktif: () => {
      if (!gestureLatest.current.palmRejection) return false;
      const newest = Math.max(0, ...gestureCanvases().map((c) => c?.sonKalemAni() ?? 0));
      return newest > 0 && performance.now() - newest < PALM_PEN_LOCK_MS;
    },
    cizimIptal: routing.cizimIptal,
    rectiTazele: routing.rectiTazele,
    // Asking a canvas also starts its eraser, so find has to stop at the first one that accepts.
    // When none does, the answer is false.
    silgiBasla: (x, y, size) => {
      eraserTaker.current = gestureCanvases().find((c) => c !== null && c.silgiBasla(x, y, size)) ?? null;
      return eraserTaker.current !== null;
    },
    silgiDevam: (x, y) => eraserTaker.current?.silgiDevam(x, y),
    // The ref is cleared before the canvas finishes, so a late move finds no taker. Undo hears
    // about it after silgiBitir, and gets null when no canvas had taken the gesture.
    silgiBitir: () => {
      const taker = eraserTaker.current;
      eraserTaker.current = null;
      taker?.silgiBitir();
      undo?.setGestureEraser(taker);
    },
    etkin: !replaying && !tools.snipping && !zoomState.zoomArea,
    // The layers are refreshed for the final position first, and then the gate is released and the
    // scene reported.
    jestBitti: (s) => {
      routing.rectiTazele();
      endGesture(s);
    },
  });


  // A user book's page images: the shown pages and two ahead, sharper ones when zoomed in.
  const images = usePageImages(
    {
      book: book.isUser ? { id: book.id, source: book.source, sayfaSayisi: book.sayfaSayisi } : null,
      page,
      spread,
      bookMode: mode === 'book',
      zoom,
      devicePixelRatio: (typeof window !== 'undefined' && window.devicePixelRatio) || 1,
    },
    pageLibrary ?? LIBRARY_PAGE_IMAGES,
  );
  void uiScale; // the pixel ratio follows the interface scale; reading it re-renders on a change
  const missing = book.isUser && mode === 'book' && images ? missingShown(page, spread, session.pageCount, (n) => images.isMissing(n)) : null;
  // Uses the fit zoom and not the current one, so the inset stays put while the reader zooms.
  const edgeInset = edgeButtonInset(layout.origin.x, fitZoom);
  const showEdges = edgeButtonsShown({ bookMode: mode === 'book', replaying: false, snipping: tools.snipping, zoom, fitZoom });

  // The left page pans in snip mode too; the right page and the notes only in hand mode.
  const otherTool = tools.handMode ? 'pan' : tools.state.tool;
  const frameTools = { tool: tools.layerTool, color: tools.state.color, size: tools.state.size, palmRejection };
  const rightFrameTools = { ...frameTools, tool: otherTool };

  // The text tool: the box inside the page or note that asked, docked on the phone.
  const request = tools.textRequest;
  // The pane can still name a note that has been deleted; the id is then null, which lets the
  // effect below close a text box that belonged to it.
  const paneNoteId = rightPane?.kind === 'note' && session.notes.some((n) => n.id === rightPane.noteId) ? rightPane.noteId : null;
  const { closeText } = tools;
  useEffect(() => {
    if (textRequestOutlived(request, paneNoteId)) closeText();
  }, [request, paneNoteId, closeText]);
  // The effect does nothing but return closeText as its cleanup, so the box closes when the folder
  // changes and when the workspace unmounts, not on mount.
  useEffect(() => closeText, [identity.folder, closeText]);
  // The layer refs are read at the moment of submitting, so the text goes to the canvases mounted
  // now and not to those present when the box was opened.
  const submitText = () => {
    if (!request) return;
    commitTextRequest(
      request,
      { left: layers.left.current, right: layers.right.current, stageNote: layers.stageNote.current, paneNote: layers.paneNote.current, paneNoteId },
      tools.state.color,
      tools.state.size,
    );
    closeText();
  };
  const ui = makeT(useAppStore((s) => s.user.lang));
  // Gives the box just to the place that asked. For the pane the note id has to match as well, so
  // a request made in one note does not show up in the next one. On the phone the places below
  // pass null, and a single docked box is drawn from the request's own target.
  const textBox = (target: TextTarget, noteId?: string) =>
    request && request.target === target && (target !== 'right-note' || request.noteId === noteId) ? (
      <TextInputBox
        x={request.x}
        y={request.y}
        value={request.text}
        mobile={phone}
        labels={{ placeholder: ui('mobileUi.textPlaceholder'), insert: ui('mobileUi.insertText'), cancel: ui('mobileUi.cancelText') }}
        onChange={tools.setText}
        onSubmit={submitText}
        onCancel={closeText}
      />
    ) : null;
  const ask = (target: TextTarget, noteId?: string) => (point: { x: number; y: number }) => {
    if (target === 'right-note') session.setActiveSide('right');
    tools.requestText(target, point, noteId);
  };
  // The check keeps a call outside snip mode from switching the mode on.
  const endSnip = () => {
    if (tools.snipping) tools.toggleSnip();
  };
  // Takes the picture from the left page's frame, stores it as a note and refreshes undo. The
  // finally block also covers the early return and a failed capture, so the selector closes in
  // each of these cases.
  const runSnip = async (rect: SnipRect): Promise<void> => {
    const frame = leftFrame.current;
    try {
      if (!frame || !session.notesMayChange()) return;
      // The low-spec setting is read from the store at this moment; it matters only here, so the
      // component does not subscribe to it.
      const src = await captureSnip(frame, rect, { zoom, lowSpec: useAppStore.getState().lowSpecMode });
      session.addSnipNote(session.page, src, rect, panelSlot.isScreenRecording?.() ?? false);
      undo?.refresh();
    } catch (error) {
      console.error('[reader] kesme başarısız:', error);
      toast.error(t('toast.snipFailed'));
    } finally {
      endSnip();
    }
  };
  // Sized to the whole canvas box, so that ink in the margins beside the paper can be cut out too.
  const snipOverlay =
    tools.snipping && mode === 'book' ? <SnipAreaSelector width={canvasW} height={canvasH} t={t} onConfirm={(rect) => void runSnip(rect)} onCancel={endSnip} /> : null;
  // TurnGroup passes the key that it is showing, which is still the old one while a turn leaves.
  // Taking the page number from the key and not from the session keeps the old page on screen
  // until then.
  const renderPages = (key: string) => {
    // The key is folder, page and page count joined by colons. Counting from the end keeps a colon
    // in the folder harmless: "a:b:12:2" gives 12.
    const shown = Number(key.split(':').at(-2));
    // The right page of a spread only while the book has one.
    const pages = spread && shown + 1 <= session.pageCount ? [shown, shown + 1] : [shown];
    // In a spread that shows 12 of 12 pages the list is [12]. The second page starts at canvasW +
    // SPREAD_GAP, the same sum that contentSize uses for the stage width. Only the first page
    // carries the frame ref and the snip overlay.
    return pages.map((n, i) => (
      <PageFrame
        key={`${identity.folder}/page-${n}`}
        book={book}
        folder={identity.folder}
        page={n}
        left={i * (canvasW + SPREAD_GAP)}
        canvasW={canvasW}
        canvasH={canvasH}
        pageHeight={pageHeight}
        origin={layout.origin}
        zoom={zoom}
        ink={session.ink}
        tools={i === 0 ? frameTools : rightFrameTools}
        showSolution={session.showSolution}
        canvasRef={i === 0 ? layers.left : layers.right}
        onHistoryChange={i === 0 ? undo?.onHistoryChange : undefined}
        onTextRequest={ask(i === 0 ? 'left' : 'right')}
        {...(i === 0 ? { frameRef: leftFrame, overlay: snipOverlay } : {})}
        textBox={phone ? null : textBox(i === 0 ? 'left' : 'right')}
        t={t}
        onStrokes={session.pageInkChange}
        onImageSize={onImageSize}
        onInkLoaded={onInkLoaded}
        onClose={session.closeWithNotice}
        onEksikleriIndir={onEksikleriIndir}
        rotation={zoomState.rotation}
        {...(images ? { image: images.stateOf(n) } : {})}
      />
    ));
  };

  // Without a shown note, notes mode draws the empty panel with its button for a blank note.
  const note = session.shownNote;
  const renderNote = () =>
    note ? (
      <NotePage
        key={`${identity.folder}/note-${note.id}`}
        note={note}
        folder={identity.folder}
        zoom={zoom}
        initialInk={session.shownNoteInk.get(note.id) ?? []}
        tool={otherTool}
        color={tools.state.color}
        size={tools.state.size}
        palmRejection={palmRejection}
        canvasRef={layers.stageNote}
        onStrokes={session.noteInkChange}
        onChange={session.updateNote}
        onHistoryChange={undo?.onHistoryChange}
        onTextRequest={ask('note')}
        textBox={phone ? null : textBox('note')}
      />
    ) : null;

  const paneNote = rightPane?.kind === 'note' ? session.notes.find((candidate) => candidate.id === rightPane.noteId) : undefined;
  // The pane's width less the inset on both sides, over the page width and capped at 6: 752 px
  // gives (752 - 32) / 720 = 1. Before the first measurement it is 0.5. A CSS transform does not
  // change the space an element takes, so the wrapper around the scaled note is given the
  // multiplied size itself.
  const paneZoom = paneSize.w > 0 ? Math.min(6, (paneSize.w - 2 * PANE_NOTE_INSET) / PAGE_WIDTH) : 0.5;

  // The phone's text box stands outside the view, and the edge buttons, the missing notice and the
  // zoom selector are siblings of the stage, so the scene's transform does not scale them. The
  // view marks the left side active in the capture phase, before a canvas can handle the pointer.
  // With touchAction off the browser leaves panning and pinching to the gesture handlers.
  return (
    <div className="reader-workspace" data-active-side={session.activeSide}>
      {phone && request ? textBox(request.target, request.noteId) : null}
      <div
        ref={attachView}
        className="reader-view"
        data-testid="reader-view"
        data-outlined={rightPane !== null && session.activeSide === 'left' ? 'true' : 'false'}
        onPointerDownCapture={() => session.setActiveSide('left')}
        {...gesture.jestProps}
        style={{ touchAction: 'none' }}
      >
        <div ref={stage} className="reader-stage" data-testid="reader-stage" style={{ position: 'absolute', left: 0, top: 0, width: content.w, height: content.h, transformOrigin: '0 0' }}>
          {mode === 'book' ? (
            <TurnGroup groupKey={`${identity.folder}:${page}:${spread ? 2 : 1}`} direction={session.direction} kind="page" reducedMotion={reducedMotion} render={renderPages} />
          ) : note ? (
            <TurnGroup groupKey={`${identity.folder}:note:${note.id}`} direction={session.direction} kind="note" reducedMotion={reducedMotion} render={renderNote} />
          ) : (
            <div className="reader-notes-empty" style={{ width: PAGE_WIDTH, height: NOTE_PAGE_HEIGHT }}>
              <p>{t('library.emptyNotes')}</p>
              <button type="button" onClick={() => session.addBlankNote()}>
                {t('library.addBlankNoteCta')}
              </button>
            </div>
          )}
        </div>
        {showEdges ? (
          <EdgePageButtons
            kenarPx={edgeInset}
            prevDisabled={page <= 1}
            nextDisabled={page >= session.pageCount}
            labels={{ prev: t('library.edgePrev'), next: t('library.edgeNext') }}
            onPrev={() => session.turnPage(-1)}
            onNext={() => session.turnPage(1)}
          />
        ) : null}
        {missing ? (
          <ReaderMissingNotice
            shown={missing}
            yayinEvi={book.yayinEvi}
            isOnline={online}
            phone={phone}
            edgeInset={edgeInset}
            t={t}
            close={session.closeWithNotice}
            onEksikleriIndir={onEksikleriIndir}
          />
        ) : null}
        {zoomState.zoomArea ? <ZoomAreaSelector onConfirm={zoomState.zoomToArea} onCancel={() => zoomState.setZoomArea(false)} /> : null}
        {mode === 'notes' ? (
          <button type="button" className="reader-back-to-book" onClick={() => session.setMode('book')}>
            {t('library.backToBook')}
          </button>
        ) : null}
      </div>
      {rightPane ? (
        <RightPaneFrame
          kind={rightPane.kind}
          closeLabel={t('video.closePane')}
          noteLabel={rightPane.kind === 'answer' ? t('library.answerKey') : t('library.noteLabel')}
          isActive={session.activeSide === 'right'}
          onActivate={() => session.setActiveSide('right')}
          onClose={() => session.setRightPane(null)}
        >
          <div ref={paneAttach} className="book-right-pane-fit">
            {rightPane.kind === 'note' ? (
              paneNote ? (
                <div style={{ width: PAGE_WIDTH * paneZoom, height: NOTE_PAGE_HEIGHT * paneZoom, margin: `${PANE_NOTE_INSET}px auto` }}>
                  <div style={{ transform: `scale(${paneZoom})`, transformOrigin: '0 0', width: PAGE_WIDTH, height: NOTE_PAGE_HEIGHT }}>
                    <NotePage
                      key={`${identity.folder}/note-${paneNote.id}`}
                      note={paneNote}
                      folder={identity.folder}
                      zoom={paneZoom}
                      initialInk={session.shownNoteInk.get(paneNote.id) ?? []}
                      tool={otherTool}
                      color={tools.state.color}
                      size={tools.state.size}
                      palmRejection={palmRejection}
                      canvasRef={layers.paneNote}
                      onStrokes={session.noteInkChange}
                      onChange={session.updateNote}
                      onHistoryChange={undo?.onHistoryChange}
                      onTextRequest={ask('right-note', paneNote.id)}
                      textBox={phone ? null : textBox('right-note', paneNote.id)}
                    />
                  </div>
                </div>
              ) : (
                <p className="book-right-pane-empty">{t('library.emptyNotes')}</p>
              )
            ) : null}
          </div>
        </RightPaneFrame>
      ) : null}
    </div>
  );
}
