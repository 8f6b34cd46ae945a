// What the ink test page offers its tests.
import type { InkRect, Stroke } from '../../../../app/src/ink/stroke.js';
import type { LatencyReport } from './latencyProbe.js';
import type { StageControl } from './inkStageTypes.js';

export type { LatencyReport } from './latencyProbe.js';

export interface PaintOptions {
  width: number;
  height: number;
  /** Backing pixels per page unit. */
  scale?: number;
  /** Filled before the items, e.g. "#000000"; transparent when absent. */
  background?: string;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA bytes, base64. */
  rgba: string;
}

export interface TextCall {
  text: string;
  x: number;
  y: number;
  font: string;
}

export interface InkControl {
  paint(strokes: Stroke[], o: PaintOptions): Pixels;
  textCalls(stroke: Stroke): TextCall[];
  bounds(stroke: Stroke): InkRect | undefined;
  paintPicture(stroke: Stroke, o: PaintOptions): Promise<{ before: Pixels; after: Pixels }>;
  failedPictureStaysFailed(src: string): Promise<{ first: boolean; second: boolean; loads: number }>;
  benchPaint(strokes: Stroke[], o: PaintOptions, runs: number): number;
  benchRawPaint(strokes: Stroke[], o: PaintOptions, runs: number): number;
  benchBoxes(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number };
  benchHits(strokes: Stroke[], rects: InkRect[]): { microsPerBox: number; hits: number };
  canvas: CanvasControl;
  templates: TemplatesControl;
  latency: LatencyControl;
  toolbar: ToolbarControl;
  owner: OwnerControl;
  stage: StageControl;
}

export interface LatencyControl {
  start(): void;
  stop(): LatencyReport;
  /** A handle operation on the mounted canvas, timed to the frame that shows its result. */
  timeToShow(op: string, ...args: unknown[]): Promise<{ ms: number; longestFrameMs: number }>;
}

declare global {
  interface Window {
    ink: InkControl;
  }
}

export interface CanvasMountOptions {
  width: number;
  height: number;
  tool: string;
  color: string;
  size: number;
  zoom?: number;
  rotation?: number;
  originX?: number;
  originY?: number;
  palmRejection?: boolean;
  historyKey?: string;
  /** A transform of the container around the canvas, as the page stage applies. */
  containerZoom?: number;
  containerRotation?: number;
  /** Runs the canvas as the native phone build (a fake phone shell). */
  native?: boolean;
}

export interface CanvasBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CanvasState {
  strokes: unknown[];
  commits: number;
  /** Backing size of the main surface. */
  backing: { width: number; height: number };
  /** A rebuild is still being painted. */
  busy: boolean;
  predictedVisible: boolean;
}

export interface CanvasControl {
  mount(o: CanvasMountOptions): void;
  set(o: Partial<CanvasMountOptions>): void;
  unmount(): void;
  box(): CanvasBox;
  state(): CanvasState;
  /** A rebuild is still being painted (cheap to ask every frame). */
  busy(): boolean;
  /** Largest difference per channel between the main surface and a fresh repaint of its list. */
  differenceFromRepaint(): number;
  /** Fully inked pixels of a fresh repaint of the live item less its last point that the main surface lacks. */
  missingLiveInk(): number;
  call(op: string, ...args: unknown[]): unknown;
  timeOrigin(): number;
  /** The main surface's pixel under a page point. */
  pixel(x: number, y: number): [number, number, number, number];
}

export interface ToolbarMountOptions {
  mobile?: boolean;
  mode?: 'book' | 'notes';
  lang?: 'tr' | 'en';
  menuZoom?: number;
}

export interface ToolbarState {
  tool: string;
  color: string;
  size: number;
  colors: string[];
  handMode: boolean;
  snipping: boolean;
  saves: number;
}

export interface ToolbarControl {
  mount(o: ToolbarMountOptions): void;
  unmount(): void;
  state(): ToolbarState | null;
  strokes(): unknown[];
  canvasBox(): CanvasBox;
}

