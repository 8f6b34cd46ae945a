// What both tool bars are given and the rules they share: labels, active states, tooltips with
// their keys, and what a swatch press does.
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { TranslateFn } from '../../core/i18n';
import type { HistoryFlags } from '../canvasHistories';
import type { StrokeTool } from '../stroke';
import type { ColorLanguage } from './describeColor';
import { SHAPE_TOOLS } from './toolSettings';

export type ReaderMode = 'book' | 'notes';

/**
 * The names from `line` to `select` must equal the `ShapeChoice` values, because the shape list
 * looks its texts up as `labels[shape]`.
 */
export interface ToolbarLabels {
  /** The language of the colours' spoken names. */
  language: ColorLanguage;
  hand: string;
  pen: string;
  highlighter: string;
  eraser: string;
  objectEraser: string;
  text: string;
  shapes: string;
  line: string;
  arrow: string;
  rect: string;
  ellipse: string;
  triangle: string;
  star: string;
  select: string;
  undo: string;
  redo: string;
  clearOpenPages: string;
  snip: string;
  autoSaveOn: string;
  autoSaveOff: string;
  save: string;
  close: string;
  thickness: string;
  swatchCustomize: string;
  editColor: string;
  dragHandle: string;
  drawingTools: string;
  color: string;
  colorAndThickness: string;
  more: string;
  moreTools: string;
}

/**
 * Only the exact text `en` gives English colour names; any other value, `en-US` included, gives
 * Turkish.
 */
export function toolbarLabels(t: TranslateFn, language: string): ToolbarLabels {
  return {
    language: language === 'en' ? 'en' : 'tr',
    hand: t('library.hand'),
    pen: t('library.pen'),
    highlighter: t('library.highlighter'),
    eraser: t('library.eraser'),
    objectEraser: t('library.objectEraser'),
    text: t('library.text'),
    shapes: t('library.shapes'),
    line: t('library.line'),
    arrow: t('library.arrow'),
    rect: t('library.rect'),
    ellipse: t('library.ellipse'),
    triangle: t('library.triangle'),
    star: t('library.star'),
    select: t('library.select'),
    undo: t('library.undo'),
    redo: t('library.redo'),
    clearOpenPages: t('library.clearOpenPages'),
    snip: t('library.snip'),
    autoSaveOn: t('library.autoSaveOn'),
    autoSaveOff: t('library.autoSaveOff'),
    save: t('common.save'),
    close: t('common.close'),
    thickness: t('library.thickness'),
    swatchCustomize: t('library.swatchCustomize'),
    editColor: t('mobileUi.editColor'),
    dragHandle: t('library.dragHandle'),
    drawingTools: t('library.drawingTools'),
    color: t('library.colorLabel'),
    colorAndThickness: t('library.colorAndThickness'),
    more: t('library.moreLabel'),
    moreTools: t('library.moreTools'),
  };
}

/**
 * The values come from the owner and changes go back through the callbacks. A bar may call
 * `setTool` and `setColor` in one handler, as `pressSwatch` does, so the owner must apply the
 * second on top of the first and not on the values of the last render.
 */
export interface DrawingToolbarProps {
  tool: StrokeTool;
  setTool(tool: StrokeTool): void;
  color: string;
  setColor(color: string): void;
  size: number;
  setSize(size: number): void;
  colors: readonly string[];
  /**
   * Takes the whole list, not one swatch; `replaceSwatch` builds it.
   */
  onUpdateColors(colors: string[]): void;
  history: HistoryFlags;
  onUndo(): void;
  onRedo(): void;
  onClear(): void;
  mode: ReaderMode;
  snipping: boolean;
  onToggleSnip(): void;
  /**
   * While this is true no tool shows as active, although `tool` keeps its value for when the hand
   * is put away.
   */
  handMode: boolean;
  onToggleHand(): void;
  autoSave: boolean;
  onToggleAutoSave(): void;
  dirty: boolean;
  onSave(): void;
  labels: ToolbarLabels;
  /**
   * Left out counts as false, which gives the desktop bar.
   */
  mobile?: boolean;
  menuZoom?: number;
  boardMode?: boolean;
  onDragHandlePointerDown?(event: ReactPointerEvent<HTMLElement>): void;
}

/** The keys the reader binds, as the tooltips show them. */
export const TOOL_KEYS = Object.freeze({
  pen: 'P',
  highlighter: 'H',
  eraser: 'E',
  text: 'T',
  select: 'V',
  undo: 'Ctrl+Z',
  redo: 'Ctrl+Y',
  save: 'Ctrl+S',
});

/**
 * `withKey('Pen', 'P')` gives `Pen (P)`.
 */
export function withKey(label: string, key: string): string {
  return `${label} (${key})`;
}

export function withDetail(label: string, detail: string): string {
  return `${label}: ${detail}`;
}

/**
 * `select` is offered among the shapes although it is not in `SHAPE_TOOLS`, which lists only the
 * six drawn ones.
 */
export type ShapeChoice = 'line' | 'arrow' | 'rect' | 'ellipse' | 'triangle' | 'star' | 'select';

/**
 * The popover shows its buttons in this order. A new shape is needed here, in the type above, in
 * `SHAPE_TOOLS`, in the labels and in the icons; without the `SHAPE_TOOLS` entry the shapes button
 * would not light up for it.
 */
export const SHAPE_CHOICES: readonly ShapeChoice[] = Object.freeze(['line', 'arrow', 'rect', 'ellipse', 'triangle', 'star', 'select']);

export function isShapeChoice(tool: StrokeTool): tool is ShapeChoice {
  return tool === 'select' || SHAPE_TOOLS.has(tool);
}

/**
 * The hand wins over the tool, so the two never show as active together.
 */
export function toolActive(props: Pick<DrawingToolbarProps, 'tool' | 'handMode'>, tool: StrokeTool): boolean {
  return !props.handMode && props.tool === tool;
}

/**
 * One button stands for the whole list, so it is active for each of the seven choices.
 */
export function shapesActive(props: Pick<DrawingToolbarProps, 'tool' | 'handMode'>): boolean {
  return !props.handMode && isShapeChoice(props.tool);
}

/**
 * Compares texts, not colours: ` #EF4444 ` equals `#ef4444`, but `#abc` and `#aabbcc` count as
 * different.
 */
export function sameColor(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * A swatch press. From the eraser the pen is chosen first and then given the pressed colour:
 * choosing the pen applies its stored colour, which would otherwise replace the one pressed.
 */
export function pressSwatch(props: Pick<DrawingToolbarProps, 'tool' | 'setTool' | 'setColor'>, color: string): void {
  if (props.tool === 'eraser') props.setTool('pen');
  // With any tool but the eraser, only the colour changes and the tool stays.
  props.setColor(color);
}

/** The swatches with the one at `index` replaced, for `onUpdateColors`. */
export function replaceSwatch(colors: readonly string[], index: number, color: string): string[] {
  // Copied because the list belongs to the caller and may be React state. `index` must lie inside
  // the list: one past the end would make it longer, and a stored list that is not exactly six
  // long is read back as the defaults.
  const next = [...colors];
  next[index] = color;
  return next;
}
