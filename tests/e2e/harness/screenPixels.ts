// What the window shows, read back as pixels: a screenshot of a page region through the page's
// protocol session, decoded here (8-bit RGB or RGBA, not interlaced, as Chromium writes them).
import { inflateSync } from 'node:zlib';
import type { HostProcess } from './index.js';

export type Rgb = readonly [number, number, number];

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /**
   * Takes whole pixel coordinates counted from the top left; nothing checks the range, so `x` must
   * stay below `width` or the read lands in the next row.
   */
  at(x: number, y: number): Rgb;
}

const SIGNATURE_BYTES = 8;
/**
 * PNG colour type to bytes per pixel; a type not listed becomes 0 and is refused.
 */
const CHANNELS: Readonly<Record<number, number>> = { 2: 3, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // The order of the tests settles ties: left, then above, then upper left. For a=100, b=50, c=60,
  // p is 90 and the distances are 10, 40 and 30, so 100 is taken.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(png: Buffer): Pixels {
  let offset = SIGNATURE_BYTES;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.byteLength) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = CHANNELS[body[9]!] ?? 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0) throw new Error('unsupported PNG');
    } else if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each around the body; the checksum is not compared.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is one filter byte followed by `stride` bytes.
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      // Neighbours come from `out`, already restored, so rows and bytes must be handled in order;
      // those outside the image count as 0.
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels]! : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] ?? 0;
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      // With 100 RGBA pixels a row, (3, 2) starts at 2 * 400 + 12 = 812; alpha is left out.
      const i = y * stride + x * channels;
      return [out[i]!, out[i + 1]!, out[i + 2]!];
    },
  };
}

/** The pixels of a page region given in CSS pixels. */
export async function screenPixels(host: HostProcess, rect: { x: number; y: number; width: number; height: number }): Promise<Pixels> {
  const shot = await host.control<{ data: string }>('pagecdp', {
    method: 'Page.captureScreenshot',
    params: { format: 'png', clip: { ...rect, scale: 1 } },
  });
  return decodePng(Buffer.from(shot.data, 'base64'));
}

/** Whether two colours agree within `tolerance` on every channel. */
export const sameColour = (a: Rgb, b: Rgb, tolerance = 4): boolean => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
