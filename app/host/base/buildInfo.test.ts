/*
 * Runs real Vite builds and one development server over small generated page folders, and compares
 * the record in the emitted code with the build-info.json written beside it. `appSource` writes a
 * folder; `buildApp` builds it and imports the entry chunk, which leaves the record's promise on
 * the global object for the helper to collect. Clock and revision can be replaced through the
 * plugin's options, so a test can hold one input still while another changes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, createServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_ID_PATTERN, BUILD_INFO_FILE, BUILD_INFO_MODULE_ID, UNKNOWN_REVISION, type BuildInfo } from '../../common/buildInfo.js';
import { buildInfoPlugin, NO_VERSION_ERROR, sourceRevision, type BuildInfoOptions } from './buildInfo.js';

/**
 * Given to the plugin in place of git's answer, because the temporary folders are not meant to be
 * repositories.
 */
const REVISION = '0123456789abcdef0123456789abcdef01234567';
const ISO_WITH_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-build-info-'));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A page whose module hands the record to the global scope; the record's module in a chunk of its own. */
function appSource(pkg: Record<string, unknown> = { version: '3.2.1', korvaneEdition: 'basic' }): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  // The dynamic import makes the bundler split about.js off, and it puts a promise, not the record
  // itself, in the global slot.
  writeFileSync(join(dir, 'main.js'), `globalThis.__buildInfo = import('./about.js').then((m) => m.default);\n`);
  writeFileSync(join(dir, 'about.js'), `import info from '${BUILD_INFO_MODULE_ID}';\nexport default info;\n`);
  return dir;
}

interface Built {
  /** the record as the emitted code holds it */
  compiled: BuildInfo;
  /** build-info.json */
  written: BuildInfo;
  /**
   * Sorted names from dist/assets, so that two builds can be compared as lists.
   */
  files: string[];
}

/**
 * Modules are cached by URL. A new `?run=` number for each import makes the entry run again even
 * if its path is the same, and so fill the slot again.
 */
let runs = 0;

async function buildApp(dir: string, options: Partial<BuildInfoOptions> = {}): Promise<Built> {
  const outDir = join(dir, 'dist');
  // Options are spread last, so a test's clock or revision wins over the defaults. No `appDir` is
  // passed here, so package.json is read from Vite's root.
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [buildInfoPlugin({ environment: 'staging', revision: async () => REVISION, ...options })],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  const assets = readdirSync(join(outDir, 'assets'));
  const entry = assets.find((name) => name.startsWith('index-') && name.endsWith('.js'));
  const slot = globalThis as { __buildInfo?: Promise<BuildInfo> };
  await import(`${pathToFileURL(join(outDir, 'assets', entry!)).href}?run=${(runs += 1)}`);
  const compiled = await slot.__buildInfo!;
  // Without this, an entry that failed to set the slot would pass off the previous build's record
  // as its own.
  delete slot.__buildInfo;
  return { compiled, written: JSON.parse(readFileSync(join(outDir, BUILD_INFO_FILE), 'utf8')) as BuildInfo, files: assets.sort() };
}

describe('the record of a build', () => {
  it('is frozen in the emitted code, equal to build-info.json, with its id made of revision and fingerprint', async () => {
    const at = new Date('2031-04-05T06:07:08.009Z');
    const { compiled, written } = await buildApp(appSource(), { now: () => at });
    expect(Object.isFrozen(compiled)).toBe(true);
    expect(compiled).toEqual(written);
    expect(written).toEqual({
      version: '3.2.1',
      build: null,
      edition: 'basic',
      platform: 'desktop',
      environment: 'staging',
      revision: REVISION,
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
      id: expect.stringMatching(BUILD_ID_PATTERN),
      builtAt: '2031-04-05T06:07:08.009Z',
    });
    // The id here starts with `0123456`, then a dash and the first 12 digits of the fingerprint.
    expect(written.id).toBe(`${REVISION.slice(0, 7)}-${written.fingerprint.slice(0, 12)}`);
  });

  it('two builds of the same source differ in build time, fingerprint and the record chunk\'s name', async () => {
    // No edition is given, so the record falls back to `kurum`. The clock is the real one: the
    // build time enters both the fingerprint and the hash in the record chunk's name.
    const dir = appSource({ version: '1.0.0' });
    const first = await buildApp(dir);
    const second = await buildApp(dir);
    expect(first.written.builtAt).toMatch(ISO_WITH_MS);
    expect(second.written.builtAt).not.toBe(first.written.builtAt);
    expect(second.written.fingerprint).not.toBe(first.written.fingerprint);
    expect(second.written.id).not.toBe(first.written.id);
    expect(second.files).not.toEqual(first.files);
    expect(first.written.edition).toBe('kurum');
  });

  it('the same build time over different code gives a different fingerprint', async () => {
    // With the time fixed, only the chunks' names and text can move the fingerprint. The added
    // global assignment is a side effect, so the bundler keeps it.
    const at = () => new Date('2030-01-01T00:00:00.000Z');
    const plain = await buildApp(appSource(), { now: at });
    const changedDir = appSource();
    writeFileSync(join(changedDir, 'main.js'), `globalThis.__buildInfo = import('./about.js').then((m) => m.default); globalThis.__changed = true;\n`);
    const changed = await buildApp(changedDir, { now: at });
    expect(changed.written.builtAt).toBe(plain.written.builtAt);
    expect(changed.written.fingerprint).not.toBe(plain.written.fingerprint);
  });

  it('a package description without a version fails the build', async () => {
    // The version is read in `buildStart`, so the build stops before it emits anything.
    await expect(buildApp(appSource({ korvaneEdition: 'kurum' }))).rejects.toThrow(NO_VERSION_ERROR);
  });
});

describe('outside a build', () => {
  it('a development server resolves the module to null', async () => {
    // The command is not `build` here, so the plugin's `load` returns the null module. Middleware
    // mode lets the module be loaded without a listening port.
    const server = await createServer({
      root: appSource(),
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      plugins: [buildInfoPlugin({ environment: 'production' })],
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const about = (await server.ssrLoadModule('/about.js')) as { default: unknown };
      expect(about.default).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('sourceRevision', () => {
  it('is 40 zeros in a folder outside any repository', async () => {
    // Git also searches parent folders, so this needs a system temp folder that lies outside any
    // repository.
    expect(await sourceRevision(tempDir())).toBe(UNKNOWN_REVISION);
  });

  it('is 40 zeros for a folder that does not exist', async () => {
    // The process cannot start in a folder that is not there; that error also ends in the zeros,
    // not in a rejection.
    expect(await sourceRevision(join(tempDir(), 'gone'))).toBe(UNKNOWN_REVISION);
  });
});
