/*
 * Checks how the platform module describes its surroundings: the platform record, the capability
 * record, device detection and the school and base address settings. Tests open a fresh view for a
 * desktop, web or phone runtime, then call the module through `view.platform`. On the desktop a
 * fake host answers the platform request, so a test can choose the answer and count the calls.
 * Device probes are passed in as plain functions, which keeps room and recorder support under the
 * test's control. The view is shared through one variable and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostPlatformInfo } from '../../common/bridge-contract';
import { installFakePhone } from './phone/testing/fakePlugins';
import type { DeviceProbes } from './platform';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

/**
 * Every test or its beforeEach must assign this, because afterEach closes whatever it holds.
 */
let view: FreshView;

afterEach(async () => {
  // Closed and awaited before the stubs are removed, so the closing work still sees the globals
  // the test ran with.
  await view.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Values differ from the defaults where a test must prove they were carried over, such as
 * `portable: true`. The diagonal of 0 is there to show that such a reading is left off the record.
 */
const HOST: HostPlatformInfo = {
  displayDiagIn: 0,
  platform: 'linux',
  arch: 'x64',
  release: '6.1.0',
  version: '1.0.41',
  isDesktop: true,
  displayPhysW: 3840,
  displayScaleFactor: 1,
  repoDir: '/home/ogretmen/.config/Korvane/OstivREPO/korvane-v2-production',
  machineId: 'mk-1',
  portable: true,
  portableSource: 'marker',
  portableDataDir: '/media/usb/KorvaneData',
  portableFallbackReason: null,
  safeStorageAvailable: true,
  updaterSupported: false,
  legacyAppImage: false,
};

/** A device without a room plug-in or a recorder, as the subsystems would answer for it. */
const NOTHING_MORE: DeviceProbes = { canHostRoom: () => false, canRecordAudio: () => false, canRecordScreen: () => false };
/**
 * The counterpart with each probe answering yes; comparing the two shows which capabilities come
 * from the probes.
 */
const EVERYTHING: DeviceProbes = { canHostRoom: () => true, canRecordAudio: () => true, canRecordScreen: () => true };

/**
 * Takes a function instead of a record so that a test can also supply a host whose promise
 * rejects.
 */
async function desktop(host: () => HostPlatformInfo | Promise<HostPlatformInfo> = () => HOST): Promise<FreshView> {
  return openFreshView({ disk: new FakeDisk(), answers: { getPlatformInfo: host } });
}

describe('the platform record', () => {
  it("carries the host's version, portable flag, machine id and display readings on the desktop", async () => {
    view = await desktop();
    const info = await view.platform.getPlatformInfo();
    // The screen size of 1024 by 768 is not in HOST, so it must come from the view's side.
    // toMatchObject ignores fields not named here, which is why the missing diagonal needs its own
    // check.
    expect(info).toMatchObject({
      isDesktop: true,
      isPhone: false,
      isWeb: false,
      version: '1.0.41',
      portable: true,
      updaterSupported: false,
      legacyAppImage: false,
      machineId: 'mk-1',
      displayPhysW: 3840,
      displayScaleFactor: 1,
      screenWidth: 1024,
      screenHeight: 768,
    });
    expect(info).not.toHaveProperty('displayDiagIn');
  });

  it('keeps the defaults when the host does not answer', async () => {
    view = await desktop(() => Promise.reject(new Error('gone')));
    const info = await view.platform.getPlatformInfo();
    // A rejected request must not reject the record: the version falls back to the app's own
    // constant and the flags to false.
    expect(info).toMatchObject({ version: view.platform.APP_VERSION, portable: false, updaterSupported: false });
    expect(info).not.toHaveProperty('machineId');
    expect(info).not.toHaveProperty('displayPhysW');
  });

  it('has no machine id on the web', async () => {
    view = await openFreshView({ runtime: 'web' });
    const info = await view.platform.getPlatformInfo();
    expect(info).toMatchObject({ isWeb: true, isDesktop: false, version: view.platform.APP_VERSION, portable: false });
    expect(info).not.toHaveProperty('machineId');
  });
});

describe('the capability record', () => {
  it('asks the host once and gives the same record afterwards', async () => {
    view = await desktop();
    const first = await view.platform.getPlatformCapabilities(NOTHING_MORE);
    const second = await view.platform.getPlatformCapabilities(NOTHING_MORE);
    // toBe compares identity, so an equal but rebuilt record would fail. The call count then shows
    // that the second request did not go back to the host.
    expect(second).toBe(first);
    expect(view.fake!.callsTo('getPlatformInfo')).toHaveLength(1);
    expect(first).toMatchObject({
      runtime: 'desktop',
      isPortable: true,
      portableDataDir: '/media/usb/KorvaneData',
      hasSecureStorage: true,
      canRunLanServer: true,
      canJoinLan: true,
      hasAutoUpdater: true,
      canDownloadFromHttps: true,
      storageBackend: 'desktop-files',
    });
  });

  it('keeps even a record whose host request failed', async () => {
    view = await desktop(() => Promise.reject(new Error('gone')));
    const first = await view.platform.getPlatformCapabilities(NOTHING_MORE);
    expect(first).toMatchObject({ isPortable: false, portableDataDir: null, hasSecureStorage: false });
    // The fallback record is kept as well: a second call returns the same object and does not
    // retry the host.
    expect(await view.platform.getPlatformCapabilities(NOTHING_MORE)).toBe(first);
    expect(view.fake!.callsTo('getPlatformInfo')).toHaveLength(1);
  });

  it('describes the web build', async () => {
    // The globals are stubbed before the view is opened, so both loading the module and building
    // the record see this navigator.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0', platform: '', hardwareConcurrency: 4, onLine: true });
    view = await openFreshView({ runtime: 'web' });
    // toEqual checks the whole record, so a capability added to the module must be added here too.
    // The device is `web`, although detection alone answers `unknown` for the same user agent.
    expect(await view.platform.getPlatformCapabilities(NOTHING_MORE)).toEqual({
      device: 'web',
      runtime: 'web',
      isPortable: false,
      portableDataDir: null,
      hasSecureStorage: false,
      canRunLanServer: false,
      canJoinLan: true,
      canRecordAudio: false,
      canRecordScreen: false,
      lowSpecHint: true,
      hasAutoUpdater: false,
      canDownloadFromHttps: true,
      storageBackend: 'web-database',
    });
  });

  it('carries what the subsystems answer for the device', async () => {
    view = await openFreshView({ runtime: 'web' });
    // `canHostRoom` surfaces as `canRunLanServer`. Running this on the web shows that the runtime
    // does not force these three to false.
    expect(await view.platform.getPlatformCapabilities(EVERYTHING)).toMatchObject({
      runtime: 'web',
      canRunLanServer: true,
      canRecordAudio: true,
      canRecordScreen: true,
    });
  });

  it('asks the phone shell on the phone build', async () => {
    view = await openFreshView({ runtime: 'phone', phone: installFakePhone({ platform: 'ios' }) });
    expect(view.platform.detectDevicePlatform()).toBe('ios');
    // Secure storage is present here without any desktop host, while the LAN server stays off
    // because the probe says no.
    expect(await view.platform.getPlatformCapabilities(NOTHING_MORE)).toMatchObject({
      device: 'ios',
      runtime: 'phone',
      hasSecureStorage: true,
      canRunLanServer: false,
      storageBackend: 'phone-files',
    });
  });
});

describe('device detection', () => {
  beforeEach(async () => {
    view = await openFreshView({ runtime: 'web' });
  });

  // The iPad row reports `MacIntel` yet must give iOS, so the user agent outweighs the platform
  // text there. The CrOS row shows the two functions disagreeing: the device is `linux` while the
  // system falls back to `web`.
  it.each([
    { ua: 'Mozilla/5.0 (Linux; Android 13)', platform: 'Linux armv8l', device: 'android', os: 'android' },
    { ua: 'Mozilla/5.0 (iPad; CPU OS 17_0)', platform: 'MacIntel', device: 'ios', os: 'ios' },
    { ua: 'Mozilla/5.0 (Windows NT 10.0)', platform: 'Win32', device: 'windows', os: 'windows' },
    { ua: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', device: 'mac', os: 'macos' },
    { ua: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64', device: 'linux', os: 'linux' },
    { ua: 'Mozilla/5.0 (X11; CrOS x86_64)', platform: '', device: 'linux', os: 'web' },
    { ua: 'Mozilla/5.0', platform: '', device: 'unknown', os: 'web' },
  ])('$ua on "$platform" is $device / $os', ({ ua, platform, device, os }) => {
    // Stubbed after the view was opened, so these rows pass only if detection reads the navigator
    // at call time.
    vi.stubGlobal('navigator', { userAgent: ua, platform });
    expect(view.platform.detectDevicePlatform()).toBe(device);
    expect(view.platform.detectDeviceOs()).toBe(os);
  });
});

describe('module settings', () => {
  beforeEach(async () => {
    view = await openFreshView({ runtime: 'web' });
  });

  it('keeps a school id only when it is above 0', () => {
    view.platform.setActiveSchoolId(5);
    expect(view.platform.hasActiveSchool()).toBe(true);
    // Setting 0 after 5 must clear the stored id, not leave the earlier school active.
    view.platform.setActiveSchoolId(0);
    expect(view.platform.getActiveSchoolId()).toBeNull();
    expect(view.platform.hasActiveSchool()).toBe(false);
  });

  // The first row shows spaces and the closing slash being trimmed from an accepted address. A
  // foreign host, an address with login details and an empty text each give the default base.
  it.each([
    { configured: ' https://icerik.korvane.com.tr/ostiv/v2/ ', bundle: 'https://icerik.korvane.com.tr/ostiv/v2' },
    { configured: 'https://kotu.example/ostiv', bundle: 'https://cdn.korvane.com.tr/ostiv/v1' },
    { configured: 'https://user:pw@cdn.korvane.com.tr/x', bundle: 'https://cdn.korvane.com.tr/ostiv/v1' },
    { configured: '', bundle: 'https://cdn.korvane.com.tr/ostiv/v1' },
  ])('a configured base of "$configured" gives $bundle', ({ configured, bundle }) => {
    view.platform.setBundleBaseOverride(configured);
    view.platform.setContentBaseOverride(configured);
    expect(view.platform.getBundleBase()).toBe(bundle);
    // Among these rows the `/v1` ending marks the default bundle base. The default content base is
    // the bare host without that path, whereas an accepted override is used unchanged for both.
    expect(view.platform.getContentBase()).toBe(bundle.endsWith('/v1') ? 'https://cdn.korvane.com.tr' : bundle);
  });
});
