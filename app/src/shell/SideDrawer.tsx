// The one side drawer above every screen: who is signed in, the build's pages, the updates entry
// and the sign-out. Opened through the store, so a menu button on any screen opens it.
import { LogOut, RefreshCw, X } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import { NavLink, useLocation, useNavigate } from 'react-router';
import { useBackHandler } from '../core/backHandler';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { isActiveUpdatePhase, useUpdateStore } from '../updates/updateStore';
import { isPhoneBuild } from './build';
import { SIDE_DRAWER_ID } from './MenuButton';
import { useNavItems } from './navItems';
import { useLogoutConfirm } from './useLogoutConfirm';
import { userInitial } from './userInitial';
import { useWideLayout } from './wideLayout';

/**
 * Part of the logo's address, so a new value makes the browser fetch the picture instead of
 * reusing a cached one. The drawer's tests spell the value out and must change with it.
 */
export const LOGO_VERSION = 'pemralink-20260909';
/**
 * Travels as navigation state to the settings and ends up in the history entry, so it must stay
 * plain data. It is frozen because every navigation shares this one object.
 */
export const UPDATE_FOCUS_STATE = Object.freeze({ odak: 'guncelleme' });

export function Wordmark({ alt }: { alt: string }) {
  const theme = useAppStore((s) => s.theme);
  // Every theme other than `light` gets the white logo.
  const file = theme === 'light' ? 'korvane-logo.png' : 'korvane-logo-white.png';
  return <img className="wordmark" src={`assets/${file}?v=${LOGO_VERSION}`} alt={alt} />;
}

/**
 * Stays mounted while closed and is only made inert, so opening and closing is a change of
 * `drawerOpen` in the store and nothing local. All ways of closing go through `close`; signing out
 * hands it to `logout`, which calls it once the user has agreed or when no question is asked.
 */
export function SideDrawer() {
  const open = useAppStore((s) => s.drawerOpen);
  const user = useAppStore((s) => s.user);
  const schoolName = useAppStore((s) => s.schoolName);
  const updatePhase = useUpdateStore((s) => s.asama);
  const t = makeT(user.lang);
  const phone = isPhoneBuild();
  const wide = useWideLayout();
  const items = useNavItems(phone);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const logout = useLogoutConfirm();
  const closeButton = useRef<HTMLButtonElement>(null);

  // Must keep the same identity between renders: the path effect below depends on it, and a new
  // function each time would shut the drawer on the render that opens it.
  const close = useCallback(() => useAppStore.getState().setDrawerOpen(false), []);

  // Every change of path closes it, whoever navigated.
  useEffect(() => close(), [pathname, close]);
  // On a wide phone the rail takes over.
  useEffect(() => {
    // With `open` among the dependencies, this also shuts a drawer opened while the phone is
    // already wide. A wide board keeps its drawer, since `phone` is false there.
    if (open && phone && wide) close();
  }, [open, phone, wide, close]);
  useBackHandler(open, close);
  useEffect(() => {
    if (!open) return;
    // Works only after the commit, when `inert` has been lifted; an inert button cannot take
    // focus.
    closeButton.current?.focus();
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (event) => {
        // A dialog above the drawer takes its Escape first.
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        close();
      },
      { signal: listeners.signal },
    );
    // Aborting removes the key listener when the drawer closes or unmounts, so a closed drawer
    // does not react to Escape.
    return () => listeners.abort();
  }, [open, close]);

  // Drives both `inert`, which blocks focus and clicks, and `aria-hidden`, which is left off
  // entirely while the drawer is open.
  const hidden = !open;
  return (
    <div className="side-drawer" data-open={open ? 'true' : 'false'} inert={hidden} aria-hidden={hidden ? true : undefined}>
      <div className="side-drawer-backdrop" data-testid="drawer-backdrop" onClick={close} />
      <div id={SIDE_DRAWER_ID} className="side-drawer-panel" role="dialog" aria-modal="true" aria-label={t('common.menu')}>
        <div className="side-drawer-top">
          <Wordmark alt="Korvane" />
          <button ref={closeButton} type="button" className="side-drawer-close" aria-label={t('common.close')} title={t('common.close')} onClick={close}>
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <div className="side-drawer-user">
          <span className="user-initial" aria-hidden="true">
            {userInitial(user.name, user.lang)}
          </span>
          <span className="side-drawer-user-text">
            <span className="user-name">{user.name.trim() === '' ? t('app.name') : user.name}</span>
            {schoolName !== '' && <span className="school-name">{schoolName}</span>}
          </span>
        </div>
        <nav className="side-drawer-entries" aria-label={t('common.menu')}>
          {items.map(({ to, label, icon: Icon }) => (
            <NavLink key={to} to={to} onClick={close} className={({ isActive }) => (isActive ? 'drawer-entry active' : 'drawer-entry')}>
              <Icon size={22} aria-hidden="true" />
              <span>{t(label)}</span>
            </NavLink>
          ))}
          {!phone && (
            <button
              type="button"
              className="drawer-entry"
              onClick={() => {
                // Needed although a path change closes the drawer: when the settings are already
                // showing, the path stays the same and that effect does not run.
                close();
                void navigate('/settings', { state: UPDATE_FOCUS_STATE });
              }}
            >
              <RefreshCw size={22} aria-hidden="true" />
              <span>{t('home.update')}</span>
              {isActiveUpdatePhase(updatePhase) && <span className="drawer-badge">{t('update.badgeNew')}</span>}
            </button>
          )}
        </nav>
        <button type="button" className="drawer-entry drawer-logout" onClick={() => void logout(close)}>
          <LogOut size={22} aria-hidden="true" />
          <span>{t('common.logout')}</span>
        </button>
      </div>
    </div>
  );
}
