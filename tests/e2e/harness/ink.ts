// The ink test page in a plain headless Chromium: no host, no bridge, only the view's painting.
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import type { PaintOptions, Pixels } from './page/inkTypes.js';
import { harnessDist, serveFolder } from './index.js';

export type { CanvasMountOptions, PaintOptions, Pixels } from './page/inkTypes.js';

export interface InkPage {
  page: Page;
  close(): Promise<void>;
}

export interface InkPageOptions {
  deviceScaleFactor?: number;
  /** More Chromium switches, e.g. host mappings to a loopback server. */
  args?: string[];
}

export async function openInkPage(options: InkPageOptions = {}): Promise<InkPage> {
  const site = await serveFolder(harnessDist);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--force-color-profile=srgb', ...(options.args ?? [])],
    });
    const page = await browser.newPage({ deviceScaleFactor: options.deviceScaleFactor ?? 1 });
    await page.goto(`${site.url}ink.html`);
    await page.waitForFunction(() => 'ink' in window && document.getElementById('ready') !== null);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        site.close();
      },
    };
  } catch (e) {
    await browser?.close();
    site.close();
    throw e;
  }
}

/** Painted pixels with readers by page unit. */
export class PaintedSurface {
  readonly width: number;
  readonly height: number;
  private readonly bytes: Buffer;

  constructor(
    pixels: Pixels,
    readonly scale: number,
  ) {
    this.width = pixels.width;
    this.height = pixels.height;
    this.bytes = Buffer.from(pixels.rgba, 'base64');
  }

  /** [r, g, b, a] of the backing pixel at (px, py). */
  at(px: number, py: number): [number, number, number, number] {
    const i = (Math.floor(py) * this.width + Math.floor(px)) * 4;
    return [this.bytes[i]!, this.bytes[i + 1]!, this.bytes[i + 2]!, this.bytes[i + 3]!];
  }

  /** The pixel under the page-unit point (x, y). */
  unit(x: number, y: number): [number, number, number, number] {
    return this.at(x * this.scale, y * this.scale);
  }

  alphaAt(x: number, y: number): number {
    return this.unit(x, y)[3];
  }

  /** Backing pixels with any ink. */
  inked(): { x: number; y: number }[] {
    const found: { x: number; y: number }[] = [];
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) if (this.bytes[(y * this.width + x) * 4 + 3]! > 0) found.push({ x, y });
    return found;
  }

  equals(other: PaintedSurface): boolean {
    return this.width === other.width && this.height === other.height && this.bytes.equals(other.bytes);
  }
}

export async function paint(ink: InkPage, strokes: unknown[], options: PaintOptions): Promise<PaintedSurface> {
  const pixels = await ink.page.evaluate(([s, o]) => window.ink.paint(s as never, o), [strokes, options] as const);
  return new PaintedSurface(pixels, options.scale ?? 1);
}

/** A client position and, optionally, the event's time in ms on the page's `performance` clock. */
export interface InputPoint {
  x: number;
  y: number;
  t?: number;
}

/**
 * Pen, mouse and touch input through the page's DevTools session, as the platform delivers it.
 * Positions are CSS pixels of the page; times become the protocol's epoch seconds, so a test sets
 * the gaps between inputs without waiting.
 */
export class InkInput {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly timeOrigin: number,
  ) {}

  static async of(ink: InkPage): Promise<InkInput> {
    const cdp = await ink.page.context().newCDPSession(ink.page);
    const origin = await ink.page.evaluate(() => performance.timeOrigin);
    return new InkInput(cdp, origin);
  }

  private stamp(t: number | undefined): { timestamp?: number } {
    return t === undefined ? {} : { timestamp: (this.timeOrigin + t) / 1000 };
  }

  /** Press, moves and lift of a pen (or mouse) at the given force. */
  async stroke(points: InputPoint[], o: { pointerType?: 'pen' | 'mouse'; force?: number; lift?: boolean } = {}): Promise<void> {
    const pointerType = o.pointerType ?? 'pen';
    const force = o.force ?? 0.5;
    const [first, ...rest] = points;
    if (!first) return;
    const base = { button: 'left' as const, pointerType, force };
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: first.x, y: first.y, buttons: 1, clickCount: 1, ...base, ...this.stamp(first.t) });
    for (const p of rest) await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y, buttons: 1, ...base, ...this.stamp(p.t) });
    if (o.lift === false) return;
    const last = rest[rest.length - 1] ?? first;
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: last.x, y: last.y, buttons: 0, clickCount: 1, ...base, ...this.stamp(last.t) });
  }

  async move(p: InputPoint, o: { pointerType?: 'pen' | 'mouse'; force?: number } = {}): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: p.x, y: p.y, button: 'left', buttons: 1, pointerType: o.pointerType ?? 'pen', force: o.force ?? 0.5, ...this.stamp(p.t) });
  }

  async lift(p: InputPoint, pointerType: 'pen' | 'mouse' = 'pen'): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: p.x, y: p.y, button: 'left', buttons: 0, clickCount: 1, pointerType, ...this.stamp(p.t) });
  }

  /** One finger down, along and up; the radius is in screen pixels (a contact of 2 × radius). */
  async touch(points: InputPoint[], o: { radius?: number; id?: number } = {}): Promise<void> {
    const radius = o.radius ?? 5;
    const id = o.id ?? 1;
    const at = (p: InputPoint) => [{ x: p.x, y: p.y, radiusX: radius, radiusY: radius, force: 0.5, id }];
    const [first, ...rest] = points;
    if (!first) return;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first), ...this.stamp(first.t) });
    for (const p of rest) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p), ...this.stamp(p.t) });
    const last = rest[rest.length - 1] ?? first;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], ...this.stamp(last.t) });
  }

  async close(): Promise<void> {
    await this.cdp.detach().catch(() => undefined);
  }
}

/** A PNG of one colour, written out here so the fixture shows what it holds. */
export function solidPng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgba).flat()]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
