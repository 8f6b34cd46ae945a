// The reader's one key handler, as a table read top to bottom: the first row whose key and
// condition match acts. Keys typed into a field, or while the text tool waits for text, are left
// alone. Escape first goes through the back event, so one overlay stack closes the top layer.
import { useEffect, useRef } from 'react';
import { dispatchBackEvent } from '../../core/backEvent';
import { overlayStackDepth } from '../../core/backHandler';
import type { StrokeTool } from '../../ink/stroke';
import type { ReaderMode } from '../../ink/toolbar/toolbarModel';

export interface ReaderKeyActions {
  mode: ReaderMode;
  snipping: boolean;
  zoomArea: boolean;
  handMode: boolean;
  textRequestOpen: boolean;
  turnPage(delta: 1 | -1): void;
  pickTool(tool: StrokeTool): void;
  setHandMode(on: boolean): void;
  setSnipping?(on: boolean): void;
  setZoomArea?(on: boolean): void;
  toggleSolution(): void;
  toggleFullscreen?(): void;
  saveAllNow(): void;
  undo?(): void;
  redo?(): void;
  toggleBookmark?(): void;
  zoomIn?(): void;
  zoomOut?(): void;
  resetZoom?(): void;
}

export interface KeyRow {
  /** Lower-case key names; empty: any key. */
  keys: readonly string[];
  when?(e: KeyboardEvent, a: ReaderKeyActions): boolean;
  run(e: KeyboardEvent, a: ReaderKeyActions): void;
  /** The browser's own action for the key is suppressed. */
  prevent: boolean;
}

const command = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey;
const tool = (key: string, name: StrokeTool): KeyRow => ({ keys: [key], run: (_e, a) => a.pickTool(name), prevent: false });

export const KEY_ROWS: readonly KeyRow[] = [
  { keys: ['escape'], when: (_e, a) => a.snipping, run: (_e, a) => a.setSnipping?.(false), prevent: true },
  { keys: ['escape'], when: (_e, a) => a.zoomArea, run: (_e, a) => a.setZoomArea?.(false), prevent: true },
  { keys: ['escape'], when: (_e, a) => a.handMode, run: (_e, a) => a.setHandMode(false), prevent: true },
  { keys: [], when: (_e, a) => a.snipping || a.zoomArea, run: () => undefined, prevent: false },
  { keys: ['arrowleft', 'pageup'], run: (_e, a) => a.turnPage(-1), prevent: true },
  { keys: ['arrowright', 'pagedown'], run: (_e, a) => a.turnPage(1), prevent: true },
  { keys: ['f'], when: (_e, a) => a.toggleFullscreen !== undefined, run: (_e, a) => a.toggleFullscreen?.(), prevent: false },
  { keys: ['b'], when: (_e, a) => a.mode === 'book' && a.toggleBookmark !== undefined, run: (_e, a) => a.toggleBookmark?.(), prevent: false },
  { keys: ['s'], when: (e, a) => !command(e) && a.mode === 'book', run: (_e, a) => a.toggleSolution(), prevent: false },
  // Letters act whatever modifier is held: Ctrl+V picks "select" and Ctrl+E the eraser.
  tool('p', 'pen'),
  tool('e', 'eraser'),
  tool('h', 'highlighter'),
  tool('t', 'text'),
  tool('v', 'select'),
  { keys: ['z'], when: (e) => command(e) && !e.shiftKey, run: (_e, a) => a.undo?.(), prevent: true },
  { keys: ['z'], when: (e) => command(e) && e.shiftKey, run: (_e, a) => a.redo?.(), prevent: true },
  { keys: ['y'], when: (e) => command(e), run: (_e, a) => a.redo?.(), prevent: true },
  { keys: ['s'], when: (e) => command(e), run: (_e, a) => a.saveAllNow(), prevent: true },
  { keys: ['+', '='], when: (_e, a) => a.zoomIn !== undefined, run: (_e, a) => a.zoomIn?.(), prevent: true },
  { keys: ['-', '_'], when: (_e, a) => a.zoomOut !== undefined, run: (_e, a) => a.zoomOut?.(), prevent: true },
  { keys: ['0'], when: (_e, a) => a.resetZoom !== undefined, run: (_e, a) => a.resetZoom?.(), prevent: true },
];

/** The row that takes this key, if any. */
export function keyRowFor(e: KeyboardEvent, a: ReaderKeyActions, rows: readonly KeyRow[] = KEY_ROWS): KeyRow | undefined {
  const key = e.key.toLowerCase();
  return rows.find((row) => (row.keys.length === 0 || row.keys.includes(key)) && (row.when?.(e, a) ?? true));
}

function typingInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable;
}

export function useReaderKeyboard(actions: ReaderKeyActions, enabled = true): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    window.addEventListener(
      'keydown',
      (e) => {
        const a = latest.current;
        if (typingInto(e.target) || a.textRequestOpen) return;
        if (e.key === 'Escape' && overlayStackDepth() > 0 && dispatchBackEvent()) {
          e.preventDefault();
          return;
        }
        const row = keyRowFor(e, a);
        if (!row) return;
        if (row.prevent) e.preventDefault();
        row.run(e, a);
      },
      { signal: controller.signal },
    );
    return () => controller.abort();
  }, [enabled]);
}
