/*
 * Checks what the device probes report for a plain browser, by faking the navigator's media
 * devices and the recorder class and then reading the platform's capability record. Audio needs
 * both getUserMedia and MediaRecorder, while screen recording is reported from getDisplayMedia
 * even without a recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFreshView, type FreshView } from '../core/testing/freshView';

let view: FreshView;

afterEach(async () => {
  await view.close();
  vi.unstubAllGlobals();
});

describe('the capability record the shell starts with', () => {
  it.each([
    { media: {}, recorder: false, audio: false, screen: false },
    { media: { getUserMedia: () => undefined }, recorder: true, audio: true, screen: false },
    { media: { getUserMedia: () => undefined }, recorder: false, audio: false, screen: false },
    { media: { getDisplayMedia: () => undefined }, recorder: false, audio: false, screen: true },
  ])('in a browser with $media and a recorder $recorder: audio $audio, screen $screen', async ({ media, recorder, audio, screen }) => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0', platform: '', onLine: true, mediaDevices: media });
    // Stubbed only when the row asks for it, so the third row shows that a microphone interface
    // alone is not enough.
    if (recorder) vi.stubGlobal('MediaRecorder', class {});
    view = await openFreshView({ runtime: 'web' });
    // Imported after the fresh view is opened, so the probes load against that view's modules.
    const { DEVICE_PROBES } = await import('./deviceProbes');
    expect(await view.platform.getPlatformCapabilities(DEVICE_PROBES)).toMatchObject({
      canRunLanServer: false,
      canRecordAudio: audio,
      canRecordScreen: screen,
    });
  });
});
