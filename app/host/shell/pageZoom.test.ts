/*
 * The tests cover the interface scale in two steps: `zoomMetrics` as plain arithmetic, then
 * `PageZoom` against a fake session and window. The fake window reads a mutable `state` object, so
 * a test changes the window by assigning to it and then calls `refit` itself. What was sent to the
 * session is the evidence, including the cases where nothing may be sent.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/client.js';
import { PageZoom, zoomMetrics, type ZoomWindow } from './pageZoom.js';

describe('the device metrics of an interface scale', () => {
  // Sizes round up after division: 1920 / 1.55 is about 1238.7 and gives 1239, 1061 / 1.55 is
  // about 684.5 and gives 685. On the HiDPI screen the device factor is 2 × 2 = 4 while `scale`
  // stays 2.
  it.each([
    ['155 % on a 1920×1061 window', 1.55, { width: 1920, height: 1061 }, 1, { width: 1239, height: 685, deviceScaleFactor: 1.55, scale: 1.55 }],
    ['200 % on a HiDPI screen', 2, { width: 1280, height: 800 }, 2, { width: 640, height: 400, deviceScaleFactor: 4, scale: 2 }],
    ['a tiny window stays at least a pixel', 4, { width: 2, height: 1 }, 1, { width: 1, height: 1, deviceScaleFactor: 4, scale: 4 }],
  ])('%s', (_name, factor, view, base, expected) => {
    const m = zoomMetrics(factor, view, base);
    expect(m).toMatchObject({ ...expected, mobile: false, dontSetVisibleSize: true });
    // The drawn page covers the whole window.
    expect(m.width * factor).toBeGreaterThanOrEqual(view.width);
    // Rounding down would fail here: 684 × 1.55 is 1060.2, short of 1061, whereas 685 × 1.55 is
    // 1061.75.
    expect(m.height * factor).toBeGreaterThanOrEqual(view.height);
  });

  it('keeps the screen at its own size, as the browser zoom did', () => {
    // The screen size is passed through and not divided by the factor, unlike the viewport.
    expect(zoomMetrics(1.5, { width: 1200, height: 600 }, 1, { width: 1920, height: 1080 })).toMatchObject({ screenWidth: 1920, screenHeight: 1080 });
  });
});

/** A page session that records what was sent; the window reports its bounds from `state`. */
function recordingPage(state: { width: number; height: number; windowState: string; frame: number }) {
  const sent: { method: string; params: Record<string, unknown> | undefined }[] = [];
  const session = {
    isDetached: () => false,
    onDetached: () => undefined,
    send: async (method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params });
      return {};
    },
  } as unknown as CdpSession;
  const win: ZoomWindow = {
    bounds: async () => ({ width: state.width, height: state.height, windowState: state.windowState }),
    // The client area, measured while no override is set: the window minus its frame.
    clientSize: async () => ({ width: state.width, height: state.height - state.frame }),
    screen: async () => ({ width: 1920, height: 1080, devicePixelRatio: 1 }),
  };
  return { session, win, sent };
}

describe('a page kept at its interface scale', () => {
  it('follows the window, leaves out its frame except in full screen, and clears at 100 %', async () => {
    const state = { width: 1280, height: 830, windowState: 'normal', frame: 30 };
    const { session, win, sent } = recordingPage(state);
    // With a poll interval of a minute, the timer does not fire during the test, so each refit
    // comes from an explicit call.
    const zoom = new PageZoom(session, win, 60_000);
    await zoom.set(2);
    // The frame is taken off before scaling: (830 − 30) / 2 = 400, and 1280 / 2 = 640.
    expect(sent.at(-1)).toMatchObject({ method: 'Emulation.setDeviceMetricsOverride', params: { width: 640, height: 400, deviceScaleFactor: 2 } });

    // Nothing changed: nothing sent again.
    const count = sent.length;
    // A refit computes the same metrics as the last ones sent and skips the command; only `set`
    // forgets them.
    await zoom.refit();
    expect(sent.length).toBe(count);

    // The frame of 30 measured at the first `set` is remembered, yet full screen does not subtract
    // it: 1080 / 2 = 540, not 525.
    Object.assign(state, { width: 1920, height: 1080, windowState: 'fullscreen' });
    await zoom.refit();
    expect(sent.at(-1)?.params).toMatchObject({ width: 960, height: 540 });

    await zoom.set(1);
    expect(sent.at(-1)?.method).toBe('Emulation.clearDeviceMetricsOverride');
    expect(zoom.current()).toBe(1);
    zoom.dispose();
  });

  it('a new document gets the factor again although nothing changed', async () => {
    const { session, win, sent } = recordingPage({ width: 1000, height: 500, windowState: 'maximized', frame: 0 });
    const zoom = new PageZoom(session, win, 60_000);
    await zoom.set(1.25);
    await zoom.set(1.25);
    // Two equal calls give two commands, since `set` drops the remembered metrics and so forces a
    // resend.
    expect(sent.filter((s) => s.method === 'Emulation.setDeviceMetricsOverride')).toHaveLength(2);
    zoom.dispose();
  });

  it('a minimised window keeps the last override until it is shown again', async () => {
    const state = { width: 1000, height: 500, windowState: 'minimized', frame: 0 };
    const { session, win, sent } = recordingPage(state);
    const zoom = new PageZoom(session, win, 60_000);
    await zoom.set(2);
    // A minimised window ends the step before anything is measured or sent, but the factor is
    // kept, so the refit below applies 2 to the restored window: 1000 × 500 becomes 500 × 250.
    expect(sent.filter((s) => s.method === 'Emulation.setDeviceMetricsOverride')).toHaveLength(0);
    state.windowState = 'normal';
    await zoom.refit();
    expect(sent.at(-1)?.params).toMatchObject({ width: 500, height: 250 });
    zoom.dispose();
  });
});
