// The ink test page in a plain headless Chromium: no host, no bridge, only the view's painting.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PaintOptions, Pixels } from './page/inkTypes.js';
import { harnessDist, serveFolder } from './index.js';

export type { PaintOptions, Pixels } from './page/inkTypes.js';

export interface InkPage {
  page: Page;
  close(): Promise<void>;
}

export async function openInkPage(): Promise<InkPage> {
  const site = await serveFolder(harnessDist);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--force-color-profile=srgb'],
    });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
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
