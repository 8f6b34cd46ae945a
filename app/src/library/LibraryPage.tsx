// The library screen's frame: the catalogue tab (the guest's built-in samples when signed out), the
// materials tab, the bars with the class and publisher menus, and the reader shown in the screen's
// place. The shell's controls come in through a slot.
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { LibraryView } from '../core/appState';
import { useDialogs, useMobileViewport } from '../core/dialogs';
import { makeT, type LanguageCode } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { isMobileInstitutionalAuth } from '../core/platform';
import { ReaderSlot } from '../core/readerSlot';
import { currentRuntime } from '../core/runtime';
import { ScreenControlsSlot, type ScreenClassList } from '../core/screenControlsSlot';
import { useAppStore } from '../core/store';
import { cataloguePublisherOptions, selectedClass, selectedGrade, sessionReloadKey } from './catalogueTab/catalogueFilters';
import { CatalogueTab, ViewSwitch } from './catalogueTab/CatalogueTab';
import { ClassMenuItems, classButtonText, MenuFrame, PublisherMenuItems, type OpenMenu } from './catalogueTab/LibraryMenus';
import { useCatalogueScreen } from './catalogueTab/useCatalogueScreen';
import { GuestCatalogueTab } from './GuestCatalogueTab';
import { DesktopBottomBar, PhoneToolbar, SearchField, type LibraryTab } from './LibraryBars';
import './libraryPage.css';
import { MaterialsTab, materialsOf, publisherOf } from './materialsTab/MaterialsTab';
import { useMaterialImport } from './materialsTab/useMaterialImport';
import { useUserBookList } from './materialsTab/useUserBookList';

// Outside the shell (a screen mounted alone) the store's classes are the list, the layout narrow
// and there is no sign-out.
function useStoreClassList(): ScreenClassList {
  // Selects the classes alone, so other store changes do not redraw through this hook.
  const classes = useAppStore((s) => s.classes);
  // Keeps the same object until the classes change, rather than a new one on each draw.
  return useMemo(() => ({ classes, mobileManaged: false }), [classes]);
}
const useNarrowLayout = (): boolean => false;
const useNoLogout = (): null => null;

/**
 * Joins the store, the address, the two book lists and the shell's controls, and gives the tabs
 * what they need through props. Search, publisher, open menu and open book live here, so they
 * outlast a change of tab. All hooks run before the reader's early return, and the page stays
 * mounted behind the reader.
 */
