// The column beside the stage that holds a note, a video link or the answer key. A press inside
// makes the right side the active one before anything else sees it.
import type { ReactNode } from 'react';

export const RIGHT_PANE_WIDTH_PX = 440;
export const RIGHT_PANE_MAX_SHARE = '46%';

export interface RightPaneFrameProps {
  kind: 'note' | 'video' | 'answer';
  closeLabel: string;
  noteLabel?: string;
  isActive: boolean;
  onActivate(): void;
  onClose(): void;
  children?: ReactNode;
}

export function RightPaneFrame({ kind, closeLabel, noteLabel = 'Not', isActive, onActivate, onClose, children }: RightPaneFrameProps) {
  return (
    <aside
      className="book-right-pane"
      data-kind={kind}
      data-active={isActive ? 'true' : 'false'}
      style={{ width: RIGHT_PANE_WIDTH_PX, maxWidth: RIGHT_PANE_MAX_SHARE }}
      onPointerDownCapture={onActivate}
    >
      <header className="book-right-pane-header">
        <span aria-hidden="true">{kind === 'video' ? '🎬' : '📝'}</span>
        <span className="book-right-pane-title">{kind === 'video' ? 'Video' : noteLabel}</span>
        {isActive ? <span className="book-right-pane-active" aria-hidden="true">●</span> : null}
        <button type="button" className="book-right-pane-close" title={closeLabel} aria-label={closeLabel} onClick={onClose}>
          ×
        </button>
      </header>
      <div className="book-right-pane-body">{children}</div>
    </aside>
  );
}
