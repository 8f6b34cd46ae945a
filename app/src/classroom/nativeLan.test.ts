/*
 * Checks nativeLanAvailable against a faked shell: the answer is true when the shell reports a
 * native platform and the KorvaneLan plug-in together. Each case installs its own shell, which the
 * afterEach hook removes so the next case starts with none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePhone, publishPhoneShell, type FakePhone, type FakePlatform } from '../core/phone/testing/fakePlugins';
import { nativeLanAvailable } from './nativeLan';

let phone: FakePhone | null = null;
let shell: { uninstall(): void } | null = null;

afterEach(() => {
  phone?.uninstall();
  phone = null;
  shell?.uninstall();
  shell = null;
});

describe('nativeLanAvailable', () => {
  it.each<[string, FakePlatform, boolean, boolean]>([
    ['an Android phone with the room plug-in', 'android', true, true],
    ['an iPad with the room plug-in', 'ios', true, true],
    ['a phone without it', 'android', false, false],
    ['the shell on the web', 'web', true, false],
  ])('%s → %s', (_label, platform, pluginPresent, expected) => {
    phone = installFakePhone({ platform, available: { KorvaneLan: pluginPresent } });
    expect(nativeLanAvailable()).toBe(expected);
  });

  it('is false without a phone shell, and when the shell cannot answer', () => {
    // No shell is installed at this point, so this covers plain absence. The shell published next
    // throws from isNativePlatform, and the catch in nativeLanAvailable turns that into false.
    expect(nativeLanAvailable()).toBe(false);
    shell = publishPhoneShell({
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
      getPlatform: () => 'android',
      isPluginAvailable: () => true,
      registerPlugin: () => {
        throw new Error('bridge gone');
      },
    });
    expect(nativeLanAvailable()).toBe(false);
  });
});
