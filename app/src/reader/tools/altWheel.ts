// Alt and the wheel over the stage change the current tool's thickness by one step of its row.
import type { StrokeTool } from '../../ink/stroke';
import { SHAPE_TOOLS, thicknessRange } from '../../ink/toolbar/toolSettings';

const STEP: Partial<Record<StrokeTool, number>> = { pen: 1, highlighter: 1, eraser: 2 };

function stepOf(tool: StrokeTool): number | null {
  return STEP[tool] ?? (SHAPE_TOOLS.has(tool) ? 1 : null);
}

export interface AltWheelInput {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  deltaY: number;
}

/** The new size, or null when the wheel is left alone (no Alt, Ctrl/Cmd held, hand mode, a tool without a row). */
export function altWheelSize(e: AltWheelInput, tool: StrokeTool, size: number, handMode: boolean): number | null {
  if (!e.altKey || e.ctrlKey || e.metaKey || handMode) return null;
  const step = stepOf(tool);
  if (step === null || !Number.isFinite(e.deltaY) || e.deltaY === 0) return null;
  const { min, max } = thicknessRange(tool);
  const held = Number.isFinite(size) ? size : min;
  // A positive delta (the wheel towards the teacher) makes the line thinner.
  return Math.min(max, Math.max(min, held + (e.deltaY > 0 ? -step : step)));
}
