// Cutting a region of the left page into a picture: local images are inlined for the capture and put
// back whatever happens, the frame is drawn on white without the selector, and the rectangle is cut
// out of that bitmap. The pixel ratio follows the zoom and the page image's own resolution, capped.
import { isPhone } from '../../core/runtime';
import { captureOptions, captureSize } from '../capture';
import { PAGE_WIDTH } from '../layout/pageSize';

export interface SnipRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** max(d, min(d × zoom × q, i, m)): sharp when zoomed, never past the image's detail or 8192 px. */
export function snipPixelRatio(o: { devicePixelRatio: number; zoom: number; lowSpec: boolean; firstImageWidth: number | null; frameWidth: number }): number {
  const d = o.devicePixelRatio > 0 ? o.devicePixelRatio : 1;
  const q = o.lowSpec ? 1 : 1.5;
  const i = o.firstImageWidth && o.firstImageWidth > 0 ? o.firstImageWidth / PAGE_WIDTH : 4;
  const m = 8192 / Math.max(1, o.frameWidth);
  return Math.max(d, Math.min(d * o.zoom * q, i, m));
}

// Images from local files would taint or be missed by the capture.
const isLocal = (src: string): boolean => src.startsWith('file:');

/** Replaces local-file images under the root by PNG data addresses; the returned function puts them back. */
export async function inlineLocalImages(root: Element): Promise<() => void> {
  const saved: { img: HTMLImageElement; attr: string | null }[] = [];
  for (const img of root.querySelectorAll('img')) {
    if (!isLocal(img.currentSrc || img.src)) continue;
    try {
      if (!img.naturalWidth) await img.decode().catch(() => undefined);
      if (!img.naturalWidth) continue;
      const size = isPhone() ? captureSize(img.naturalWidth, img.naturalHeight, 1) : { width: img.naturalWidth, height: img.naturalHeight };
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) continue;
      context.drawImage(img, 0, 0, size.width, size.height);
      const data = canvas.toDataURL('image/png');
      saved.push({ img, attr: img.getAttribute('src') });
      img.setAttribute('src', data);
    } catch {
      // One image that cannot be drawn is left as it is.
    }
  }
  return () => {
    for (const { img, attr } of saved) {
      if (attr === null) img.removeAttribute('src');
      else img.setAttribute('src', attr);
    }
  };
}

export type RenderToCanvas = (node: HTMLElement, options: Record<string, unknown>) => Promise<HTMLCanvasElement>;

const loadRenderer = async (): Promise<RenderToCanvas> => (await import('html-to-image')).toCanvas as unknown as RenderToCanvas;

/** The PNG of the rectangle (frame units) of the frame; throws on any failure or empty bitmap. */
export async function captureSnip(frame: HTMLElement, rect: SnipRect, o: { zoom: number; lowSpec: boolean; render?: RenderToCanvas }): Promise<string> {
  const restore = await inlineLocalImages(frame);
  try {
    const frameW = frame.offsetWidth || frame.clientWidth;
    const frameH = frame.offsetHeight || frame.clientHeight;
    if (!(frameW > 0 && frameH > 0)) throw new Error('Invalid capture dimensions');
    const phone = isPhone();
    const first = frame.querySelector('img');
    const ratio = phone ? 1 : snipPixelRatio({ devicePixelRatio: window.devicePixelRatio, zoom: o.zoom, lowSpec: o.lowSpec, firstImageWidth: first?.naturalWidth ?? null, frameWidth: frameW });
    const render = o.render ?? (await loadRenderer());
    const bitmap = await render(frame, {
      backgroundColor: '#ffffff',
      cacheBust: true,
      skipFonts: true,
      filter: (node: Node) => !(node instanceof Element && node.hasAttribute('data-snip-ui')),
      ...captureOptions(frame, ratio, phone),
    });
    if (!bitmap.width || !bitmap.height) throw new Error('Empty capture');
    const sx = bitmap.width / frameW;
    const sy = bitmap.height / frameH;
    let width = Math.round(rect.w * sx);
    let height = Math.round(rect.h * sy);
    if (phone) ({ width, height } = captureSize(Math.max(1, width), Math.max(1, height), 1));
    if (!(width > 0 && height > 0)) throw new Error('Empty capture');
    const out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    const context = out.getContext('2d');
    if (!context) throw new Error('No 2d context');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, rect.x * sx, rect.y * sy, rect.w * sx, rect.h * sy, 0, 0, width, height);
    return out.toDataURL('image/png');
  } finally {
    restore();
  }
}
