/*
 * Checks the module that decides which runtime the view is in and which environment it uses. Build
 * settings are read while the module is being evaluated, so the tests that inject them stub the
 * global first and then import the module anew. The runtime tests use the copy imported at the
 * top, because it looks for the bridge and the phone shell at each call. Cleaning up after each
 * test removes the stubs, the fake shell and the cached modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientEnvironment } from '../../common/clientEnvironment';
import { installFakePhone, publishPhoneShell } from './phone/testing/fakePlugins';
import * as runtime from './runtime';

let shell: { uninstall(): void } | null = null;

afterEach(() => {
  vi.unstubAllGlobals();
  shell?.uninstall();
  shell = null;
  // Without this a later `import('./runtime')` would return the cached module and never read the
  // newly stubbed build settings.
  vi.resetModules();
});

describe('RENDERER_ENV', () => {
  it('falls back to the production record, equal to what the host builds', () => {
    // Comparing the JSON text also pins the order of the keys, which a deep comparison would let
    // pass.
    expect(JSON.stringify(runtime.RENDERER_ENV)).toBe(JSON.stringify(clientEnvironment('production')));
    expect(Object.isFrozen(runtime.RENDERER_ENV)).toBe(true);
    // Freezing an object does not reach the array inside it, so the list of origins needs a check
    // of its own.
    expect(Object.isFrozen(runtime.RENDERER_ENV.assetOrigins)).toBe(true);
    expect(runtime.getPanelOrigin()).toBe('https://korvane.com.tr');
  });

  it('takes the record and flags the build injects', async () => {
    const staging = clientEnvironment('staging');
    // The round trip through JSON yields a plain, unfrozen copy, so the frozen list found below
    // must be the module's own doing. The trailing slash of the API base is expected to go.
    vi.stubGlobal('__KORVANE_BUILD__', {
      rendererEnv: JSON.parse(JSON.stringify(staging)),
      basicEdition: true,
      dropStoredRegistrationCode: true,
      mobileApiBase: 'https://staging.korvane.com.tr/',
    });
    // Has to follow the stub, since the global is read during this import.
    const fresh = await import('./runtime');
    expect(JSON.stringify(fresh.RENDERER_ENV)).toBe(JSON.stringify(staging));
    expect(Object.isFrozen(fresh.RENDERER_ENV.assetOrigins)).toBe(true);
    expect(fresh.BASIC_EDITION).toBe(true);
    expect(fresh.DROP_STORED_REGISTRATION_CODE).toBe(true);
    expect(fresh.MOBILE_API_BASE).toBe('https://staging.korvane.com.tr');
    expect(fresh.getPanelOrigin()).toBe('https://staging.korvane.com.tr');
  });

  it('refuses a phone API base off the panel origin', async () => {
    vi.stubGlobal('__KORVANE_BUILD__', {
      rendererEnv: clientEnvironment('production'),
      mobileApiBase: 'https://cdn.korvane.com.tr/api',
    });
    // The check runs as the module loads, so a wrong base rejects the import itself and no part of
    // the application gets a module to work with.
    await expect(import('./runtime')).rejects.toThrow('MOBILE_API_BASE must be on the panel origin');
    expect(() => runtime.checkMobileApiBase('not a url', 'https://korvane.com.tr')).toThrow();
  });

  it('carries the package version and the institutional edition by default', () => {
    // Open at the end, so a version with a suffix passes as well.
    expect(runtime.APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
    expect(runtime.BASIC_EDITION).toBe(false);
    expect(runtime.DROP_STORED_REGISTRATION_CODE).toBe(false);
    expect(runtime.MOBILE_API_BASE).toBe('https://korvane.com.tr');
  });
});

describe('isTrustedAssetUrl', () => {
  // The origin has to match as a whole: port 443 is the https default and changes nothing, while
  // 8443 makes another origin, and a known host name used as the beginning of a longer one does
  // not count. A query is allowed; a fragment or a user name is not. The staging address fails
  // because the production record is in force.
  it.each([
    ['https://cdn.korvane.com.tr/ostiv/v1/schools.json', true],
    ['https://icerik.korvane.com.tr/a.pdf?v=3', true],
    ['https://korvane.com.tr/api/x', true],
    ['https://cdn.korvane.com.tr:443/a', true],
    ['https://cdn.korvane.com.tr/a#page=2', false],
    ['https://user:pw@cdn.korvane.com.tr/a', false],
    ['https://user@cdn.korvane.com.tr/a', false],
    ['http://cdn.korvane.com.tr/a', false],
    ['https://cdn.korvane.com.tr:8443/a', false],
    ['https://cdn.korvane.com.tr.evil.example/a', false],
    ['https://staging.korvane.com.tr/a', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['not a url', false],
    [42, false],
  ])('%j → %s', (address, expected) => {
    expect(runtime.isTrustedAssetUrl(address)).toBe(expected);
  });
});

describe('runtime tests', () => {
  // Both phone set-ups are functions, so a shell is published only inside the row that asks for
  // it.
  const nativePhone = () => installFakePhone();
  const throwingShell = () =>
    publishPhoneShell({
      isNativePlatform: () => {
        throw new Error('x');
      },
    });

  // The desktop flag must be exactly true, as "yes" gives 'web', and it takes precedence over a
  // native phone shell. A shell that throws is treated like no shell.
  it.each([
    ['no bridge, no phone shell', undefined, null, 'web'],
    ['a bridge with the desktop flag', { isDesktop: true }, null, 'desktop'],
    ['a bridge without the desktop flag', { isDesktop: 'yes' }, null, 'web'],
    ['a native phone shell', undefined, nativePhone, 'phone'],
    ['a desktop bridge and a phone shell', { isDesktop: true }, nativePhone, 'desktop'],
    ['a phone shell that throws', undefined, throwingShell, 'web'],
  ])('%s → %s', (_label, bridge, phone, expected) => {
    if (bridge) vi.stubGlobal('ostiv', bridge);
    // Kept in the outer variable so that the clean-up can uninstall it even when an expectation
    // below fails.
    shell = phone?.() ?? null;
    expect(runtime.currentRuntime()).toBe(expected);
    expect(runtime.isDesktop()).toBe(expected === 'desktop');
    expect(runtime.isWeb()).toBe(expected === 'web');
    // Checked for the phone row only; the other rows say nothing about `isPhone`.
    if (expected === 'phone') expect(runtime.isPhone()).toBe(true);
  });
});
