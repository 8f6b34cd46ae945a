// The rail at the left edge: one labelled button per action the reader offers so far, "Kitaplık"
// first. The full rail with its menu and stopwatch replaces this.
import type { ReactNode } from 'react';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';

export interface RailAction {
  id: string;
  label: string;
  title?: string;
  active?: boolean;
  disabled?: boolean;
  onClick(): void;
}

export interface ReaderRailProps {
  mode: ReaderMode;
  actions: readonly RailAction[];
  /** The recording panel's place; empty until recording lands. */
  bottomGroupTopSlot?: ReactNode;
}

export function ReaderRail({ mode, actions, bottomGroupTopSlot }: ReaderRailProps) {
  return (
    <nav className="reader-rail" data-mode={mode} data-testid="reader-rail" onPointerDown={(e) => e.stopPropagation()}>
      {actions.map((action) => (
        <button
          key={action.id}
          type="button"
          className="reader-rail-button"
          data-action={action.id}
          title={action.title ?? action.label}
          aria-pressed={action.active}
          disabled={action.disabled}
          onClick={action.onClick}
        >
          {action.label}
        </button>
      ))}
      <div className="reader-rail-slot" data-slot="recording-panel">
        {bottomGroupTopSlot}
      </div>
    </nav>
  );
}
