/*
 * Checks how the host arrives at its environment record, using real files in a fresh temporary
 * folder and, in all but one test, a fixed table. Records made by clientEnvironment serve as
 * expected values, so the tests compare two routes to one record: built from a name, or read back
 * from JSON. The load helper calls loadRuntimeEnvironment with packaged defaults that a test
 * overrides in part. The last group enters through runtimeEnvironment, which gathers the same
 * options from variables and the application folder. A manifest must be written before loading,
 * except where a test relies on its absence.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EnvironmentTable } from './buildConfig.js';
import { ENV_NAME_ERROR, FOREIGN_BASE_ERROR, clientEnvironment } from './clientEnvironment.js';
import {
  INVALID_MANIFEST_ERROR,
  loadRuntimeEnvironment,
  runtimeEnvironment,
  type RuntimeEnvironmentOptions,
} from './runtimeEnvironment.js';

/**
 * The staging CDN is an origin apart from the two public ones, so it can act as a foreign base in
 * a production record.
 */
const TABLE: EnvironmentTable = Object.freeze({
  ORIGINS: Object.freeze({ production: 'https://panel.korvane.test', staging: 'https://staging.panel.korvane.test' }),
  PUBLIC_CDNS: Object.freeze(['https://cdn-a.korvane.test', 'https://cdn-b.korvane.test'] as const),
  STAGING_CDN: 'https://cdn-staging.korvane.test',
  TEST_DOMAIN: 'korvane-qa.test',
});

/**
 * Built once and shared by the groups below. Altered manifests are spread into new objects, so
 * these two keep their values.
 */
const PRODUCTION = clientEnvironment('production', undefined, TABLE);
const STAGING = clientEnvironment('staging', undefined, TABLE);

let dir: string;
let manifestPath: string;

// Each test starts without a manifest, so a load that reads the file before one is written fails
// with ENOENT.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-env-'));
  manifestPath = join(dir, 'client-environment.json');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Text is written untouched, which lets a test store broken JSON; other values are serialised, so
 * null becomes the four letters null.
 */
function writeManifest(value: unknown, space?: number): void {
  writeFileSync(manifestPath, typeof value === 'string' ? value : JSON.stringify(value, null, space));
}

/**
 * The overrides are spread last, so even an explicit undefined replaces a default.
 */
function load(overrides: Partial<RuntimeEnvironmentOptions> = {}) {
  return loadRuntimeEnvironment(
    { packaged: true, selection: undefined, manifestPath, bundleBase: undefined, contentBase: undefined, ...overrides },
    TABLE,
  );
}

describe('reading the build file', () => {
  it.each([
    ['compact production', PRODUCTION, undefined],
    ['pretty-printed production', PRODUCTION, 2],
    ['staging', STAGING, undefined],
  ])('accepts the %s file as written', (_label, record, space) => {
    writeManifest(record, space);
    const env = load();
    // Comparing the serialised text also checks key order, which toEqual would ignore. The
    // indented file passes because the loader serialises the parsed value again before comparing.
    expect(JSON.stringify(env)).toBe(JSON.stringify(record));
    // Freezing is shallow, so the list needs its own check.
    expect(Object.isFrozen(env) && Object.isFrozen(env.assetOrigins)).toBe(true);
  });

  it('accepts a file whose bases were disabled at build time', () => {
    const bare = clientEnvironment('staging', { bundleBase: '', contentBase: '' }, TABLE);
    writeManifest(bare);
    expect(load()).toEqual(bare);
  });

  it('accepts what the build writes from the build configuration', () => {
    for (const name of ['production', 'staging']) {
      const env = clientEnvironment(name);
      writeManifest(JSON.stringify(env));
      // Called directly because load would pass TABLE, while these records come from the default
      // table.
      expect(loadRuntimeEnvironment({ packaged: true, selection: undefined, manifestPath, bundleBase: undefined, contentBase: undefined })).toEqual(env);
    }
  });

  const { assetOrigins: _a, ...withoutOrigins } = PRODUCTION;
  // Taken out so they can be put back with panelOrigin first: same values, different serialised
  // text.
  const { name, panelOrigin, ...rest } = PRODUCTION;
  it.each([
    ['keys in another order', { panelOrigin, name, ...rest }],
    ['a missing key', withoutOrigins],
    ['an extra key', { ...PRODUCTION, debug: true }],
    ['an extra asset origin', { ...PRODUCTION, assetOrigins: [...PRODUCTION.assetOrigins, 'https://elsewhere.test'] }],
    ['asset origins reordered', { ...PRODUCTION, assetOrigins: [...PRODUCTION.assetOrigins].reverse() }],
    ['another panel origin', { ...PRODUCTION, panelOrigin: 'https://elsewhere.test' }],
    ['updates turned on for staging', { ...STAGING, updatesEnabled: true }],
    ['another data folder', { ...STAGING, storageNamespace: 'korvane-v2-production' }],
    ['a base with a trailing slash', { ...PRODUCTION, contentBase: 'https://cdn-a.korvane.test/' }],
    ['a base that is null', { ...PRODUCTION, bundleBase: null }],
    ['null', null],
    ['a list', [PRODUCTION]],
  ])('refuses a file with %s', (_label, value) => {
    writeManifest(value);
    expect(() => load()).toThrow(INVALID_MANIFEST_ERROR);
  });

  it.each([['Production'], [''], ['dev']])('refuses the name %j in the file', (fileName) => {
    writeManifest({ ...PRODUCTION, name: fileName });
    // The name is checked while the record is rebuilt, so this error comes before the comparison
    // could raise the manifest one.
    expect(() => load()).toThrow(ENV_NAME_ERROR);
  });

  it('puts the file bases through the override rules', () => {
    const foreign = 'https://cdn-staging.korvane.test';
    // The foreign origin is listed in assetOrigins too, so the file agrees with itself and the
    // base rule has to be what refuses it.
    writeManifest({ ...PRODUCTION, contentBase: foreign, assetOrigins: [...PRODUCTION.assetOrigins, foreign] });
    expect(() => load()).toThrow(FOREIGN_BASE_ERROR);
  });

  it('raises the file system error for a missing file and the JSON error for a torn one', () => {
    // Must run before the write below, while the folder is still empty.
    expect(() => load()).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    writeManifest('{"name":"production",');
    expect(() => load()).toThrow(SyntaxError);
  });
});

