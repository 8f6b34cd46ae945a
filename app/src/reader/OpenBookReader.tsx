// The reader screen of one loaded book: header, rail, stage with the right pane, and the dock with
// the page navigator and the tool bar. The book session holds the state; this lays it out.
import { useEffect, useRef, type RefObject } from 'react';
import { useBackHandler } from '../core/backHandler';
import { classDisplayName } from '../core/classDisplayName';
import { formatTime } from '../core/i18n';
import { isPhone } from '../core/runtime';
import { useAppStore } from '../core/store';
import { ReaderToolbar } from '../ink/toolbar/ReaderToolbar';
import { toolbarLabels } from '../ink/toolbar/toolbarModel';
import type { ReaderBook } from './book/readerBook';
import { useBookSession, type BookSession } from './book/useBookSession';
import { BookHeader } from './chrome/BookHeader';
import { PageNavigator } from './chrome/PageNavigator';
import { ReaderRail, type RailAction } from './chrome/ReaderRail';
import { useReaderKeyboard } from './input/useReaderKeyboard';
import { useReaderTools, type ReaderTools } from './input/useReaderTools';
import { ReaderWorkspace } from './layout/ReaderWorkspace';
import { useReaderFullscreen } from './layout/useReaderFullscreen';
import { useReaderZoom, type ReaderZoom } from './layout/useReaderZoom';
import { ZoomBar } from './chrome/ZoomBar';
import { BoardToolbarDock, useToolbarDrag, useToolbarVisibility } from './chrome/BoardToolbarDock';
import type { PageImageDeps } from './pageImages';
import { recentOf } from './book/readerBook';
import { useReaderUndo, type ReaderUndo } from './tools/useReaderUndo';
import './reader.css';

export interface OpenBookReaderProps {
  book: ReaderBook;
  bookId: string | number;
  baslangicSayfa?: number | undefined;
  /**
   * The screen hands this to the book session and does not call it itself. Its back buttons go
   * through closeWithNotice, so the session can finish its closing work first.
   */
  onBack(): void;
  onEksikleriIndir?: (() => void) | undefined;
  /** Receives the session on every render, for a caller that drives the book from outside. */
  sessionRef?: { current: BookSession | null };
  /** The page library behind a user book's images; the product's own unless a test gives one. */
  pageLibrary?: PageImageDeps | undefined;
}

/** The header's save state: saving or auto-save off while dirty, else the time of the last save. */
export function saveStatusText(session: Pick<BookSession, 'dirty' | 'autoSave' | 'lastSaved' | 't'>, lang: string): string | null {
  // Dirty is tested before the save time, so an older time never hides unsaved changes. Null means
  // that nothing is pending and nothing has been saved yet.
  if (session.dirty) return session.t(session.autoSave ? 'common.saving' : 'library.autoSaveOff');
  if (session.lastSaved !== null) return `${session.t('common.saved')} ${formatTime(lang, session.lastSaved)}`;
  return null;
}

/** The keys of the reader, bound to a session and its tools. */
export function useSessionKeyboard(session: BookSession, tools: ReaderTools, toggleFullscreen?: () => void, zoom?: ReaderZoom, undo?: ReaderUndo): void {
  // The zoom, undo and fullscreen handlers are spread in only when the caller passed them. Without
  // them the keys are absent from the options object, rather than present with the value
  // undefined.
  useReaderKeyboard({
    mode: session.mode,
    snipping: tools.snipping,
    zoomArea: zoom?.zoomArea ?? false,
    ...(zoom
      ? { setZoomArea: zoom.setZoomArea, zoomIn: () => zoom.zoomStep(1), zoomOut: () => zoom.zoomStep(-1), resetZoom: zoom.resetToFit }
      : {}),
    handMode: tools.handMode,
    textRequestOpen: tools.textRequest !== null,
    ...(undo ? { undo: undo.undo, redo: undo.redo } : {}),
    turnPage: session.turnPage,
    pickTool: tools.pickTool,
    setHandMode: tools.setHandMode,
    // The tools offer only a toggle, so this setter acts in a single case: told false while
    // snipping is on, it toggles it off. Without the second test, a false sent while snipping is
    // already off would switch it on. A true is ignored.
    setSnipping: (on) => {
      if (!on && tools.snipping) tools.toggleSnip();
    },
    toggleSolution: session.toggleSolution,
    toggleBookmark: session.toggleBookmark,
    ...(toggleFullscreen ? { toggleFullscreen } : {}),
    // The save returns a promise that the keyboard has no use for; void drops it so that the
    // handler returns nothing.
    saveAllNow: () => void session.saveAllNow(),
  });
}

/**
 * The hooks run in order of need: undo takes the session, and the keyboard takes the session, the
 * tools, the zoom and the undo. All later markup reads these same objects, so a key press, a rail
 * button and a dock button end in the same functions.
 */
