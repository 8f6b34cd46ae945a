// Every screen's header: the phone's top bar on the phone, else a header bar above the page and
// the bottom bar with the menu and back.
import { BackButton } from './BackButton';
import { isPhoneBuild } from './build';
import { MenuButton } from './MenuButton';
import { MobileTopBar, type PageChromeProps } from './MobileTopBar';

export type { PageChromeProps } from './MobileTopBar';

export function PageHeader({ title, backTo, children }: PageChromeProps) {
  if (isPhoneBuild()) {
    return (
      <MobileTopBar title={title} backTo={backTo}>
        {children}
      </MobileTopBar>
    );
  }
  return (
    <>
      <header className="page-header">
        <h1 className="page-header-title">{title}</h1>
        {children !== undefined && children !== null && <div className="page-header-actions">{children}</div>}
      </header>
      <PageBottomNav backTo={backTo} />
    </>
  );
}

/** Fixed to the bottom of the view, where a teacher at the board can reach it. */
export function PageBottomNav({ backTo }: { backTo?: string }) {
  if (isPhoneBuild()) return null;
  return (
    <div className="page-bottom-nav">
      <MenuButton />
      {backTo !== undefined && <BackButton fallback={backTo} />}
    </div>
  );
}
