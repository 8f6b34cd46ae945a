// The reader's tool state: the ink work's tool, colour and size, the hand mode the reader opens in,
// snip mode, and the text tool's open request. Picking a tool ends hand mode and snip mode first.
import { useCallback, useMemo, useState } from 'react';
import type { StrokeTool } from '../../ink/stroke';
import { useToolState, type ToolStateControls } from '../../ink/toolbar/useToolState';
import type { ReaderTextRequest, TextTarget } from '../tools/textRequest';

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
  textRequest: ReaderTextRequest | null;
  /** A layer in the text tool asks: an open request ends as by cancel first. */
  requestText(target: TextTarget, point: { x: number; y: number }, noteId?: string): void;
  /** The one setter of the typed text. */
  setText(text: string): void;
  closeText(): void;
}

export function useReaderTools(): ReaderTools {
  const state = useToolState();
  const [handMode, setHandMode] = useState(true);
  const [snipping, setSnipping] = useState(false);
  const [textRequest, setTextRequest] = useState<ReaderTextRequest | null>(null);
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
  const requestText = useCallback((target: TextTarget, point: { x: number; y: number }, noteId?: string) => {
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    setTextRequest({ x: point.x, y: point.y, target, ...(target === 'right-note' && noteId !== undefined ? { noteId } : {}), text: '' });
  }, []);
  const setText = useCallback((text: string) => setTextRequest((held) => (held ? { ...held, text } : held)), []);
  const closeText = useCallback(() => setTextRequest(null), []);
  return useMemo(
    () => ({
      state,
      handMode,
      snipping,
      layerTool: handMode || snipping ? 'pan' : state.tool,
      pickTool,
      setHandMode,
      toggleHand,
      toggleSnip,
      textRequest,
      requestText,
      setText,
      closeText,
    }),
    [state, handMode, snipping, pickTool, toggleHand, toggleSnip, textRequest, requestText, setText, closeText],
  );
}
