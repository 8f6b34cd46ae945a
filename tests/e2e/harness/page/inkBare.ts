// The floor of ink latency: one surface that strokes each sample's segment in its frame handler.
// No React, no cache, no smoothing.
import { startLatencyProbe, type LatencyProbe, type LatencyReport } from './latencyProbe';

interface BareControl {
  size(width: number, height: number, scale: number): { left: number; top: number };
  startProbe(): void;
  stopProbe(): LatencyReport;
}

const canvas = document.getElementById('surface') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;
/**
 * Segments wait here in CSS pixels relative to the canvas until a frame strokes them all as one
 * path.
 */
let segments: [number, number, number, number][] = [];
let last: { x: number; y: number } | null = null;
let frameAsked = false;
let probe: LatencyProbe | null = null;

const point = (e: { clientX: number; clientY: number }) => {
  const r = canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
};

const frame = () => {
  frameAsked = false;
  ctx.beginPath();
  for (const [x0, y0, x1, y1] of segments) {
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
  }
  ctx.stroke();
  segments = [];
};

canvas.addEventListener('pointerdown', (e) => {
  canvas.setPointerCapture(e.pointerId);
  last = point(e);
  // The tiny nonzero length lets the round caps leave a dot for a tap that never moves.
  segments.push([last.x, last.y, last.x + 0.01, last.y + 0.01]);
  // The dot is stroked inside the event itself; moves wait for an animation frame.
  frame();
});
canvas.addEventListener('pointermove', (e) => {
  if (!last) return;
  // An empty coalesced list falls back to the event itself, so a move adds at least one segment.
  // Each sample starts where the previous one ended, which keeps the line unbroken.
  for (const c of e.getCoalescedEvents().length > 0 ? e.getCoalescedEvents() : [e]) {
    const p = point(c);
    segments.push([last.x, last.y, p.x, p.y]);
    last = p;
  }
  if (!frameAsked) {
    frameAsked = true;
    requestAnimationFrame(frame);
  }
});
canvas.addEventListener('pointerup', () => void (last = null));

const bare: BareControl = {
  size(width, height, scale) {
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    // Assigning the canvas width or height resets the context, so the transform and stroke style
    // must be set after the resize. With a scale of 2, a segment at 10 lands on backing pixel 20.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.strokeStyle = '#1e40af';
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    const r = canvas.getBoundingClientRect();
    return { left: r.left, top: r.top };
  },
  startProbe() {
    probe = startLatencyProbe();
  },
  stopProbe() {
    const report = probe!.stop();
    probe = null;
    return report;
  },
};

(window as unknown as { bare: BareControl }).bare = bare;
document.body.dataset['ready'] = '';