describe('choosing the source', () => {
  it('builds a development run from the selection without reading the file', () => {
    // No manifest exists here, so reading one would throw; a result proves the file was left
    // alone.
    expect(load({ packaged: false, selection: 'staging' })).toEqual(STAGING);
  });

  it('passes the base variables of a development run as overrides', () => {
    const env = load({ packaged: false, selection: 'production', bundleBase: '', contentBase: 'https://cdn-b.korvane.test/c/' });
    expect(env.bundleBase).toBe('');
    expect(env.contentBase).toBe('https://cdn-b.korvane.test/c');
  });

  it.each([undefined, ''])('reads the file in an unpackaged run with the selection %j', (selection) => {
    writeManifest(STAGING);
    expect(load({ packaged: false, selection })).toEqual(STAGING);
  });

  it('ignores the selection and both bases in a packaged build', () => {
    writeManifest(PRODUCTION);
    // If these overrides were applied, the bad base would throw and the empty one would disable
    // contentBase.
    expect(load({ selection: 'staging', bundleBase: 'http://bad.test', contentBase: '' })).toEqual(PRODUCTION);
  });
});

describe('runtimeEnvironment', () => {
  it('takes the selection and bases from the environment variables', () => {
    const env = runtimeEnvironment({
      env: { KORVANE_ENV: 'staging', KORVANE_BUNDLE_BASE: '' },
      packaged: false,
      manifestPath,
      table: TABLE,
    });
    expect(env.bundleBase).toBe('');
    expect(env.contentBase).toBe(STAGING.contentBase);
    // Disabling the bundle base leaves the list of asset origins as it was.
    expect(env.assetOrigins).toEqual(STAGING.assetOrigins);
    expect(env.updatesEnabled).toBe(false);
    expect(env.storageNamespace).toBe('korvane-v2-staging');
  });

  it('keeps the defaults for unset base variables', () => {
    expect(runtimeEnvironment({ env: { KORVANE_ENV: 'staging' }, packaged: false, manifestPath, table: TABLE })).toEqual(STAGING);
  });

  it('finds the packaged flag and the build file in the application folder', () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'client-environment.json'), JSON.stringify(PRODUCTION));
    // An empty flag file is enough, since only its existence is tested.
    writeFileSync(join(dir, 'packaged.flag'), '');
    const env = { KORVANE_ENV: 'staging', KORVANE_BUNDLE_BASE: 'http://bad.test', KORVANE_CONTENT_BASE: '' };
    expect(runtimeEnvironment({ env, table: TABLE, appDir: dir })).toEqual(PRODUCTION);

    // With the flag gone, the same variables take effect: staging is selected and the bad bundle
    // base, ignored a moment ago, is refused.
    rmSync(join(dir, 'packaged.flag'));
    expect(() => runtimeEnvironment({ env, table: TABLE, appDir: dir })).toThrow(FOREIGN_BASE_ERROR);
  });
});
