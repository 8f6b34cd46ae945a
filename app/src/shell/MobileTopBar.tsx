// The phone's top bar: back on a nested screen, else the menu (unless the rail shows), the title
// and the screen's actions.
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { PageHeaderProps } from '../core/pageHeaderSlot';
import { BackButton } from './BackButton';
import { MenuButton } from './MenuButton';
import { NAV_ITEMS } from './navItems';
import { useWideLayout } from './wideLayout';

export type PageChromeProps = PageHeaderProps;

export function normalizePath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function isTopLevelPath(path: string): boolean {
  const normal = normalizePath(path);
  return NAV_ITEMS.some((item) => item.to === normal);
}

export function MobileTopBar({ title, backTo, children }: PageChromeProps) {
  const { pathname } = useLocation();
  const wide = useWideLayout();
  let leading: ReactNode = null;
  if (backTo !== undefined && !isTopLevelPath(pathname)) leading = <BackButton fallback={backTo} />;
  else if (!wide) leading = <MenuButton />;
  return (
    <header className="mobile-top-bar">
      {leading}
      <h1 className="mobile-top-bar-title">{title}</h1>
      {children !== undefined && children !== null && <div className="mobile-top-bar-actions">{children}</div>}
    </header>
  );
}
