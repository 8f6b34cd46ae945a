// The reader's zoom, rotation and magnifier state, and the actions that move the stage. The stage
// binds its elements and sizes on every layout; the actions write the scene straight into the
// stage's transform and keep the chosen scale as the override.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { sceneTransformText, type ScenePoint, type SceneSize, type SceneTransform } from '../../ink/gestures/scene';
import {
  clientToView,
  LayoutGate,
  nextRotation,
  nextZoomStep,
  overrideAfterPinch,
  zoomAtScene,
  zoomLimits,
  zoomToAreaScene,
  type AreaRect,
  type StageGeometry,
} from './zoom';

export interface StageBinding {
  view: HTMLElement;
  stage: HTMLElement;
  scene: MutableRefObject<SceneTransform>;
  content: SceneSize;
  viewSize: SceneSize;
  fitZoom: number;
  phone: boolean;
  /** After the scene was written: the canvases re-measure themselves. */
  afterWrite(): void;
}

export interface ReaderZoom {
  override: number | null;
  /** The scene's scale as last written, for the zoom bar. */
  scale: number;
  rotation: number;
  zoomArea: boolean;
  gate: LayoutGate;
  binding: MutableRefObject<StageBinding | null>;
  setZoomArea(on: boolean): void;
  rotate(): void;
  zoomAt(zoom: number, client?: ScenePoint): void;
  zoomStep(direction: 1 | -1): void;
  resetToFit(): void;
  zoomToArea(rect: AreaRect): void;
  /** The final scene of a pinch or pan: the gesture hook calls it when it ends. */
  gestureEnded(scene: SceneTransform): void;
  /** The stage reports the scale it wrote. */
  sceneWritten(scale: number): void;
}

function geometryOf(binding: StageBinding): StageGeometry {
  return { scene: binding.scene.current, content: binding.content, view: binding.viewSize, limits: zoomLimits(binding.fitZoom) };
}

function write(binding: StageBinding, scene: SceneTransform): void {
  binding.scene.current = scene;
  binding.stage.style.transform = sceneTransformText(scene);
  binding.afterWrite();
}

/** The ratio of the view's on-screen size to its layout size (other than 1 under the UI scale). */
function screenRatio(binding: StageBinding): { x: number; y: number } {
  const rect = binding.view.getBoundingClientRect();
  const { w, h } = binding.viewSize;
  return { x: rect.width > 0 && w > 0 ? rect.width / w : 1, y: rect.height > 0 && h > 0 ? rect.height / h : 1 };
}

/** Zoom state for one open book: everything starts over when `bookKey` changes. */
export function useReaderZoom(bookKey: string | number): ReaderZoom {
  const [override, setOverride] = useState<number | null>(null);
  const [scale, setScale] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [zoomArea, setZoomArea] = useState(false);
  const binding = useRef<StageBinding | null>(null);
  const gate = useMemo(() => new LayoutGate(), []);
  const overrideRef = useRef(override);
  overrideRef.current = override;

  useEffect(() => {
    setOverride(null);
    setRotation(0);
    setZoomArea(false);
  }, [bookKey]);

  const apply = useCallback((scene: SceneTransform | null) => {
    const bound = binding.current;
    if (!bound || !scene) return;
    write(bound, scene);
    setScale(scene.s);
    setOverride(scene.s);
  }, []);

  const zoomAt = useCallback(
    (zoom: number, client?: ScenePoint) => {
      const bound = binding.current;
      if (!bound) return;
      const anchor = client ? clientToView(client, bound.view.getBoundingClientRect(), bound.viewSize) : null;
      apply(zoomAtScene(geometryOf(bound), zoom, anchor));
    },
    [apply],
  );

  const zoomStep = useCallback(
    (direction: 1 | -1) => {
      const bound = binding.current;
      if (!bound) return;
      const from = bound.scene.current.s || (overrideRef.current ?? bound.fitZoom);
      zoomAt(nextZoomStep(from, direction, { phone: bound.phone, fitZoom: bound.fitZoom }));
    },
    [zoomAt],
  );

  const zoomToArea = useCallback(
    (rect: AreaRect) => {
      const bound = binding.current;
      if (bound) apply(zoomToAreaScene(geometryOf(bound), rect, screenRatio(bound)));
      setZoomArea(false);
    },
    [apply],
  );

  const gestureEnded = useCallback((scene: SceneTransform) => {
    const bound = binding.current;
    setOverride((held) => overrideAfterPinch(held, scene.s, bound?.fitZoom ?? 1));
    setScale(scene.s);
  }, []);

  const sceneWritten = useCallback((s: number) => setScale((held) => (held === s ? held : s)), []);

  return {
    override,
    scale,
    rotation,
    zoomArea,
    gate,
    binding,
    setZoomArea,
    rotate: useCallback(() => setRotation((held) => nextRotation(held)), []),
    zoomAt,
    zoomStep,
    resetToFit: useCallback(() => setOverride(null), []),
    zoomToArea,
    gestureEnded,
    sceneWritten,
  };
}