export function LibraryPage() {
  const lang = useAppStore((s) => s.user.lang) as LanguageCode;
  const t = makeT(lang);
  const boardTag = useAppStore((s) => s.boardTag);
  const classId = useAppStore((s) => s.activeClassId);
  // Without a user id the books and positions are kept under 'guest'. Whether the guest catalogue
  // shows is decided separately, by the session being null.
  const teacherId = useAppStore((s) => s.authSession?.user?.id ?? 'guest');
  const guest = useAppStore((s) => s.authSession === null);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const theme = useAppStore((s) => s.theme);
  const session = useAppStore((s) => s.authSession);
  const authStale = useAppStore((s) => s.authStale);
  const online = useAppStore((s) => s.online);
  const view = useAppStore((s) => s.kutuphaneGorunum);
  const dialogs = useDialogs();
  const Reader = useContext(ReaderSlot);
  const controls = useContext(ScreenControlsSlot);
  // The shell's hooks are fixed for the screen's life, so each is called on every draw.
  const [hooks] = useState(() => ({
    useClassList: controls?.useClassList ?? useStoreClassList,
    useWideLayout: controls?.useWideLayout ?? useNarrowLayout,
    useLogout: controls?.useLogout ?? useNoLogout,
  }));
  const classList = hooks.useClassList();
  const wide = hooks.useWideLayout();
  const logout = hooks.useLogout();
  const phone = currentRuntime() === 'phone';
  const mobileViewport = useMobileViewport();
  const location = useLocation();
  const navigate = useNavigate();
  // The address is the only place the tab is kept. A missing or unknown value means the catalogue.
  const tab: LibraryTab = new URLSearchParams(location.search).get('tab') === 'materials' ? 'materials' : 'catalog';

  const [search, setSearch] = useState('');
  const [publisher, setPublisher] = useState<string | null>(null);
  // Holds the kind of menu and the button it hangs from; a single value, so two menus cannot be
  // open together.
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // While this is set and a reader is provided, the reader replaces the whole screen.
  const [openBook, setOpenBook] = useState<{ id: string | number; page?: number } | null>(null);

  const userBooks = useUserBookList(boardTag, teacherId, classId);
  const { books, lastPages, refresh: refreshUserBooks, reload: reloadUserBooks } = userBooks;
  // Held by the frame, not the tab: an import goes on while the teacher looks at another tab.
  const upload = useMaterialImport(t, refreshUserBooks);

  // Derived from the list on each draw, not stored, so a renamed or removed class is reflected at
  // once. Its grade then narrows the catalogue.
  const activeClass = selectedClass(classList.classes, classId, !phone);
  const grade = selectedGrade(activeClass);
  // Called on both tabs and for guests too, since a hook may not depend on a condition. It takes
  // the user's own books as well as the filters, and its result also supplies the publisher menu
  // and the reader's repair action.
  const catalogue = useCatalogueScreen({
    session,
    online,
    dil: lang,
    t,
    filter: { search, publisher, grade },
    userBooks: books,
    refreshUserBooks,
    confirm: dialogs.confirm,
    // Without a page the key is left out, and the reader then gets no start page.
    openReader: (id, page) => setOpenBook(page === undefined ? { id } : { id, page }),
  });
  // Taken out so that the effect below depends on this function and not on the whole catalogue
  // object.
  const { loadCatalogue } = catalogue;

  // The list and the last pages are reread whenever what they are listed for changes.
  const reloadKey = sessionReloadKey(session, authStale);
  // Runs on mounting, when the reload key changes and when either loader is replaced, as can
  // happen on a change of board, teacher or class. The two loads do not wait for each other.
  useEffect(() => {
    void reloadUserBooks();
    void loadCatalogue();
  }, [reloadUserBooks, loadCatalogue, reloadKey]);

  // A book named by the route state opens at once; the entry is replaced by the bare path.
  const routeBook = (location.state as { openBookId?: unknown } | null)?.openBookId;
  // Route state can hold anything, so only text and numbers are accepted. Checking the type rather
  // than truthiness lets the id 0 through.
  useEffect(() => {
    if (typeof routeBook !== 'string' && typeof routeBook !== 'number') return;
    setOpenBook({ id: routeBook });
    // Clearing the state keeps the book from opening again when this history entry is revisited.
    // The bare path also drops the tab parameter, so closing the reader leads to the catalogue.
    navigate(location.pathname, { replace: true, state: null });
  }, [routeBook, navigate, location.pathname]);

  // Built-in books carry no publisher, so the guest's catalogue tab offers none.
  const catalogueItems = catalogue.items;
  // The choices belong to the current tab. The set keeps one entry per publisher: books from A, B
  // and A give A and B, in the order first met.
  const publishers = useMemo(() => {
    if (tab === 'materials') return [...new Set(materialsOf(books).map(publisherOf))];
    return guest ? [] : cataloguePublisherOptions(catalogueItems ?? []);
  }, [books, tab, guest, catalogueItems]);

  // Kept stable because several children receive it as their close handler.
  const closeMenu = useCallback(() => setMenu(null), []);
  // A click on the button of the open menu closes it; a click on the other button swaps the menu
  // and its anchor in one step.
  const toggleMenu = (kind: OpenMenu['kind'], anchor: HTMLElement): void => setMenu((open) => (open?.kind === kind ? null : { kind, anchor }));

  // Reads the store at the time of the click. The class becomes active before persist is called,
  // so the saved state includes it; the save itself is not awaited.
  const chooseClass = (id: string): void => {
    const store = useAppStore.getState();
    store.setActiveClass(id);
    setMenu(null);
    void store.persist();
  };
  // Creates a class from a typed name and makes it the active one. The menu closes first so that
  // it does not stay open behind the dialog.
  const newClass = async (): Promise<void> => {
    setMenu(null);
    const name = await dialogs.prompt({ title: t('classes.newClass'), message: t('classes.newClassPrompt'), placeholder: '12-A Matematik' });
    // Null means the dialog was cancelled. A name of blanks alone is dropped too, while " 12-A "
    // is stored as "12-A".
    if (name === null || name.trim() === '') return;
    // Fetched after the wait for the dialog, so that the store is used as it is now and not as it
    // was when the menu was clicked.
    const store = useAppStore.getState();
    const added = store.addClass(name.trim());
    store.setActiveClass(added.id);
    void store.persist();
  };
  // Null brings back all publishers.
  const choosePublisher = (next: string | null): void => {
    setPublisher(next);
    setMenu(null);
  };
  const chooseView = (next: LibraryView): void => {
    const store = useAppStore.getState();
    store.setKutuphaneGorunum(next);
    void store.persist();
  };

  // The tabs offer different publishers, so one carried over could filter the other tab down to
  // nothing. The search text stays.
  const selectTab = (next: LibraryTab): void => {
    setPublisher(null);
    // Gives only the query, so the path stays as it is. This adds a history entry, and the back
    // button returns to the previous tab.
    navigate({ search: `?tab=${next}` });
  };

  // Must stay below the last hook call, or opening a book would change the number of hooks between
  // draws. Without a reader in the slot the library simply remains on screen.
  if (openBook && Reader) {
    // The built-in books have numeric ids and nothing to repair; only text ids are looked up.
    const repair = typeof openBook.id === 'string' ? catalogue.repairForReader(openBook.id) : undefined;
    return (
      <Reader
        bookId={openBook.id}
        {...(openBook.page !== undefined ? { baslangicSayfa: openBook.page } : {})}
        onBack={() => setOpenBook(null)}
        {...(repair
          ? {
              // Leaves the reader and starts the repair from the library. The prop is passed only
              // when there is a repair to run, so the reader can tell from its absence that there
              // is none.
              onEksikleriIndir: () => {
                setOpenBook(null);
                repair();
              },
            }
          : {})}
      />
    );
  }

  // Passes no page, so where the book opens is left to the reader.
  const openInReader = (id: string | number): void => setOpenBook({ id });
  let content;
  // Only the catalogue differs for a guest; the materials tab is the same with or without a
  // session.
  if (tab === 'catalog' && guest) {
    content = <GuestCatalogueTab search={search} publisher={publisher} lastPages={lastPages} reducedMotion={reducedMotion} dil={lang} onOpen={openInReader} />;
  } else if (tab === 'catalog') {
    content = (
      <CatalogueTab
        screen={catalogue}
        session={session}
        authStale={authStale}
        online={online}
        view={view}
        showViewSwitch={!phone}
        onView={chooseView}
        lastPages={lastPages}
        reducedMotion={reducedMotion}
        dil={lang}
      />
    );
  } else {
    // The import state comes from the page, so this tab can be removed and drawn again while an
    // import goes on.
    content = (
      <MaterialsTab
        books={books}
        loading={userBooks.loading}
        search={search}
        publisher={publisher}
        lastPages={lastPages}
        reducedMotion={reducedMotion}
        dil={lang}
        upload={upload}
        refreshList={refreshUserBooks}
        onOpen={openInReader}
      />
    );
  }

  const title = t('home.library');
  // On the phone the class button sits in the lesson control when there is one, else among the filters.
  const className = classButtonText(activeClass, classList.classes.length, classList.mobileManaged, lang);
  // Built once and placed by whichever bar is drawn. The label adds the class to the action's
  // name. The anchor is currentTarget, the button itself, even if the click lands on something
  // inside it.
  const classButton = (
    <button
      type="button"
      className="library-class-button"
      aria-haspopup="menu"
      aria-label={activeClass ? `${t('mobileUi.selectClass')} · ${className}` : t('mobileUi.selectClass')}
      onClick={(e) => toggleMenu('class', e.currentTarget)}
    >
      {className}
    </button>
  );
  // Shows the chosen publisher, so an active filter is visible without opening the menu.
  const publisherButton = (
    <button type="button" aria-haspopup="menu" onClick={(e) => toggleMenu('publisher', e.currentTarget)}>
      {publisher ?? t('library.allPublishers')}
    </button>
  );
  const Lesson = controls?.LessonControl;
  // Needs a phone, a session, a control from the shell and an institutional sign-in. If one is
  // missing the result is null, and the toolbar draws the class button itself.
  const lessonControl = phone && !guest && Lesson && isMobileInstitutionalAuth() ? <Lesson classButton={classButton} selectedClassName={activeClass?.name ?? null} /> : null;
  // Shared by the phone toolbar and the desktop bar, so both act on the same state.
  const barProps = { dil: lang, tab, onTab: selectTab, search, onSearch: setSearch, classButton, publisherButton };
  // A phone gets the header slot and toolbar, everything else a header and bottom bar. The filter
  // count is 2 for the search "fizik" with a chosen publisher, but 1 if the search is only blanks.
  // Toggling the filters or scrolling the bottom bar closes the menu, because its anchor may move
  // or vanish. A missing sign-out stays null, which hides its button.
  return (
    <div className={phone ? 'library-page phone' : 'library-page'} data-tab={tab} style={mobileViewport.style}>
      <span hidden data-testid="route">{location.pathname}</span>
      <span hidden data-testid="tab">{tab}</span>
      {phone ? (
        <PageHeaderSlot title={title}>
          {wide && <SearchField dil={lang} search={search} onSearch={setSearch} />}
          {controls && <controls.OnlineChip />}
        </PageHeaderSlot>
      ) : (
        <header className="library-header">
          <img className="library-logo" src={`assets/${theme === 'light' ? 'korvane-logo.png' : 'korvane-logo-white.png'}?v=pemralink-20260909`} alt="Korvane" />
          <h1 className="library-title">{title}</h1>
          {controls && <controls.OnlineChip />}
        </header>
      )}
      {phone && (
        <PhoneToolbar
          {...barProps}
          wide={wide}
          viewSwitch={tab === 'catalog' && !guest ? <ViewSwitch view={view} onView={chooseView} dil={lang} /> : null}
          lessonControl={lessonControl}
          activeFilters={(search.trim() !== '' ? 1 : 0) + (publisher !== null ? 1 : 0)}
          onFiltersToggled={closeMenu}
        />
      )}
      <main className="library-content">{content}</main>
      {!phone && <DesktopBottomBar {...barProps} onScroll={closeMenu} menuButton={controls && <controls.MenuButton />} onLogout={logout && (() => void logout())} />}
      {menu?.kind === 'class' && (
        <MenuFrame menu={menu} phone={phone} viewport={mobileViewport.viewport} onClose={closeMenu} label={t('mobileUi.selectClass')}>
          <ClassMenuItems
            classes={classList.classes}
            selectedId={activeClass?.id ?? null}
            mobileManaged={classList.mobileManaged}
            dil={lang}
            onChoose={chooseClass}
            onNewClass={() => void newClass()}
          />
        </MenuFrame>
      )}
      {menu?.kind === 'publisher' && (
        <MenuFrame menu={menu} phone={phone} viewport={mobileViewport.viewport} onClose={closeMenu} label={t('library.allPublishers')}>
          <PublisherMenuItems publishers={publishers} selected={publisher} dil={lang} onChoose={choosePublisher} />
        </MenuFrame>
      )}
    </div>
  );
}

export default LibraryPage;
