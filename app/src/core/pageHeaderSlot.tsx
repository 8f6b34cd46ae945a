// Every screen's header belongs to the shell, which knows the bars and the menu; pages beneath it
// draw the header through this slot, and the shell fills it above the routes.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export interface PageHeaderProps {
  title: string;
  /** Where back leads when the view has no earlier entry. */
  backTo?: string;
  /** The screen's actions, at the end of the bar. */
  children?: ReactNode;
}

/** Outside the shell: the title and the actions, without the bars. */
function BareHeader({ title, children }: PageHeaderProps) {
  return (
    <header className="page-header">
      <h1 className="page-header-title">{title}</h1>
      {children !== undefined && children !== null && <div className="page-header-actions">{children}</div>}
    </header>
  );
}

export const PageHeaderContext = createContext<ComponentType<PageHeaderProps>>(BareHeader);

export function PageHeaderSlot(props: PageHeaderProps) {
  const Header = useContext(PageHeaderContext);
  return <Header {...props} />;
}
