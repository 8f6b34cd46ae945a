// The reader's tool state: the ink work's tool, colour and size, and the hand mode the reader
// opens in. Picking a tool ends hand mode and snip mode first.
import { useCallback, useMemo, useState } from 'react';
import type { StrokeTool } from '../../ink/stroke';
import { useToolState, type ToolStateControls } from '../../ink/toolbar/useToolState';

export interface ReaderTools {
  state: ToolStateControls;
  handMode: boolean;
  snipping: boolean;
  /** What every layer draws with: "pan" in hand mode. */
  layerTool: StrokeTool;
  pickTool(tool: StrokeTool): void;
  setHandMode(on: boolean): void;
  toggleHand(): void;
  toggleSnip(): void;
}

export function useReaderTools(): ReaderTools {
  const state = useToolState();
  const [handMode, setHandMode] = useState(true);
  const [snipping, setSnipping] = useState(false);
  const { setTool } = state;
  const pickTool = useCallback(
    (tool: StrokeTool) => {
      setHandMode(false);
      setSnipping(false);
      setTool(tool);
    },
    [setTool],
  );
  const toggleHand = useCallback(() => {
    setSnipping(false);
    setHandMode((on) => !on);
  }, []);
  const toggleSnip = useCallback(() => setSnipping((on) => !on), []);
  return useMemo(
    () => ({ state, handMode, snipping, layerTool: handMode || snipping ? 'pan' : state.tool, pickTool, setHandMode, toggleHand, toggleSnip }),
    [state, handMode, snipping, pickTool, toggleHand, toggleSnip],
  );
}
