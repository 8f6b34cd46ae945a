// The reader's current tool, colour and size and its six swatches, under the rules of the stored
// tool settings. The tool bars only show this state and call back.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { StrokeTool } from '../stroke';
import {
  browserToolStorage,
  chooseTool,
  readFavoriteColors,
  startToolState,
  storeToolEntry,
  writeFavoriteColors,
  type KeyValueStorage,
  type ToolState,
  type WarnFn,
} from './toolSettings';

/**
 * Both are read on the first render only; passing others later has no effect.
 */
export interface ToolStateOptions {
  storage?: KeyValueStorage;
  warn?: WarnFn;
}

export interface ToolStateControls extends ToolState {
  colors: readonly string[];
  setTool(tool: StrokeTool): void;
  setColor(color: string): void;
  setSize(size: number): void;
  updateColors(colors: readonly string[]): void;
}

const defaultWarn: WarnFn = (message, detail) => console.warn(message, detail);

interface Held {
  state: ToolState;
  colors: readonly string[];
}

export function useToolState(options: ToolStateOptions = {}): ToolStateControls {
  // Kept in state so that the same object lasts as long as the component, which in turn keeps the
  // callbacks below stable.
  const [deps] = useState(() => ({ storage: options.storage ?? browserToolStorage(), warn: options.warn ?? defaultWarn }));
  const [held, setHeld] = useState<Held>(() => {
    // The swatches are read first, because the starting pen takes its colour from the first of
    // them.
    const colors = readFavoriteColors(deps.storage, deps.warn);
    return { colors, state: startToolState(colors, deps.storage, deps.warn) };
  });
  // Calls in one handler (choose the pen, then set its colour) each build on the one before.
  const latest = useRef(held);
  // The ref is set at once, while `held` changes only with the next render. After `setTool('pen')`
  // from the eraser, a `setColor` in the same handler therefore sees the pen and stores the colour
  // in the pen's entry.
  const commit = useCallback((next: Held) => {
    latest.current = next;
    setHeld(next);
  }, []);

  const setTool = useCallback(
    (tool: StrokeTool) => {
      const now = latest.current;
      // Choosing a tool reads its entry but writes none; only a colour or size change does.
      commit({ ...now, state: chooseTool(now.state, tool, now.colors, deps.storage, deps.warn) });
    },
    [commit, deps],
  );
  const setColor = useCallback(
    (color: string) => {
      const now = latest.current;
      const state = { ...now.state, color };
      // Stored under the current tool, so each tool keeps its own colour.
      storeToolEntry(deps.storage, state);
      commit({ ...now, state });
    },
    [commit, deps],
  );
  const setSize = useCallback(
    (size: number) => {
      const now = latest.current;
      // The size is taken as given; no range is applied here.
      const state = { ...now.state, size };
      storeToolEntry(deps.storage, state);
      commit({ ...now, state });
    },
    [commit, deps],
  );
  const updateColors = useCallback(
    (colors: readonly string[]) => {
      writeFavoriteColors(deps.storage, colors);
      // Copied, so a later change to the caller's array does not reach the state. The current
      // colour stays, even if its swatch was replaced.
      commit({ ...latest.current, colors: [...colors] });
    },
    [commit, deps],
  );

  // The callbacks are stable, so the result is a new object only after a commit.
  return useMemo(
    () => ({ ...held.state, colors: held.colors, setTool, setColor, setSize, updateColors }),
    [held, setTool, setColor, setSize, updateColors],
  );
}
