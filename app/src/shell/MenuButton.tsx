// The square button that opens the one side drawer, from any screen.
import { Menu } from 'lucide-react';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';

export const SIDE_DRAWER_ID = 'korvane-side-drawer';

export function MenuButton({ className }: { className?: string }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const open = useAppStore((s) => s.drawerOpen);
  const label = t('common.menu');
  return (
    <button
      type="button"
      className={className ? `menu-button ${className}` : 'menu-button'}
      aria-label={label}
      title={label}
      aria-expanded={open}
      aria-controls={SIDE_DRAWER_ID}
      onClick={() => useAppStore.getState().toggleDrawer()}
    >
      <Menu size={24} aria-hidden="true" />
    </button>
  );
}
