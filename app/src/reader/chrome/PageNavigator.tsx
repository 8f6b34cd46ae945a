// Previous, the page field and next in book mode; the note's place among the notes in notes mode.
import { useEffect, useState } from 'react';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';

export interface PageNavigatorLabels {
  page: string;
  prev: string;
  next: string;
  pageNumber: string;
}

export interface PageNavigatorProps {
  mode: ReaderMode;
  page: number;
  totalPages: number;
  noteIdx: number;
  notesCount: number;
  labels: PageNavigatorLabels;
  onPrev(): void;
  onNext(): void;
  onPageChange(page: number): void;
}

/** The page a typed text commits to: empty or 0 keeps the current page; the rest is clamped. */
export function committedPage(text: string, current: number, total: number): number {
  const typed = Number.parseInt(text, 10);
  const wanted = Number.isFinite(typed) && typed > 0 ? typed : current;
  return Math.min(Math.max(1, wanted), Math.max(1, total));
}

// The arrow is drawn by the style sheet, so the button's text is its label alone.
function NavButton({ label, disabled, onClick, arrow }: { label: string; disabled: boolean; onClick(): void; arrow: 'prev' | 'next' }) {
  return (
    <button type="button" className="reader-nav-button" data-arrow={arrow} title={label} aria-label={label} disabled={disabled} onClick={onClick}>
      <span className="reader-visually-hidden">{label}</span>
    </button>
  );
}

/**
 * The field holds its own draft text, and the parent hears of a page only when the draft is
 * committed by leaving the field.
 */
export function PageNavigator({ mode, page, totalPages, noteIdx, notesCount, labels, onPrev, onNext, onPageChange }: PageNavigatorProps) {
  const [text, setText] = useState(String(page));
  // Replaces the draft when the page changes from outside, such as by the buttons. Both hooks
  // stand above the notes branch because hooks must run in the same order in every render.
  useEffect(() => setText(String(page)), [page]);

  if (mode === 'notes') {
    // noteIdx counts from 0, so index 2 of 5 notes reads "3 / 5"; with no notes the place is 0.
    const position = notesCount === 0 ? 0 : noteIdx + 1;
    return (
      <div className="reader-navigator" data-testid="page-navigator">
        <NavButton label={labels.prev} arrow="prev" disabled={noteIdx <= 0 || notesCount === 0} onClick={onPrev} />
        <span className="reader-navigator-count">{`${position} / ${notesCount}`}</span>
        <NavButton label={labels.next} arrow="next" disabled={noteIdx >= notesCount - 1} onClick={onNext} />
      </div>
    );
  }

  const commit = (): void => {
    const next = committedPage(text, page, totalPages);
    // The text is written back even when the page stays the same, since the effect above does not
    // run then and an emptied field would stay empty.
    setText(String(next));
    if (next !== page) onPageChange(next);
  };
  return (
    <div className="reader-navigator" data-testid="page-navigator">
      <NavButton label={labels.prev} arrow="prev" disabled={page <= 1} onClick={onPrev} />
      <span className="reader-navigator-word">{labels.page}</span>
      <input
        className="reader-navigator-field"
        inputMode="numeric"
        aria-label={labels.pageNumber}
        title={labels.pageNumber}
        value={text}
        onChange={(e) => setText(e.target.value.replace(/\D+/g, ''))}
        onBlur={commit}
        onKeyDown={(e) => {
          // Enter only leaves the field, and the blur handler commits; committing here as well
          // would report the page twice.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      <span className="reader-navigator-count">{`/ ${totalPages}`}</span>
      <NavButton label={labels.next} arrow="next" disabled={page >= totalPages} onClick={onNext} />
    </div>
  );
}