export function OpenBookReader({ book, bookId, baslangicSayfa, onBack, onEksikleriIndir, sessionRef, pageLibrary }: OpenBookReaderProps) {
  const session = useBookSession({ book, bookId, baslangicSayfa, onBack });
  if (sessionRef) sessionRef.current = session;
  const tools = useReaderTools();
  // One ref to the section serves both the fullscreen hook and the tool bar's visibility hook, so
  // it has to stay on the outermost element of the reader.
  const root = useRef<HTMLElement>(null);
  const { t } = session;
  const lang = useAppStore((s) => s.user.lang);
  const boardMode = useAppStore((s) => s.boardMode);
  const bookMenuScale = useAppStore((s) => s.bookMenuScale);
  const classes = useAppStore((s) => s.classes);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const phone = isPhone();
  const { fullscreen, toggleFullscreen } = useReaderFullscreen(root as RefObject<HTMLElement | null>, t);
  const zoom = useReaderZoom(bookId);
  // The magnifier and an open text request each get a back handler of their own, tied to their
  // being active, so that going back ends them rather than leaving the book.
  useBackHandler(zoom.zoomArea, () => zoom.setZoomArea(false));
  useBackHandler(tools.textRequest !== null, tools.closeText);
  const undo = useReaderUndo(session);
  useSessionKeyboard(session, tools, toggleFullscreen, zoom, undo);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  // Hiding is enabled only in board mode and never on a phone. With the flag false the tool bar
  // stays in view.
  const toolbarVisibility = useToolbarVisibility(root as RefObject<HTMLElement | null>, boardMode && !phone);
  const toolbarDrag = useToolbarDrag();
  // Choosing a tool, a colour or a size shows the hidden tool bar again.
  const { poke } = toolbarVisibility;
  // React takes an effect's return value as its cleanup, and this arrow returns what poke returns,
  // so poke must give back nothing or a function. The effect also runs once on mount.
  useEffect(() => poke(), [poke, tools.state.tool, tools.state.color, tools.state.size]);

  // The library's "open book" flag and the recents entry, for as long as the screen is up.
  useEffect(() => {
    // The store is read through getState, not through a selector, so these writes add no
    // subscription and the effect depends on the book alone.
    const store = useAppStore.getState();
    store.setBookOpen(true);
    store.pushRecent(recentOf(book));
    // This runs on leaving and also when the book object changes; in the second case the flag
    // drops to false and the next run of the effect raises it again.
    return () => useAppStore.getState().setBookOpen(false);
  }, [book]);

  // No match gives undefined, and the header then gets a null badge.
  const activeClass = classes.find((cls) => cls.id === activeClassId);
  // The scale is applied once, on the dock that surrounds the navigator, the tool bar and the zoom
  // bar. The tool bar therefore gets a menuZoom of 1: with a scale of 1.2 it would otherwise grow
  // to 1.2 × 1.2 = 1.44. Phones ignore the setting.
  const menuZoom = phone ? 1 : bookMenuScale;
  const bookmarked = session.bookmarks.some((b) => b.page === session.page);
  // The list depends on the device, the book and the mode. A phone has no back entry here because
  // its header carries a labelled one, a user book has no solution entry, and the bookmark, pane
  // note, spread and magnifier entries exist only in book mode. The video entry is disabled while
  // the right pane holds anything, a note included.
  const actions: RailAction[] = [
    ...(phone ? [] : [{ id: 'back', label: t('library.libraryShort'), title: t('library.backToLibrary'), onClick: () => session.closeWithNotice() }]),
    { id: 'video', label: t('library.railVideo'), disabled: session.rightPane !== null, active: session.rightPane !== null, onClick: () => session.setRightPane({ kind: 'video', url: '' }) },
    { id: 'book', label: t('library.railBook'), title: t('library.book'), active: session.mode === 'book', onClick: () => session.setMode('book') },
    { id: 'notes', label: t('library.notes'), active: session.mode === 'notes', onClick: () => session.setMode('notes') },
    ...(book.isUser
      ? []
      : [{ id: 'solution', label: t(session.showSolution ? 'library.hideSolution' : 'library.showSolution'), active: session.showSolution, onClick: session.toggleSolution }]),
    ...(session.mode === 'book'
      ? [
          {
            id: 'bookmark',
            label: t(bookmarked ? 'library.removeBookmarkHere' : 'library.addBookmarkHere'),
            title: t(bookmarked ? 'library.bookmarkedHereHint' : 'library.bookmarkHereHint', { page: session.page }),
            active: bookmarked,
            onClick: session.toggleBookmark,
          },
          {
            id: 'paneNote',
            label: t('library.openInRightPane'),
            active: session.rightPane?.kind === 'note',
            // Only an open note is closed by this button. With a video in the pane, or with no
            // pane at all, the click goes on to add a note.
            onClick: () => {
              if (session.rightPane?.kind === 'note') session.setRightPane(null);
              else session.addRightPaneNote();
            },
          },
          { id: 'spread', label: t('library.spread'), active: session.spread, onClick: () => session.setSpread(!session.spread) },
          {
            id: 'magnifier',
            label: t('library.magnifier'),
            active: zoom.zoomArea,
            // The hand and the magnifier both want the same drags, so switching the magnifier on
            // first switches the hand off. Switching it off leaves the hand as it is.
            onClick: () => {
              if (!zoom.zoomArea) tools.setHandMode(false);
              zoom.setZoomArea(!zoom.zoomArea);
            },
          },
        ]
      : []),
    { id: 'fullscreen', label: t('library.fullscreen'), active: fullscreen, onClick: toggleFullscreen },
    { id: 'rotate', label: zoom.rotation ? `${t('library.rotate')} ${zoom.rotation}°` : t('library.rotate'), onClick: zoom.rotate },
    { id: 'clearAll', label: t('library.clearAllDrawings'), onClick: () => void undo.clearAllDrawings() },
  ];

  // The header goes away only in fullscreen on a device that is not a phone. A phone keeps it even
  // then, since its rail has no way back.
  return (
    <section ref={root} className="book-reader" data-testid="book-reader" data-page={session.page} data-mode={session.mode} data-fullscreen={fullscreen ? 'true' : 'false'}>
      {phone || !fullscreen ? (
        <BookHeader
          kapak={book.kapak}
          ad={book.ad}
          saveStatus={saveStatusText(session, lang)}
          dirty={session.dirty}
          classBadge={activeClass ? { name: classDisplayName(activeClass, t), ...(activeClass.emoji ? { emoji: activeClass.emoji } : {}) } : null}
          backLabel={phone ? t('library.libraryShort') : null}
          onBack={() => session.closeWithNotice()}
        />
      ) : null}
      <div className="book-reader-body">
        <ReaderRail mode={session.mode} actions={actions} />
        <ReaderWorkspace session={session} tools={tools} onEksikleriIndir={onEksikleriIndir} zoom={zoom} pageLibrary={pageLibrary} undo={undo} />
      </div>
      <div className="reader-dock" style={{ zoom: menuZoom }}>
        <PageNavigator
          mode={session.mode}
          page={session.page}
          totalPages={session.pageCount}
          noteIdx={session.noteIndex}
          notesCount={session.notes.length}
          labels={{ page: t('library.page'), prev: t('library.prevPage'), next: t('library.nextPage'), pageNumber: t('library.pageNumber') }}
          onPrev={() => session.turnPage(-1)}
          onNext={() => session.turnPage(1)}
          onPageChange={session.goToPage}
        />
        <BoardToolbarDock visibility={toolbarVisibility} reducedMotion={reducedMotion} offset={toolbarDrag.offset}>
        <ReaderToolbar
          tool={tools.state.tool}
          setTool={tools.pickTool}
          color={tools.state.color}
          setColor={tools.state.setColor}
          size={tools.state.size}
          setSize={tools.state.setSize}
          colors={tools.state.colors}
          onUpdateColors={tools.state.updateColors}
          history={{ canUndo: undo.canUndo, canRedo: undo.canRedo }}
          onUndo={undo.undo}
          onRedo={undo.redo}
          onClear={undo.clearOpenPages}
          mode={session.mode}
          snipping={tools.snipping}
          onToggleSnip={tools.toggleSnip}
          handMode={tools.handMode}
          onToggleHand={() => {
            // This is the other half of the rule in the rail's magnifier entry: the magnifier ends
            // before the hand toggles, so the two are never left on together.
            zoom.setZoomArea(false);
            tools.toggleHand();
          }}
          autoSave={session.autoSave}
          onToggleAutoSave={() => useAppStore.getState().setSaveDrawings(!session.autoSave)}
          dirty={session.dirty}
          onSave={() => void session.saveAllNow()}
          labels={toolbarLabels(t, lang)}
          mobile={phone}
          menuZoom={1}
          boardMode={boardMode}
          onDragHandlePointerDown={toolbarDrag.onHandleDown}
        />
        </BoardToolbarDock>
        <ZoomBar
          zoom={zoom.scale}
          autoSave={session.autoSave}
          labels={{ zoomIn: t('library.zoomIn'), zoomOut: t('library.zoomOut'), reset: t('common.reset'), autoSaveOff: t('library.autoSaveOff') }}
          onZoomIn={() => zoom.zoomStep(1)}
          onZoomOut={() => zoom.zoomStep(-1)}
          onReset={zoom.resetToFit}
        />
      </div>
    </section>
  );
}
