// The strip of session notices pinned to the top of the phone's visible screen. Its measured
// height is published as `--mobile-session-inset`, and the phone's screens start that much lower.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMobileViewport } from '../core/dialogs';

export interface SessionNoticeInsetProps {
  notices?: ReactNode;
  children?: ReactNode;
}

function hasNotices(notices: ReactNode): boolean {
  return notices !== null && notices !== undefined && notices !== false && notices !== '';
}

export function SessionNoticeInset({ notices, children }: SessionNoticeInsetProps) {
  const shown = hasNotices(notices);
  const strip = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const { style: viewportStyle } = useMobileViewport();

  useLayoutEffect(() => {
    const element = strip.current;
    if (!shown || !element) return;
    const measure = () => setHeight(Math.ceil(element.getBoundingClientRect().height));
    measure();
    // Old web views without the observer keep the first measure.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown]);

  const inset = shown ? height : 0;
  const style = { ...viewportStyle, '--mobile-session-inset': `${inset}px` } as CSSProperties;
  return (
    <div className="mobile-status-layout" data-notice={shown ? 'true' : 'false'} style={style}>
      {shown && (
        <div ref={strip} className="mobile-status-notices">
          {notices}
        </div>
      )}
      <div className="mobile-status-content">{children}</div>
    </div>
  );
}
