// The stage and the right pane: the view is measured, the content fitted into it, and the scene
// written as one transform on the stage element. The pages sit in one group that each turn
// replaces; in notes mode the shown note takes their place.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isPhone } from '../../core/runtime';
import { useAppStore } from '../../core/store';
import { fitScene, sceneTransformText, type SceneTransform } from '../../ink/gestures/scene';
import type { BookSession } from '../book/useBookSession';
import { RightPaneFrame } from '../chrome/RightPaneFrame';
import { NotePage } from '../notes/NotePage';
import type { ReaderTools } from '../input/useReaderTools';
import { contentSize, desktopFit, DESKTOP_STEPS, INITIAL_LAYOUT, PHONE_STEPS, phoneFit, settleLayout, type PageLayout } from './fit';
import { BOOK_PAGE_HEIGHT, NOTE_PAGE_HEIGHT, PAGE_WIDTH, SPREAD_GAP, nextAspect, userPageHeight } from './pageSize';
import { PageFrame } from './PageFrame';
import { TurnGroup } from './TurnGroup';

export interface ReaderWorkspaceProps {
  session: BookSession;
  tools: ReaderTools;
  onEksikleriIndir?: (() => void) | undefined;
}

interface ViewSize {
  w: number;
  h: number;
}

function useViewSize(): [(element: HTMLDivElement | null) => void, ViewSize] {
  const [size, setSize] = useState<ViewSize>({ w: 0, h: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const measure = () => setSize((held) => (held.w === element.clientWidth && held.h === element.clientHeight ? held : { w: element.clientWidth, h: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(measure);
      observer.current.observe(element);
    }
  }, []);
  return [attach, size];
}

/** The content's fit into the paper area of a note pane. */
const PANE_NOTE_INSET = 16;

export function ReaderWorkspace({ session, tools, onEksikleriIndir }: ReaderWorkspaceProps) {
  const { book, identity, mode, page, spread, layers, rightPane, t } = session;
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const palmRejection = useAppStore((s) => s.palmRejection);
  const phone = isPhone();
  const [attachView, view] = useViewSize();
  const [paneAttach, paneSize] = useViewSize();

  // One height for every page of a user book, from its first image whose aspect is known.
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => setAspect(null), [book.id]);
  const pageHeight = book.isUser ? userPageHeight(aspect) : BOOK_PAGE_HEIGHT;
  const onImageSize = useCallback((w: number, h: number) => setAspect((held) => nextAspect(held, w, h)), []);

  // The fit, replaced only by changes worth a new layout.
  const [layout, setLayout] = useState<PageLayout>(INITIAL_LAYOUT);
  const [inkRevision, setInkRevision] = useState(0);
  const onInkLoaded = useCallback(() => setInkRevision((n) => n + 1), []);
  useLayoutEffect(() => {
    const inputs = { viewW: view.w, viewH: view.h, mode, spread, pageHeight };
    const next = phone ? phoneFit(inputs, mode === 'book' ? (layers.left.current?.getStrokes() ?? []) : []) : desktopFit(inputs);
    if (next) setLayout((held) => settleLayout(held, next, phone ? PHONE_STEPS : DESKTOP_STEPS));
    // The ink revision re-runs the phone fit once a shown page's ink has arrived.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.w, view.h, mode, spread, pageHeight, phone, inkRevision, rightPane?.kind]);

  const zoom = layout.zoom;
  const content = contentSize(layout, mode, spread, pageHeight);
  const canvasW = Math.max(PAGE_WIDTH, layout.box?.w ?? PAGE_WIDTH);
  const canvasH = Math.max(pageHeight, layout.box?.h ?? pageHeight);

  // The scene, written straight into the stage's transform.
  const stage = useRef<HTMLDivElement>(null);
  const scene = useRef<SceneTransform>({ s: 1, tx: 0, ty: 0 });
  useLayoutEffect(() => {
    if (!(view.w > 0) || !(view.h > 0) || !(content.w > 0) || !(content.h > 0)) return;
    scene.current = fitScene(zoom, { w: content.w, h: content.h }, { w: view.w, h: view.h });
    if (stage.current) stage.current.style.transform = sceneTransformText(scene.current);
    for (const ref of Object.values(layers)) ref.current?.rectiTazele();
  });

  const frameTools = { tool: tools.layerTool, color: tools.state.color, size: tools.state.size, palmRejection };
  const renderPages = (key: string) => {
    const shown = Number(key.split(':').at(-2));
    const pages = spread ? [shown, shown + 1] : [shown];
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
        tools={frameTools}
        showSolution={session.showSolution}
        canvasRef={i === 0 ? layers.left : layers.right}
        t={t}
        onStrokes={session.pageInkChange}
        onImageSize={onImageSize}
        onInkLoaded={onInkLoaded}
        onClose={session.closeWithNotice}
        onEksikleriIndir={onEksikleriIndir}
      />
    ));
  };

  const note = session.shownNote;
  const renderNote = () =>
    note ? (
      <NotePage
        key={`${identity.folder}/note-${note.id}`}
        note={note}
        folder={identity.folder}
        zoom={zoom}
        initialInk={session.shownNoteInk.get(note.id) ?? []}
        tool={tools.layerTool}
        color={tools.state.color}
        size={tools.state.size}
        palmRejection={palmRejection}
        canvasRef={layers.stageNote}
        onStrokes={session.noteInkChange}
      />
    ) : null;

  const paneNote = rightPane?.kind === 'note' ? session.notes.find((candidate) => candidate.id === rightPane.noteId) : undefined;
  const paneZoom = paneSize.w > 0 ? Math.min(6, (paneSize.w - 2 * PANE_NOTE_INSET) / PAGE_WIDTH) : 0.5;

  return (
    <div className="reader-workspace" data-active-side={session.activeSide}>
      <div
        ref={attachView}
        className="reader-view"
        data-testid="reader-view"
        data-outlined={rightPane !== null && session.activeSide === 'left' ? 'true' : 'false'}
        onPointerDownCapture={() => session.setActiveSide('left')}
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
                      tool={tools.layerTool}
                      color={tools.state.color}
                      size={tools.state.size}
                      palmRejection={palmRejection}
                      canvasRef={layers.paneNote}
                      onStrokes={session.noteInkChange}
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
