import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, startHost, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { dataDirOf, evaluate, exitsWithin, tearDown } from './harness/view.js';

// The board's interface zoom under a locale that cannot spell the folder's letters, and what a
// portable start leaves on the stick.

const TEACHER_FOLDER = 'Öğretmen Masası';
const PLAIN_LOCALE = { LANG: 'C', LC_ALL: 'C' };
const UTF8_LOCALE = { LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' };
// Each call used to wait 5 s for a helper that was not there, and closing behind them about 6 s;
// under that wait, with room for a loaded machine.
const QUICK_MS = 4_000;
// What Chromium refills at will; none of it belongs on a stick of a few megabytes.
const CACHE_FOLDERS = ['Cache', 'Code Cache', 'Media Cache', 'GPUCache', 'DawnWebGPUCache', 'DawnGraphiteCache', 'GrShaderCache', 'ShaderCache'];

/** The page's pixel ratio and the root element's CSS zoom, as the page sees them. */
const ZOOMS = `({ ratio: devicePixelRatio, root: Number(getComputedStyle(document.documentElement).zoom) || 1, width: innerWidth, outer: outerWidth })`;
interface Zooms {
  ratio: number;
  root: number;
  width: number;
  outer: number;
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** The tier the view chose from the display, from its own log line. */
function chosenTier(host: HostProcess): number | null {
  const log = join(dataDirOf(host.portableDir), 'renderer-debug.log');
  const m = existsSync(log) ? /\[KORVANE\/scale\] basis=display .* tier=([\d.]+)/.exec(readFileSync(log, 'utf8')) : null;
  return m ? Number(m[1]) : null;
}

/** Files holding bytes inside folders of these names, anywhere under `dir`. */
function filledCacheFiles(dir: string, names: readonly string[]): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && relative(dir, e.parentPath).split(sep).some((part) => names.includes(part)))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => statSync(file).size > 0);
}

/** A portable start from a folder named as a teacher would, with this computer's cache folder in `cacheHome`. */
function startInTeacherFolder(env: Record<string, string>, args: string[] = []): { host: HostProcess; cacheHome: string } {
  const portableDir = join(tempDir(), TEACHER_FOLDER);
  mkdirSync(portableDir);
  const cacheHome = tempDir('korvane-cache-');
  const host = startHost({ appDir: makeAppFolder(), portableDir, env: { ...env, XDG_CACHE_HOME: cacheHome }, args });
  return { host, cacheHome };
}

const painted = (host: HostProcess) =>
  waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);

/** The zoom as the page shows it: its pixel ratio and its width in CSS pixels, as under a browser zoom, none on the root. */
const shownAt = (host: HostProcess, factor: number) =>
  waitFor(
    () => evaluate<Zooms>(host, ZOOMS).then((z) => near(z.ratio, factor) && near(z.root, 1) && Math.abs(z.width - z.outer / factor) <= 1),
    `the page at ${factor}`,
  );

afterEach(tearDown);

describe('the interface zoom in a folder with Turkish letters', () => {
  it.each([
    ['a plain C locale', PLAIN_LOCALE],
    ['a UTF-8 locale', UTF8_LOCALE],
  ])('under %s the board zoom applies, a set zoom reflows, and closing is quick', async (_l, env) => {
    const { host } = startInTeacherFolder(env);
    await painted(host);
    const tier = await waitFor(() => chosenTier(host), 'the view choosing its tier', 20_000);
    expect(tier).toBeGreaterThan(1);
    await shownAt(host, tier);

    const asked = Date.now();
    expect(await evaluate(host, 'ostiv.view.setZoomFactor(2).then(() => true)')).toBe(true);
    expect(Date.now() - asked).toBeLessThan(QUICK_MS);
    await shownAt(host, 2);
    // A reload starts the view again, which asks for its tier again.
    await evaluate(host, '(location.reload(), true)').catch(() => undefined);
    await shownAt(host, tier);
    // The reloaded view answers the close once it has booted: the time measured is the close's own.
    await waitFor(() => evaluate<boolean>(host, `(document.getElementById('root')?.childElementCount ?? 0) > 0`), 'the reloaded view drawn');

    const closing = Date.now();
    host.kill('SIGTERM');
    await exitsWithin(host, 10_000);
    expect(Date.now() - closing).toBeLessThan(QUICK_MS);
  });
});

describe('a portable start on a stick', () => {
  it("keeps Chromium's caches on the computer, not on the stick", async () => {
    const { host, cacheHome } = startInTeacherFolder({});
    await painted(host);
    await waitFor(() => chosenTier(host), 'the view running', 20_000);
    host.kill('SIGTERM');
    await exitsWithin(host, 10_000);
    expect(filledCacheFiles(host.portableDir, CACHE_FOLDERS)).toEqual([]);
    expect(filledCacheFiles(cacheHome, ['Cache'])).not.toEqual([]);
  });
});