export interface OwnerStartOptions {
  /** Over the fake host bridge (a plain browser); the real host's bridge when absent. */
  fake?: boolean;
  /** "Çizimleri kaydet"; the settings' `saveDrawings` when absent. */
  autoSave?: boolean;
}

/** The fake host under the owner in a plain browser. */
export interface OwnerFake {
  /** Files whose path starts with `prefix`, by the rest of their path. */
  files(prefix: string): Record<string, string>;
  /** Writes of paths matching the regular expression `match` fail with `message`. */
  failWrites(match: string, message: string, times?: number): void;
  /** Ends every `failWrites`. */
  heal(): void;
  saveAndQuit(): void;
  calls(name: string): unknown[][];
  /** Writes asked of the host whose path matches the regular expression `match`. */
  writeCount(match: string): number;
  dirty(): boolean;
}

/** The ink page as the reader's owner of the ink store of book "ub-1". */
export interface OwnerControl {
  start(o?: OwnerStartOptions): Promise<void>;
  /** The note list was read and edits are allowed. */
  ready(): boolean;
  page(): number;
  noteId(): string | null;
  /** A page turn: the page left is flushed; resolves with the paths still unwritten. */
  turnTo(page: number): Promise<string[]>;
  addNote(): Promise<string>;
  /** Puts the list on the open page as drawn ink: shown and saved as a commit would. */
  seed(strokes: unknown[]): void;
  /** Hands the list to the reader as the ink of `page`, shown or not, as a canvas's commit would. */
  pend(page: number, strokes: unknown[]): void;
  /** Ctrl+S: true when everything reached the disk. */
  save(): Promise<boolean>;
  box(target: 'page' | 'note'): CanvasBox;
  strokes(target: 'page' | 'note'): unknown[];
  busy(target: 'page' | 'note'): boolean;
  differenceFromRepaint(target: 'page' | 'note'): number;
  fake(): OwnerFake;
  /** The open page's or note's canvas as the layer a picked template lands on. */
  layer(target: 'page' | 'note'): { addImage(x: number, y: number, w: number, h: number, src: string): void } | null;
  /** The notes store's test that the same book folder is still open. */
  isCurrent(): boolean;
  /** Two pages side by side; resolves once the right page's canvas is there. */
  spread(on: boolean): Promise<void>;
  /** Puts the list on the left or right page as `seed` does, as one step its undo takes back. */
  seedLayer(layer: 'left' | 'right', strokes: unknown[]): void;
  /** The layer's items now. */
  layerStrokes(layer: 'left' | 'right'): unknown[];
  /** The tool bar's "Açık sayfaları temizle": the notice with "Geri al" follows. */
  clearOpen(): void;
  /** True while the layer's canvas still paints. */
  layerBusy(layer: 'left' | 'right'): boolean;
  stop(): Promise<void>;
}

export interface TemplatesOpenOptions {
  subjectId: number | null;
  subjectName: string | null;
  /** Where `courses/<id>/templates.json` lies; without it no lesson templates load. */
  templatesBase?: string;
  /** The canvas a pick lands on: the mounted test canvas, or the reader's page (the owner). */
  target?: 'canvas' | 'owner';
  mode?: 'book' | 'notes';
  noteId?: string | null;
  pageHeight?: number;
}

export interface TemplatesState {
  open: boolean;
  toasts: string[];
  /** Insertions finished, whether they added a picture or not. */
  inserts: number;
  handMode: boolean;
}

/** One timed insertion beside its floor; the longest tasks are 0 when none reached 50 ms. */
export interface TemplateBenchRound {
  bytes: number;
  ms: number;
  longestTaskMs: number;
  floorMs: number;
  floorLongestTaskMs: number;
}

export interface TemplatesControl {
  open(o: TemplatesOpenOptions): void;
  close(): void;
  state(): TemplatesState;
  benchInsert(): Promise<TemplateBenchRound>;
}
