// The reader's per-tool colour and thickness and the six swatches, kept in the view's key-value
// storage. Both keys are outside input (another build, a hand edit): every field is checked.
import type { StrokeTool } from '../stroke';

export const DEFAULT_FAVORITE_COLORS: readonly string[] = Object.freeze(['#ef4444', '#3b82f6', '#10b981', '#f59e0b', '#a855f7', '#111827']);
export const FAVORITE_COLOR_COUNT = 6;

export const FAVORITE_COLORS_KEY = 'ostiv:favorite-colors';
const TOOL_SETTINGS_PREFIX = 'ostiv:tool-settings:';

export const FAVORITES_PARSE_WARNING = 'Failed to parse favorite colors';
export const TOOL_SETTINGS_PARSE_WARNING = 'Failed to parse tool settings';

export interface SizeRange {
  min: number;
  max: number;
}

export const ERASER_SIZE_RANGE: SizeRange = Object.freeze({ min: 8, max: 120 });
export const HIGHLIGHTER_SIZE_RANGE: SizeRange = Object.freeze({ min: 4, max: 60 });
export const DRAWING_SIZE_RANGE: SizeRange = Object.freeze({ min: 1, max: 40 });

export const HIGHLIGHTER_START = Object.freeze({ color: '#eab308', size: 16 });
export const ERASER_START_SIZE = 36;
export const DRAWING_START_SIZE = 4; // pen and shapes before they have an entry, and the reader's start

export const SHAPE_TOOLS: ReadonlySet<StrokeTool> = new Set<StrokeTool>(['line', 'arrow', 'rect', 'ellipse', 'triangle', 'star']);

export function thicknessRange(tool: StrokeTool): SizeRange {
  if (tool === 'eraser') return ERASER_SIZE_RANGE;
  if (tool === 'highlighter') return HIGHLIGHTER_SIZE_RANGE;
  return DRAWING_SIZE_RANGE;
}

export function clampSize(tool: StrokeTool, size: number): number {
  const { min, max } = thicknessRange(tool);
  return Math.min(max, Math.max(min, size));
}

export interface ToolState {
  tool: StrokeTool;
  color: string;
  size: number;
}

/** The part of `Storage` these settings use; a refusing storage throws, as a private window does. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export type WarnFn = (message: string, detail?: unknown) => void;

const COLOR_TEXT = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

export function isColorText(value: unknown): value is string {
  return typeof value === 'string' && COLOR_TEXT.test(value);
}

function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function writeText(storage: KeyValueStorage, key: string, text: string): void {
  try {
    storage.setItem(key, text);
  } catch {
    // A storage that refuses writes leaves the bar on what it shows now.
  }
}

export function toolSettingsKey(tool: StrokeTool): string {
  return TOOL_SETTINGS_PREFIX + tool;
}

/** The stored swatches when they are exactly six colour texts, else the defaults. */
export function readFavoriteColors(storage: KeyValueStorage, warn: WarnFn): string[] {
  const text = readText(storage, FAVORITE_COLORS_KEY);
  if (text === null) return [...DEFAULT_FAVORITE_COLORS];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    warn(FAVORITES_PARSE_WARNING, e);
    return [...DEFAULT_FAVORITE_COLORS];
  }
  if (Array.isArray(parsed) && parsed.length === FAVORITE_COLOR_COUNT && parsed.every(isColorText)) return [...parsed];
  return [...DEFAULT_FAVORITE_COLORS];
}

export function writeFavoriteColors(storage: KeyValueStorage, colors: readonly string[]): void {
  writeText(storage, FAVORITE_COLORS_KEY, JSON.stringify(colors));
}

export interface ToolEntry {
  color?: string;
  size?: number;
}

/** The tool's entry with its bad fields dropped; `absent` or `unparsable` when there is none to use. */
export function readToolEntry(storage: KeyValueStorage, tool: StrokeTool): ToolEntry | 'absent' | 'unparsable' {
  const text = readText(storage, toolSettingsKey(tool));
  if (text === null) return 'absent';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'unparsable';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'unparsable';
  const { color, size } = parsed as Record<string, unknown>;
  const entry: ToolEntry = {};
  if (isColorText(color)) entry.color = color;
  if (isPositiveFinite(size)) entry.size = size;
  return entry;
}

/** Written whenever the colour or the size changes while `state.tool` is current. */
export function storeToolEntry(storage: KeyValueStorage, state: ToolState): void {
  if (state.tool === 'select') return;
  const entry = state.tool === 'eraser' ? { size: state.size } : { color: state.color, size: state.size };
  writeText(storage, toolSettingsKey(state.tool), JSON.stringify(entry));
}

function firstEntryDefaults(tool: StrokeTool, current: ToolState, colors: readonly string[]): ToolState {
  const first = colors[0] ?? DEFAULT_FAVORITE_COLORS[0]!;
  if (tool === 'highlighter') return { tool, ...HIGHLIGHTER_START };
  if (tool === 'eraser') return { tool, color: current.color, size: ERASER_START_SIZE };
  if (tool === 'pen' || SHAPE_TOOLS.has(tool)) return { tool, color: first, size: DRAWING_START_SIZE };
  return { ...current, tool };
}

/** The state after choosing `tool`: its stored entry applied, or its first-use defaults. */
export function chooseTool(current: ToolState, tool: StrokeTool, colors: readonly string[], storage: KeyValueStorage, warn: WarnFn): ToolState {
  if (tool === 'select') return { ...current, tool };
  const entry = readToolEntry(storage, tool);
  if (entry === 'absent') return firstEntryDefaults(tool, current, colors);
  if (entry === 'unparsable') {
    warn(TOOL_SETTINGS_PARSE_WARNING, tool);
    return { ...current, tool };
  }
  return {
    tool,
    color: tool !== 'eraser' && entry.color !== undefined ? entry.color : current.color,
    size: entry.size ?? current.size,
  };
}

/** The reader's start: the pen in the first swatch at 4, then the pen's stored entry. */
export function startToolState(colors: readonly string[], storage: KeyValueStorage, warn: WarnFn): ToolState {
  const start: ToolState = { tool: 'pen', color: colors[0] ?? DEFAULT_FAVORITE_COLORS[0]!, size: DRAWING_START_SIZE };
  const entry = readToolEntry(storage, 'pen');
  if (entry === 'absent') return start;
  if (entry === 'unparsable') {
    warn(TOOL_SETTINGS_PARSE_WARNING, 'pen');
    return start;
  }
  return { tool: 'pen', color: entry.color ?? start.color, size: entry.size ?? start.size };
}

/** The view's `localStorage`, or a storage that keeps nothing where even reaching it throws. */
export function browserToolStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    if (storage) return storage;
  } catch {
    // Reaching it throws where storage is switched off.
  }
  return { getItem: () => null, setItem: () => undefined };
}
