/*
 * Checks that recorder calls reach the phone's plug-in and that support is reported only when both
 * the runtime and the plug-in allow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { installFakeHostBridge } from '../core/testing/fakeHostBridge';
import { nativeScreenRecorder, nativeScreenRecordingSupported } from './screenRecorder';

let installed: { uninstall(): void } | null = null;

afterEach(() => {
  installed?.uninstall();
  installed = null;
});

describe('nativeScreenRecorder', () => {
  it('reaches the phone plug-in and is supported only where it is available', async () => {
    // Nothing is installed yet, so the runtime check answers before the plug-in is asked.
    expect(nativeScreenRecordingSupported()).toBe(false);
    const fake = installFakePhone();
    installed = fake;
    expect(nativeScreenRecordingSupported()).toBe(true);
    await nativeScreenRecorder.start({ withMicrophone: true, crop: null });
    expect(await nativeScreenRecorder.stop()).toEqual({ path: 'recordings/rec-1.mp4' });
    expect(fake.screenRecorder.calls.map((call) => call.op)).toEqual(['start', 'stop']);
    // The runtime is still the phone here; the plug-in's availability alone turns the answer.
    fake.setAvailable('KorvaneScreenRecorder', false);
    expect(nativeScreenRecordingSupported()).toBe(false);
  });

  it('is not supported on the desktop', () => {
    installed = installFakeHostBridge();
    expect(nativeScreenRecordingSupported()).toBe(false);
  });
});
