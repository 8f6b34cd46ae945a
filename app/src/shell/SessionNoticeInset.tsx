// The strip of session notices above the phone's layout. Stand-in until the measured strip lands:
// the notices simply sit above the layout.
import type { ReactNode } from 'react';

export function SessionNoticeInset({ notices, children }: { notices?: ReactNode; children?: ReactNode }) {
  const shown = notices !== null && notices !== undefined && notices !== false;
  return (
    <div className="mobile-status-layout" data-notice={shown ? 'true' : 'false'}>
      {shown && <div className="mobile-status-notices">{notices}</div>}
      {children}
    </div>
  );
}
