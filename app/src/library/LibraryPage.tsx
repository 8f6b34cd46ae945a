// The library screen's frame: the catalogue tab, the materials tab with the teacher's imported PDFs
// and their import through the host's dialog or the page's file chooser, the class and publisher
// menus, and the reader shown in the screen's place. The shell's controls come in through a slot.
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { pickFiles } from '../core/actions';
import type { LibraryView } from '../core/appState';
import { useDialogs, useMobileViewport } from '../core/dialogs';
import { makeT, type LanguageCode, type TranslateFn } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { isMobileInstitutionalAuth } from '../core/platform';
import { ReaderSlot } from '../core/readerSlot';
import { bookFolderPath, bookStorageKey, lastPositionPath, matchesSearch } from '../core/repoPaths';
import { currentRuntime, hostBridge } from '../core/runtime';
import { ScreenControlsSlot, type ScreenClassList } from '../core/screenControlsSlot';
import { readJson } from '../core/storage';
import { useAppStore } from '../core/store';
import { renderMaterialCard } from './cards/MaterialCard';
import { cataloguePublisherOptions, NO_PUBLISHER, selectedClass, selectedGrade, sessionReloadKey } from './catalogueTab/catalogueFilters';
import { CatalogueTab, ViewSwitch } from './catalogueTab/CatalogueTab';
import { ClassMenuItems, classButtonText, MenuFrame, type OpenMenu } from './catalogueTab/LibraryMenus';
import { useCatalogueScreen } from './catalogueTab/useCatalogueScreen';
import { GuestCatalogueTab } from './GuestCatalogueTab';
import { importPdfBook, importPickedPdf } from './imports';
import { DesktopBottomBar, PhoneToolbar, SearchField, type LibraryTab } from './LibraryBars';
import './libraryPage.css';
import { PdfOpenError } from './pdf/engine';
import { sampleBooks } from './sampleBooks';
import { PdfImportCancelled, deleteUserBook, listUserBooks, type UserBook } from './userBooks';

export const MATERIALS_SETTLE_MS = 400; // the placeholders stay a moment so the grid does not flicker
const PDF_TYPES = 'application/pdf,.pdf';

type Tab = LibraryTab;

interface ImportState {
  progress: number;
  files: { name: string; done: boolean }[];
  index: number;
}

interface LastPosition {
  page?: unknown;
  furthestPage?: unknown;
}

const pageOf = (record: LastPosition | null): number | null => {
  if (!record) return null;
  const { page, furthestPage } = record;
  if (typeof furthestPage === 'number' && furthestPage > 0) return Math.max(furthestPage, typeof page === 'number' ? page : 0);
  return typeof page === 'number' ? page : null;
};

async function lastReadPages(books: readonly { id: string | number; yayinEvi?: string }[], boardTag: string, teacherId: string, classId: string): Promise<Record<string, number>> {
  const pages: Record<string, number> = {};
  for (const book of books) {
    try {
      const keys = [...new Set([bookStorageKey(book), String(book.id)])].filter((key) => key !== '');
      for (const key of keys) {
        const record =
          (await readJson<LastPosition>(lastPositionPath(boardTag, teacherId, key, classId))) ??
          (await readJson<LastPosition>(`${bookFolderPath(boardTag, teacherId, key)}/last-position.json`));
        const page = pageOf(record);
        if (record) {
          if (page !== null) pages[String(book.id)] = page;
          break;
        }
      }
    } catch {
      // one unreadable position leaves that book without a last page
    }
  }
  return pages;
}

// A failure that names its text in the dictionaries reads in the teacher's language.
function failureText(error: unknown, t: TranslateFn): string {
  if (error instanceof PdfOpenError) return t(error.i18nKey);
  return error instanceof Error && error.message ? error.message : t('toast.error');
}

const publisherOf = (book: UserBook): string => book.yayinEvi || NO_PUBLISHER;
const percent = (ratio: number): number => Math.round(ratio * 100);

