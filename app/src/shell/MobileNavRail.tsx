// The phone's navigation rail on a wide screen, in place of the drawer; not while a book is open.
import { NavLink } from 'react-router';
import { makeT, type TranslateFn } from '../core/i18n';
import { useAppStore } from '../core/store';
import { isPhoneBuild } from './build';
import { useNavItems, type NavItem } from './navItems';
import { useWideLayout } from './wideLayout';

const SETTINGS_PATH = '/settings';

function RailEntry({ item, t }: { item: NavItem; t: TranslateFn }) {
  const { to, label, icon: Icon } = item;
  return (
    <NavLink to={to} className={({ isActive }) => (isActive ? 'rail-entry active' : 'rail-entry')}>
      <Icon size={24} aria-hidden="true" />
      <span>{t(label)}</span>
    </NavLink>
  );
}

export function MobileNavRail() {
  const t = makeT(useAppStore((s) => s.user.lang));
  const bookOpen = useAppStore((s) => s.bookOpen);
  const phone = isPhoneBuild();
  const wide = useWideLayout();
  const items = useNavItems(phone);
  if (!phone || !wide || bookOpen) return null;
  const settings = items.find((item) => item.to === SETTINGS_PATH);
  return (
    <nav className="mobile-nav-rail" aria-label={t('common.menu')}>
      <img className="app-icon" src="assets/icon.png" alt={t('app.name')} />
      <div className="rail-entries">
        {items
          .filter((item) => item.to !== SETTINGS_PATH)
          .map((item) => (
            <RailEntry key={item.to} item={item} t={t} />
          ))}
      </div>
      {settings && (
        <div className="rail-foot">
          <RailEntry item={settings} t={t} />
        </div>
      )}
    </nav>
  );
}
