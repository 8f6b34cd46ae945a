// Stand-in until the recovery screen lands: passes its children through.
import type { ReactNode } from 'react';

export function AppErrorBoundary({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