// Outside the shell (a screen mounted alone) the store's classes are the list, the layout narrow
// and there is no sign-out.
function useStoreClassList(): ScreenClassList {
  const classes = useAppStore((s) => s.classes);
  return useMemo(() => ({ classes, mobileManaged: false }), [classes]);
}
const useNarrowLayout = (): boolean => false;
const useNoLogout = (): null => null;

export function LibraryPage() {
  const lang = useAppStore((s) => s.user.lang) as LanguageCode;
  const t = makeT(lang);
  const boardTag = useAppStore((s) => s.boardTag);
  const classId = useAppStore((s) => s.activeClassId);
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
  const tab: Tab = new URLSearchParams(location.search).get('tab') === 'materials' ? 'materials' : 'catalog';

  const [books, setBooks] = useState<UserBook[]>([]);
  const [materialsLoading, setMaterialsLoading] = useState(true);
  const [lastPages, setLastPages] = useState<Record<string, number>>({});
  const [search, setSearch] = useState('');
  const [publisher, setPublisher] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [importing, setImporting] = useState<ImportState | null>(null);
  const [openBook, setOpenBook] = useState<{ id: string | number; page?: number } | null>(null);

  const mounted = useRef(true);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stop = useRef(false);
  const running = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(settleTimer.current);
      stop.current = true;
      running.current?.abort();
    };
  }, []);

  const refreshUserBooks = useCallback(async () => {
    setMaterialsLoading(true);
    try {
      const list = await listUserBooks();
      if (!mounted.current) return;
      setBooks(list);
      const pages = await lastReadPages([...list, ...sampleBooks], boardTag, teacherId, classId);
      if (mounted.current) setLastPages((before) => ({ ...before, ...pages }));
    } catch (error) {
      console.error('Failed to list user books:', error);
    } finally {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        if (mounted.current) setMaterialsLoading(false);
      }, MATERIALS_SETTLE_MS);
    }
  }, [boardTag, teacherId, classId]);

  const activeClass = selectedClass(classList.classes, classId, !phone);
  const grade = selectedGrade(activeClass);
  const catalogue = useCatalogueScreen({
    session,
    online,
    dil: lang,
    t,
    filter: { search, publisher, grade },
    userBooks: books,
    refreshUserBooks,
    confirm: dialogs.confirm,
    openReader: (id, page) => setOpenBook(page === undefined ? { id } : { id, page }),
  });
  const { loadCatalogue } = catalogue;

  // The list and the last pages are reread whenever what they are listed for changes.
  const reloadKey = sessionReloadKey(session, authStale);
  useEffect(() => {
    setLastPages({});
    void refreshUserBooks();
    void loadCatalogue();
  }, [refreshUserBooks, loadCatalogue, reloadKey]);

  // A book named by the route state opens at once; the entry is replaced by the bare path.
  const routeBook = (location.state as { openBookId?: unknown } | null)?.openBookId;
  useEffect(() => {
    if (typeof routeBook !== 'string' && typeof routeBook !== 'number') return;
    setOpenBook({ id: routeBook });
    navigate(location.pathname, { replace: true, state: null });
  }, [routeBook, navigate, location.pathname]);

  const materials = useMemo(() => books.filter((book) => !book.yayinEvi.startsWith('assigned:')), [books]);
  const filtered = useMemo(
    () => materials.filter((book) => (publisher === null || publisherOf(book) === publisher) && matchesSearch(search, book.ad, book.yayinEvi)),
    [materials, publisher, search],
  );
  // Built-in books carry no publisher, so the guest's catalogue tab offers none.
  const catalogueItems = catalogue.items;
  const publishers = useMemo(() => {
    if (tab === 'materials') return [...new Set(materials.map(publisherOf))];
    return guest ? [] : cataloguePublisherOptions(catalogueItems ?? []);
  }, [materials, tab, guest, catalogueItems]);

  const closeMenu = useCallback(() => setMenu(null), []);
  const toggleMenu = (kind: OpenMenu['kind'], anchor: HTMLElement): void => setMenu((open) => (open?.kind === kind ? null : { kind, anchor }));

  const chooseClass = (id: string): void => {
    const store = useAppStore.getState();
    store.setActiveClass(id);
    setMenu(null);
    void store.persist();
  };
  const newClass = async (): Promise<void> => {
    setMenu(null);
    const name = await dialogs.prompt({ title: t('classes.newClass'), message: t('classes.newClassPrompt'), placeholder: '12-A Matematik' });
    if (name === null || name.trim() === '') return;
    const store = useAppStore.getState();
    const added = store.addClass(name.trim());
    store.setActiveClass(added.id);
    void store.persist();
  };
  const chooseView = (next: LibraryView): void => {
    const store = useAppStore.getState();
    store.setKutuphaneGorunum(next);
    void store.persist();
  };

  const selectTab = (next: Tab): void => {
    setPublisher(null);
    navigate({ search: `?tab=${next}` });
  };

  const importPdfs = async (): Promise<void> => {
    const pdf = hostBridge()?.pdf;
    if (typeof pdf?.importDialog !== 'function') {
      await importChosenFiles();
      return;
    }
    const picked = await pdf.importDialog();
    if (!mounted.current || picked.canceled || !picked.pickId || picked.files.length === 0) return;
    stop.current = false;
    const files = picked.files.map((file) => ({ name: file.name, done: false }));
    setImporting({ progress: 0, files, index: 0 });
    let imported = 0;
    for (let index = 0; index < files.length && !stop.current; index += 1) {
      const name = files[index]!.name;
      setImporting({ progress: 0, files, index });
      try {
        await importPickedPdf(picked.pickId, index, name, (progress) => {
          if (mounted.current) setImporting({ progress, files, index });
        });
        files[index] = { name, done: true };
        imported += 1;
      } catch (error) {
        console.error('PDF import failed:', name, error);
        toast.error(`${name}: ${failureText(error, t)}`);
      }
    }
    if (!mounted.current) return;
    setImporting(null);
    await refreshUserBooks();
    if (imported > 0) toast.success(t('toast.imported'));
  };

  const importPdfFile = async (file: File): Promise<void> => {
    if (!mounted.current) return;
    const controller = new AbortController();
    running.current = controller;
    setImporting({ progress: 0, files: [], index: 0 });
    try {
      await importPdfBook(file, (progress) => mounted.current && setImporting({ progress, files: [], index: 0 }), controller.signal);
      if (mounted.current) {
        await refreshUserBooks();
        toast.success(t('toast.imported'));
      }
    } catch (error) {
      if (error instanceof PdfImportCancelled) toast(t('common.cancelled'));
      else {
        console.error('PDF import failed:', error);
        toast.error(failureText(error, t));
      }
    } finally {
      if (running.current === controller) running.current = null;
      if (mounted.current) setImporting(null);
    }
  };

  // Each pick opens a fresh chooser that is gone once answered, so nothing is left to empty.
  const importChosenFiles = async (): Promise<void> => {
    let files: File[];
    try {
      files = await pickFiles(PDF_TYPES);
    } catch (error) {
      console.error('PDF chooser failed:', error);
      toast.error(error instanceof Error && error.message ? error.message : t('toast.error'));
      return;
    }
    for (const file of files) await importPdfFile(file);
  };

  const cancelImport = (): void => {
    stop.current = true;
    running.current?.abort();
  };

  const deleteMaterial = async (id: string, title: string): Promise<void> => {
    const ok = await dialogs.confirm({
      title: t('library.deleteMaterialTitle'),
      message: t('library.deleteMaterialConfirm', { title }),
      variant: 'danger',
      confirmLabel: t('common.delete'),
    });
    if (!ok) return;
    try {
      await deleteUserBook(id);
      await refreshUserBooks();
      toast.success(t('toast.deleted'));
    } catch (error) {
      toast.error(error instanceof Error ? error.message : t('toast.error'));
    }
  };

  if (openBook && Reader) {
    const repair = typeof openBook.id === 'string' ? catalogue.repairForReader(openBook.id) : undefined;
    return (
      <Reader
        bookId={openBook.id}
        {...(openBook.page !== undefined ? { baslangicSayfa: openBook.page } : {})}
        onBack={() => setOpenBook(null)}
        {...(repair
          ? {
              onEksikleriIndir: () => {
                setOpenBook(null);
                repair();
              },
            }
          : {})}
      />
    );
  }

  const progressTile = importing && (
    <div className="material-upload busy" data-testid="import-progress">
      <span className="spinner" aria-hidden="true" />
      {importing.files.length > 1 && <span data-testid="import-position">{`${importing.index + 1}/${importing.files.length}`}</span>}
      {importing.files[importing.index] && <span data-testid="import-name">{importing.files[importing.index]!.name}</span>}
      <span data-testid="import-percent">{`${percent(importing.progress)}%`}</span>
      <button type="button" onClick={cancelImport}>
        {t('common.cancel')}
      </button>
    </div>
  );
  const uploadButton = (
    <button type="button" className="material-upload" onClick={() => void importPdfs()}>
      {t('library.pdfUpload')}
    </button>
  );
  const cardContext = { lastPages, reducedMotion, dil: lang, onOpen: (id: string) => setOpenBook({ id }), onDelete: (id: string, title: string) => void deleteMaterial(id, title) };

  let content;
  if (tab === 'catalog' && guest) {
    content = <GuestCatalogueTab search={search} publisher={publisher} lastPages={lastPages} reducedMotion={reducedMotion} dil={lang} onOpen={(id) => setOpenBook({ id })} />;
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
  } else if (materialsLoading && books.length === 0) {
    content = (
      <div className="materials-grid" data-testid="materials-loading">
        {[0, 1, 2].map((n) => (
          <div key={n} className="material-card placeholder" />
        ))}
      </div>
    );
  } else if (materials.length === 0 && search.trim() === '' && publisher === null) {
    content = (
      <div className="materials-empty">
        <h2>{t('library.noMaterialsTitle')}</h2>
        <p>{t('library.noMaterialsBody')}</p>
        {importing ? progressTile : uploadButton}
      </div>
    );
  } else if (filtered.length === 0) {
    content = <p className="materials-no-result">{`${t('library.noResult')} "${search}"`}</p>;
  } else {
    content = (
      <div className="materials-grid" data-testid="materials-tab">
        {filtered.map((book, position) => renderMaterialCard(book, position, cardContext))}
        {importing ? progressTile : uploadButton}
      </div>
    );
  }

  const title = t('home.library');
  // On the phone the class button sits in the lesson control when there is one, else among the filters.
  const className = classButtonText(activeClass, classList.classes.length, classList.mobileManaged, lang);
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
  const publisherButton = (
    <button type="button" aria-haspopup="menu" onClick={(e) => toggleMenu('publisher', e.currentTarget)}>
      {publisher ?? t('library.allPublishers')}
    </button>
  );
  const Lesson = controls?.LessonControl;
  const lessonControl = phone && !guest && Lesson && isMobileInstitutionalAuth() ? <Lesson classButton={classButton} selectedClassName={activeClass?.name ?? null} /> : null;
  const barProps = { dil: lang, tab, onTab: selectTab, search, onSearch: setSearch, classButton, publisherButton };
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
          {[null, ...publishers].map((option) => (
            <button
              key={option ?? ''}
              type="button"
              role="menuitemradio"
              aria-checked={publisher === option}
              onClick={() => {
                setPublisher(option);
                setMenu(null);
              }}
            >
              {option ?? t('library.allPublishers')}
            </button>
          ))}
        </MenuFrame>
      )}
    </div>
  );
}

export default LibraryPage;
