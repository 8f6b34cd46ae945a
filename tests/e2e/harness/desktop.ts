// The desktop around the page, read as a teacher sees it: a system dialog's buttons through the
// accessibility bus, and a region of the screen (where Chromium's own bubbles would show) as pixels.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from './index.js';
import { decodePng, type Pixels } from './screenPixels.js';

const HELPER = join(fileURLToPath(new URL('.', import.meta.url)), 'desktop.py');
// The distribution's Python: python3-gi belongs to it, not to one installed beside it.
const PYTHON = '/usr/bin/python3';

export interface SessionBus {
  /** For DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  stop(): Promise<void>;
}

/** A session bus of the test's own; the accessibility bus starts on it when a toolkit asks. */
export async function startSessionBus(): Promise<SessionBus> {
  const proc: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let said = '';
  const address = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (d: Buffer) => {
      said += d.toString('utf8');
      if (said.includes('\n')) resolve(said.trim());
    });
    proc.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code}) before naming its address`)));
  });
  return {
    address,
    stop: async () => {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      proc.kill('SIGTERM');
      await ended;
    },
  };
}

/** The names of every button of the running application `app` (its accessible name, e.g. "zenity"). */
export function buttonsOf(app: string, env: NodeJS.ProcessEnv): string[] {
  const r = spawnSync(PYTHON, [HELPER, 'buttons', app], { env, encoding: 'utf8', timeout: 20_000 });
  if (r.status !== 0) throw new Error(`the accessibility bus could not be read: ${r.stderr}`);
  return JSON.parse(r.stdout) as string[];
}

/** A region of the screen, in screen pixels; its picture is kept at `keepAs` when given. */
export function screenRegion(rect: { x: number; y: number; width: number; height: number }, keepAs?: string): Pixels {
  const out = keepAs ?? join(tempDir('korvane-grab-'), 'region.png');
  const r = spawnSync(PYTHON, [HELPER, 'grab', ...[rect.x, rect.y, rect.width, rect.height].map((v) => String(Math.round(v))), out], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (r.status !== 0) throw new Error(`the screen could not be read: ${r.stderr}`);
  return decodePng(readFileSync(out));
}

/**
 * The share of `seen`'s pixels that no pixel of `page` within a pixel's distance matches: what
 * lies over the page on screen (a bubble, a bar), apart from edges that rounding moves by a pixel.
 */
export function foreignShare(seen: Pixels, page: Pixels, tolerance = 40): number {
  const width = Math.min(seen.width, page.width);
  const height = Math.min(seen.height, page.height);
  let foreign = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const s = seen.at(x, y);
      let matched = false;
      for (let dy = -1; dy <= 1 && !matched; dy += 1) {
        for (let dx = -1; dx <= 1 && !matched; dx += 1) {
          const px = x + dx;
          const py = y + dy;
          if (px < 0 || py < 0 || px >= page.width || py >= page.height) continue;
          const p = page.at(px, py);
          matched = Math.abs(s[0] - p[0]) <= tolerance && Math.abs(s[1] - p[1]) <= tolerance && Math.abs(s[2] - p[2]) <= tolerance;
        }
      }
      if (!matched) foreign += 1;
    }
  }
  return width * height === 0 ? 1 : foreign / (width * height);
}
