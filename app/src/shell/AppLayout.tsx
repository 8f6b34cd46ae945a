// The frame of the signed-in area: its guards, the full-screen or sidebar frame, the command
// palette on Ctrl/Cmd+K, and the notice a backup import left behind.
import { ChevronsLeft, ChevronsRight, LogOut, Maximize2, Menu, Moon, Search, Sun } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavLink, Navigate, Outlet, useLocation, useNavigate } from 'react-router';
import { toast } from '../core/toast';
import { makeT, type TranslateFn } from '../core/i18n';
import { importFailuresText } from '../core/backupImportReport';
import { takeImportFailuresNotice, takeImportTeachersNotice } from '../core/importTeachersNotice';
import { isDesktop } from '../core/runtime';
import { useAppStore } from '../core/store';
import { ActiveClassPicker } from './ActiveClassPicker';
import { CommandPalette } from './CommandPalette';
import { LoadingSpinner } from './LoadingSpinner';
import { NAV_ITEMS, filterNavItems, type NavItem } from './navItems';
import { OnlineChip } from './OnlineChip';
import { isFullScreenPath } from './fullScreenPaths';
import { isPhoneBuild } from './build';
import { MobileNavRail } from './MobileNavRail';
import { useWideLayout } from './wideLayout';
import { SaveStatusIndicator } from './SaveStatusIndicator';
import { signOut } from './signOut';
import { userInitial } from './userInitial';

export const IMPORT_NOTICE_MS = 15_000; // a long text: time to read it to the end
/**
 * At 768 px the sidebar is drawn; at 767 px the header's menu button takes its place.
 */
export const SIDEBAR_MIN_WINDOW_PX = 768;
const SIDEBAR_WIDTH_PX = 256;
const SIDEBAR_COLLAPSED_PX = 72;
/**
 * Sent as the `v` query of the logo's address, so a changed value makes the browser fetch the
 * picture instead of using its cached copy.
 */
const LOGO_VERSION = 'pemralink-20260909';

/**
 * Starts a save without waiting for it. A failed write is swallowed here, as it would otherwise
 * end as an unhandled rejection. Call it after the setter whose change is to be saved.
 */
function persistNow(): void {
  useAppStore
    .getState()
    .persist()
    .catch(() => undefined);
}

/**
 * Kept outside the components so that its identity stays the same: useSyncExternalStore subscribes
 * again whenever it is given another function.
 */
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWideWindow(): boolean {
  // The snapshot is a boolean, so a resize from 1000 to 900 px draws nothing anew, while one from
  // 800 to 700 px does.
  return useSyncExternalStore(subscribeWidth, () => window.innerWidth >= SIDEBAR_MIN_WINDOW_PX);
}

/**
 * Shows what a backup import left to report, once the store is ready. The teacher notice and the
 * list of failures are independent, so one start can raise two toasts; with neither it shows
 * nothing.
 */
function useImportNotice(ready: boolean, t: TranslateFn): void {
  useEffect(() => {
    if (!ready) return;
    const notice = takeImportTeachersNotice();
    if (notice === 'named') toast.warning(t('settings.importTeachersUnmatchedHint'), { duration: IMPORT_NOTICE_MS });
    else if (notice === 'unnamed') toast.warning(t('settings.importTeachersUnmatched'), { duration: IMPORT_NOTICE_MS });
    // Null means that there are no failures to tell of.
    const failures = importFailuresText(takeImportFailuresNotice());
    if (failures !== null) toast.warning(failures, { duration: IMPORT_NOTICE_MS });
    // Taken once, when the view becomes ready; a later change of language must not take it again.
  }, [ready]);
}

/**
 * Listens on the window, so the shortcut works wherever the focus is. `toggle` must keep its
 * identity between renders, or the listener is removed and added again each time.
 */
function usePaletteKey(toggle: () => void): void {
  useEffect(() => {
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (event) => {
        // With Shift or Caps Lock the key arrives as "K", hence the lower case. Ctrl and Cmd count
        // alike.
        if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 'k') return;
        // Keeps the browser's own action for this shortcut from running as well.
        event.preventDefault();
        toggle();
      },
      { signal: listeners.signal },
    );
    // Aborting the signal removes the listener that was added with it.
    return () => listeners.abort();
  }, [toggle]);
}

/**
 * Decides what the signed-in area draws, in a fixed order: the loading screen, the student
 * redirect, the sign-in redirect, then one of the two frames. The hooks stand above these early
 * returns because React needs the same hooks in the same order on each render.
 */
