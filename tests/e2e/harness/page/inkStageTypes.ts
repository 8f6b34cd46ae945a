// What the page stage of the ink test page offers its tests.
import type { SceneTransform } from '../../../../app/src/ink/gestures/scene.js';
import type { InkRect } from '../../../../app/src/ink/stroke.js';

export type StageCanvas = 'left' | 'right' | 'note';

export interface StageMountOptions {
  tool: string;
  color?: string;
  size?: number;
  palmRejection?: boolean;
  /** The hand tool: the canvases let pointers through and one finger pans. */
  hand?: boolean;
  eskiJestler?: boolean;
  ucParmakSilgi?: boolean;
  scene?: SceneTransform;
}

export interface StageBoxes {
  viewport: InkRect;
  left: InkRect;
  right: InkRect;
  note: InkRect;
}

export interface StageControl {
  mount(o: StageMountOptions): void;
  set(o: Partial<StageMountOptions>): void;
  scene(): SceneTransform;
  /** `sahneYaz` calls since the mount. */
  sceneWrites(): number;
  /** `jestBitti` reports since the mount, with the last scene reported. */
  ended(): { count: number; last: SceneTransform | null };
  gestureActive(): boolean;
  boxes(): StageBoxes;
  call(canvas: StageCanvas, op: string, ...args: unknown[]): unknown;
  commits(canvas: StageCanvas): number;
  /** Items in the canvas's list, without copying it. */
  strokeCount(canvas: StageCanvas): number;
  /** A digest of the canvas's main surface, to compare before and after. */
  surfaceDigest(canvas: StageCanvas): string;
  /** Largest difference per channel between the main surface and a fresh repaint of its list. */
  differenceFromRepaint(canvas: StageCanvas): number;
  busy(): boolean;
  /** The selection label's text and the selection box in page units, when shown. */
  selection(canvas: StageCanvas): { label: string; box: InkRect } | null;
  /** The main surface's pixel under a page point of the canvas. */
  pixel(canvas: StageCanvas, x: number, y: number): [number, number, number, number];
  /** Milliseconds `rectiTazele` takes over the three canvases. */
  timeRemeasure(): number;
}
