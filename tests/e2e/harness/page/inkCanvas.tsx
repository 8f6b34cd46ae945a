// A drawing canvas on the ink test page, its inputs set by the tests and its surfaces read back.
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { installFakePhone, type FakePhone } from '../../../../app/src/core/phone/testing/fakePlugins';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../../../app/src/ink/DrawingCanvas';
import { PAINTER_BUSY_ATTRIBUTE } from '../../../../app/src/ink/canvas/painter';
import { drawStroke } from '../../../../app/src/ink/drawStroke';
import type { Stroke, StrokeTool } from '../../../../app/src/ink/stroke';
import type { CanvasControl, CanvasMountOptions } from './inkTypes';

const STAGE_OFFSET = 200; // CSS pixels between the window's corner and the stage, so rotations stay on screen

export function createCanvasControl(root: Root): CanvasControl {
  const handle = createRef<DrawingCanvasHandle>();
  // Null stands for nothing mounted: render then shows only the ready paragraph.
  let options: CanvasMountOptions | null = null;
  let commits = 0;
  let phone: FakePhone | null = null;

  const render = () => {
    const o = options;
    // The synchronous flush puts the tree and the canvas handle in place before render returns, so
    // a test can read the surface straight after mount or set.
    flushSync(() => {
      if (!o) return root.render(<p id="ready">ink</p>);
      const zoom = o.containerZoom ?? 1;
      const rotation = o.containerRotation ?? 0;
      root.render(
        <>
          <p id="ready" style={{ position: 'absolute', margin: 0, opacity: 0 }}>
            ink
          </p>
          <div style={{ position: 'absolute', left: STAGE_OFFSET, top: STAGE_OFFSET, transformOrigin: '0 0', transform: `scale(${zoom})` }}>
            <div style={{ transform: `rotate(${rotation}deg)`, width: o.width, height: o.height }}>
              <DrawingCanvas
                ref={handle}
                width={o.width}
                height={o.height}
                tool={o.tool as StrokeTool}
                color={o.color}
                size={o.size}
                zoom={o.zoom}
                rotation={rotation || o.rotation}
                originX={o.originX}
                originY={o.originY}
                palmRejection={o.palmRejection}
                historyKey={o.historyKey}
                onCommit={() => void commits++}
              />
            </div>
          </div>
        </>,
      );
    });
  };

  const main = () => document.querySelector<HTMLCanvasElement>('[data-ink-canvas] canvas')!;
  const h = () => {
    if (!handle.current) throw new Error('no canvas mounted');
    return handle.current;
  };

  /** A fresh surface of the main one's size with the list painted as the page transform says. */
  const repaint = (items: readonly Stroke[]) => {
    const m = main();
    const canvas = document.createElement('canvas');
    canvas.width = m.width;
    canvas.height = m.height;
    const ctx = canvas.getContext('2d')!;
    // Backing pixels per page unit: a main surface 1440 wide for a width of 720 gives 2. An origin
    // of 10.4 is rounded to 10 first and then shifts the repaint by 20 backing pixels.
    const scale = m.width / options!.width;
    ctx.setTransform(scale, 0, 0, scale, Math.round(options!.originX ?? 0) * scale, Math.round(options!.originY ?? 0) * scale);
    for (const s of items) drawStroke(ctx, s);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // The pixels were already copied out by getImageData, so shrinking the scratch canvas to
    // nothing frees its backing store without touching the returned data.
    canvas.width = 0;
    canvas.height = 0;
    return data;
  };
  const mainData = () => {
    const m = main();
    return m.getContext('2d')!.getImageData(0, 0, m.width, m.height).data;
  };

  return {
    mount(o) {
      // Rendering without options first removes the old canvas. Otherwise React would keep the
      // same component instance, with its state, for the new mount. The old fake phone goes after
      // that canvas, and a new one is in place before the next canvas renders.
      options = null;
      render();
      phone?.uninstall();
      phone = o.native ? installFakePhone() : null;
      commits = 0;
      options = o;
      render();
    },
    set(o) {
      // The options merge over the current ones and the tree keeps its shape, so React updates the
      // mounted canvas instead of replacing it. The commit count carries on too.
      options = { ...options!, ...o };
      render();
    },
    unmount() {
      options = null;
      render();
      phone?.uninstall();
      phone = null;
    },
    box() {
      const r = main().getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    busy() {
      return main().hasAttribute(PAINTER_BUSY_ATTRIBUTE);
    },
    state() {
      const m = main();
      const overlay = document.querySelector<HTMLCanvasElement>('[data-ink-predicted]');
      return {
        strokes: JSON.parse(JSON.stringify(h().getStrokes())) as unknown[],
        commits,
        backing: { width: m.width, height: m.height },
        busy: m.hasAttribute(PAINTER_BUSY_ATTRIBUTE),
        predictedVisible: overlay?.style.visibility === 'visible',
      };
    },
    differenceFromRepaint() {
      const a = mainData();
      const b = repaint(h().getStrokes());
      let max = 0;
      // Both surfaces have the same size, so equal indexes are the same channel of the same pixel.
      // The result runs from 0 for identical surfaces to 255.
      for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
      return max;
    },
    missingLiveInk() {
      const items = h().getStrokes();
      const live = items[items.length - 1]!;
      const a = mainData();
      // The newest point of the last item is left out of the reference, so ink that is merely one
      // sample behind is not counted. The list must hold at least one item.
      const b = repaint([{ ...live, points: live.points.slice(0, -1) }]);
      let missing = 0;
      // Starting at 3 and stepping by 4 visits alpha values alone. A pixel counts when the
      // reference is fully opaque there and the main surface fully transparent, which leaves
      // antialiased edges out.
      for (let i = 3; i < a.length; i += 4) if (b[i] === 255 && a[i] === 0) missing++;
      return missing;
    },
    call(op, ...args) {
      const target = h() as unknown as Record<string, (...a: unknown[]) => unknown>;
      // The method is looked up by name but called on the handle, so its receiver is kept. Calling
      // it with nothing mounted throws in h().
      const result = target[op]!(...args);
      return op === 'getStrokes' ? JSON.parse(JSON.stringify(result)) : result;
    },
    timeOrigin() {
      return performance.timeOrigin;
    },
    pixel(x, y) {
      const m = main();
      const scale = m.width / options!.width;
      // Page units move by the rounded origin before scaling: x 5.5 with origin 10 and scale 2
      // gives floor(15.5 × 2) = 31.
      const px = Math.floor((x + Math.round(options!.originX ?? 0)) * scale);
      const py = Math.floor((y + Math.round(options!.originY ?? 0)) * scale);
      return [...m.getContext('2d')!.getImageData(px, py, 1, 1).data] as [number, number, number, number];
    },
  };
}