export function AppLayout() {
  const ready = useAppStore((s) => s.ready);
  const studentMode = useAppStore((s) => s.studentMode);
  const logged = useAppStore((s) => s.user.logged);
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const { pathname } = useLocation();

  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [smallMenuOpen, setSmallMenuOpen] = useState(false);
  const [paletteOpen, setPaletteOpen] = useState(false);
  // The updater form reads the current value, so the callback needs no dependencies and stays the
  // same function for `usePaletteKey`.
  const togglePalette = useCallback(() => setPaletteOpen((open) => !open), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  // Worked out once per mount, since the kind of build is not expected to change while the view
  // runs.
  const navItems = useMemo(() => filterNavItems(NAV_ITEMS, { desktop: isDesktop(), mobile: false }), []);

  // Closes the small menu after a change of path that did not come from its own entries too, such
  // as the back button.
  useEffect(() => setSmallMenuOpen(false), [pathname]);
  useImportNotice(ready, t);
  usePaletteKey(togglePalette);

  // Stands before the redirects, so that neither is decided on values read before the store
  // reports that it is ready.
  if (!ready) {
    return (
      <div className="layout-loading">
        <LoadingSpinner />
        <p>{t('common.loading')}</p>
      </div>
    );
  }
  // Checked before `logged`, so a student who is not signed in goes to this page and not to the
  // sign-in screen. `replace` keeps the guarded address out of the history, where going back would
  // only redirect again.
  if (studentMode) return <Navigate to="/sinifa-katil" replace />;
  if (!logged) return <Navigate to="/login" replace />;

  // The same element goes into whichever frame is drawn. Its open state lives in this component,
  // so it outlasts a switch between the frames.
  const palette = <CommandPalette open={paletteOpen} onClose={closePalette} items={navItems} />;
  if (isFullScreenPath(pathname)) return <FullScreenFrame>{palette}</FullScreenFrame>;
  return (
    <SidebarFrame
      t={t}
      navItems={navItems}
      collapsed={sidebarCollapsed}
      onToggleCollapsed={() => setSidebarCollapsed((collapsed) => !collapsed)}
      smallMenuOpen={smallMenuOpen}
      setSmallMenuOpen={setSmallMenuOpen}
      openPalette={() => setPaletteOpen(true)}
    >
      {palette}
    </SidebarFrame>
  );
}

/** On the phone it is the phone's shell, with the rail beside the page while the view is wide. */
function FullScreenFrame({ children }: { children?: ReactNode }) {
  const phone = isPhoneBuild();
  const wide = useWideLayout();
  const classes = ['full-screen-frame'];
  if (phone) classes.push('mobile-shell');
  // The rail component below is mounted on a phone at either width; this class is added in the
  // wide view alone.
  if (phone && wide) classes.push('has-nav-rail');
  return (
    <div className={classes.join(' ')}>
      {phone && <MobileNavRail />}
      <Outlet />
      {children}
    </div>
  );
}

/**
 * The frame holds none of this state itself: the path change closes the menu and the keyboard
 * opens the palette, and both happen in `AppLayout`.
 */
interface SidebarFrameProps {
  t: TranslateFn;
  navItems: readonly NavItem[];
  collapsed: boolean;
  onToggleCollapsed(): void;
  smallMenuOpen: boolean;
  setSmallMenuOpen(open: boolean): void;
  openPalette(): void;
  children?: ReactNode;
}

/**
 * A theme other than "light" gets the white picture.
 */
function Wordmark({ t }: { t: TranslateFn }) {
  const theme = useAppStore((s) => s.theme);
  const file = theme === 'light' ? 'korvane-logo.png' : 'korvane-logo-white.png';
  return <img className="wordmark" src={`assets/${file}?v=${LOGO_VERSION}`} alt={t('app.name')} />;
}

/**
 * Shared by the sidebar and the small menu. A collapsed sidebar drops the visible label, and the
 * title still names the entry. `to` serves as the key, so two items must not share a path. The
 * small menu passes `onChoose` to close itself, which also covers choosing the page already shown,
 * where the path does not change.
 */
function NavEntries({ t, items, collapsed, onChoose }: { t: TranslateFn; items: readonly NavItem[]; collapsed?: boolean; onChoose?: () => void }) {
  return (
    <nav className="nav-entries">
      {items.map(({ to, label, icon: Icon }) => (
        <NavLink key={to} to={to} onClick={onChoose} className={({ isActive }) => (isActive ? 'nav-entry active' : 'nav-entry')} title={t(label)}>
          <Icon size={22} aria-hidden="true" />
          {!collapsed && <span>{t(label)}</span>}
        </NavLink>
      ))}
    </nav>
  );
}

/**
 * Draws either the sidebar or the small menu beside the page, depending on the window's width. The
 * small menu can be open only in a narrow window; if the window grows while it is open, it gives
 * way to the sidebar.
 */
function SidebarFrame(props: SidebarFrameProps) {
  const { t, navItems, collapsed, smallMenuOpen, setSmallMenuOpen } = props;
  const wide = useWideWindow();
  const boardMode = useAppStore((s) => s.boardMode);
  const theme = useAppStore((s) => s.theme);
  const user = useAppStore((s) => s.user);
  const navigate = useNavigate();
  const initial = userInitial(user.name, user.lang);
  // Board mode wins over the collapsed state: 0 px on the board, otherwise 72 px collapsed or 256
  // px open.
  const sidebarWidth = boardMode ? 0 : collapsed ? SIDEBAR_COLLAPSED_PX : SIDEBAR_WIDTH_PX;

  return (
    <div className="sidebar-frame">
      {wide && (
        <aside className="sidebar" style={{ width: sidebarWidth }} hidden={boardMode}>
          {collapsed ? <img className="app-icon" src="assets/icon.png" alt={t('app.name')} /> : <Wordmark t={t} />}
          <NavEntries t={t} items={navItems} collapsed={collapsed} />
          <button
            type="button"
            className="sidebar-toggle"
            onClick={props.onToggleCollapsed}
            aria-label={t(collapsed ? 'layout.expand' : 'layout.collapse')}
            title={t(collapsed ? 'layout.expand' : 'layout.collapse')}
          >
            {collapsed ? <ChevronsRight size={20} aria-hidden="true" /> : <ChevronsLeft size={20} aria-hidden="true" />}
          </button>
        </aside>
      )}
      {!wide && smallMenuOpen && (
        <div className="small-menu">
          <div className="small-menu-backdrop" onClick={() => setSmallMenuOpen(false)} />
          <div className="small-menu-panel">
            <Wordmark t={t} />
            <NavEntries t={t} items={navItems} onChoose={() => setSmallMenuOpen(false)} />
          </div>
        </div>
      )}
      <div className="sidebar-main">
        <header className="layout-header">
          {boardMode && (
            <button
              type="button"
              onClick={() => {
                // Changed before the save starts, so that the save finds the new value. Leaving
                // board mode brings back the sidebar with the collapsed state it had.
                useAppStore.getState().setBoardMode(false);
                persistNow();
              }}
              aria-label={t('layout.expand')}
              title={t('layout.expand')}
            >
              <Maximize2 size={20} aria-hidden="true" />
            </button>
          )}
          {!wide && (
            <button type="button" aria-label="Menu" onClick={() => setSmallMenuOpen(!smallMenuOpen)}>
              <Menu size={22} aria-hidden="true" />
            </button>
          )}
          <button type="button" className="search-button" onClick={props.openPalette}>
            <Search size={18} aria-hidden="true" />
            <span>{t('common.search')}…</span>
            <kbd>Ctrl</kbd>
            <kbd>K</kbd>
          </button>
          <div className="header-end">
            <ActiveClassPicker compact />
            <OnlineChip />
            <SaveStatusIndicator />
            <button
              type="button"
              aria-label="Theme"
              title={theme === 'dark' ? 'Açık tema' : 'Koyu tema'}
              onClick={() => {
                // Switches between two values: dark becomes light, and whatever else is set
                // becomes dark. The save follows the change for the same reason as above.
                useAppStore.getState().setTheme(theme === 'dark' ? 'light' : 'dark');
                persistNow();
              }}
            >
              {theme === 'dark' ? <Sun size={20} aria-hidden="true" /> : <Moon size={20} aria-hidden="true" />}
            </button>
            <span className="user-initial" aria-hidden="true">
              {initial}
            </span>
            <span className="user-name">{user.name}</span>
            <span className="user-lang">{user.lang.toUpperCase()}</span>
            <button type="button" aria-label="Logout" title={t('common.logout')} onClick={() => void signOut(navigate)}>
              <LogOut size={20} aria-hidden="true" />
            </button>
          </div>
        </header>
        <main className="layout-main">
          <Outlet />
        </main>
      </div>
      {props.children}
    </div>
  );
}
