// The confirm and prompt dialogs. Stand-in until they land: the provider only holds its children.
import type { ReactNode } from 'react';

export function DialogsProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
