// The library's bars: the desktop's bottom bar, and the phone's toolbar with its collapsible
// search and filters. The screen hands in its class and publisher buttons and its lesson control.
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { makeT, type LanguageCode } from '../core/i18n';

/**
 * These are also the values of the address's tab parameter.
 */
export type LibraryTab = 'catalog' | 'materials';

/**
 * The bars hold neither the search text nor the tab; they show what they are given and report
 * changes, so the phone and desktop bars work on the same values.
 */
export interface LibraryBarProps {
  dil: LanguageCode;
  tab: LibraryTab;
  onTab(tab: LibraryTab): void;
  search: string;
  onSearch(text: string): void;
  /**
   * Ready-made elements, because their click handlers and the menus they open belong to the
   * screen.
   */
  classButton: ReactNode;
  publisherButton: ReactNode;
}

/**
 * A controlled field: the typed text lives in the screen, so it survives when the phone's filters
 * collapse and this field is removed.
 */
export function SearchField({ dil, search, onSearch }: Pick<LibraryBarProps, 'dil' | 'search' | 'onSearch'>) {
  const t = makeT(dil);
  return <input type="search" aria-label={t('common.search')} placeholder={`${t('common.search')}…`} value={search} onChange={(e) => onSearch(e.currentTarget.value)} />;
}

/**
 * The selected tab comes from the props alone. A click only calls onTab, and the marking moves
 * once the screen passes the new tab back.
 */
export function LibraryTabs({ dil, tab, onTab }: Pick<LibraryBarProps, 'dil' | 'tab' | 'onTab'>) {
  const t = makeT(dil);
  return (
    <div role="tablist">
      <button type="button" role="tab" aria-selected={tab === 'catalog'} onClick={() => onTab('catalog')}>
        {t('library.tabCatalog')}
      </button>
      <button type="button" role="tab" aria-selected={tab === 'materials'} onClick={() => onTab('materials')}>
        {t('library.tabMaterials')}
      </button>
    </div>
  );
}

/**
 * Sent as route state by the update button. The settings button goes to the same path without it,
 * which is how the target can tell the two apart.
 */
const UPDATE_FOCUS = { odak: 'guncelleme' };

export interface DesktopBarProps extends LibraryBarProps {
  /** a scroll of the bar moves the menus' buttons */
  onScroll(): void;
  menuButton: ReactNode;
  /**
   * Null leaves the sign-out button out.
   */
  onLogout: (() => void) | null;
}

export function DesktopBottomBar(props: DesktopBarProps) {
  const t = makeT(props.dil);
  const navigate = useNavigate();
  return (
    <nav className="library-bottom-bar" onScroll={props.onScroll}>
      {props.menuButton}
      <SearchField {...props} />
      <LibraryTabs {...props} />
      {props.classButton}
      {props.publisherButton}
      <button type="button" onClick={() => navigate('/media')}>
        {t('home.media')}
      </button>
      <button type="button" onClick={() => navigate('/settings')}>
        {t('home.settings')}
      </button>
      <button type="button" className="library-update-button" onClick={() => navigate('/settings', { state: UPDATE_FOCUS })}>
        {t('home.update')}
      </button>
      {props.onLogout && (
        <button type="button" onClick={props.onLogout}>
          {t('common.logout')}
        </button>
      )}
    </nav>
  );
}

export interface PhoneToolbarProps extends LibraryBarProps {
  /**
   * A wide phone shows the class and publisher buttons in the toolbar and has no collapsible
   * section here, so the search field must then be drawn elsewhere; the library screen puts it in
   * its header.
   */
  wide: boolean;
  viewSwitch: ReactNode;
  /** the lesson control, holding the class button; none outside a signed-in institutional phone */
  lessonControl: ReactNode;
  /** a non-blank search and a chosen publisher count one each */
  activeFilters: number;
  /**
   * Called on opening and on closing alike.
   */
  onFiltersToggled(): void;
}

/**
 * Places the same controls in one of two layouts. In the narrow one the lesson control comes first
 * and the filters fold away; in the wide one it comes last.
 */
export function PhoneToolbar(props: PhoneToolbarProps) {
  const t = makeT(props.dil);
  // Kept above the layout choice, so the filters are open again if the phone goes from narrow to
  // wide and back.
  const [open, setOpen] = useState(false);
  const { wide, lessonControl } = props;
  // The lesson control already contains the class button; drawing it here too would show it twice.
  const classButton = lessonControl ? null : props.classButton;
  return (
    <>
      <div className="library-phone-toolbar">
        {!wide && lessonControl}
        <LibraryTabs {...props} />
        {props.viewSwitch}
        {wide && classButton}
        {wide && props.publisherButton}
        {wide && lessonControl}
      </div>
      {!wide && (
        <section className="library-filters">
          <button
            type="button"
            aria-expanded={open}
            className="library-filters-header"
            onClick={() => {
              // Toggling adds or removes the publisher button, and perhaps the class button, that
              // an open menu is anchored to. The screen is told so that it can close that menu.
              setOpen(!open);
              props.onFiltersToggled();
            }}
          >
            {t('mobileUi.libraryFilters')}
            {props.activeFilters > 0 && <span className="library-filters-count">{props.activeFilters}</span>}
          </button>
          {open && (
            <div className="library-filters-body">
              <SearchField {...props} />
              {classButton}
              {props.publisherButton}
            </div>
          )}
        </section>
      )}
    </>
  );
}
