/*
 * Tests two display jobs with fake hosts: rescaling the interface after the window settles, and
 * setting the phone's status bar style. The scale tests move the window width and the full-screen
 * state, advance faked timeouts and read the zoom calls that reached the fake bridge. The status
 * bar tests add a fake phone and load the plugin module anew for each test, because it remembers
 * the last style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import { FULL_SCREEN_EXIT_QUIET_MS, RESCALE_QUIET_MS } from './displayUpkeep';

let view: FreshView;
let upkeep: typeof import('./displayUpkeep');
let stop: () => void;

/**
 * The zoom factors sent to the host so far, in order; an empty list means no rescale has run.
 */
const zooms = () => view.fake!.callsTo('view.setZoomFactor').map((call) => call.args[0]);

/**
 * Redefines the property and fires the event by hand, since the test window has no real size to
 * change.
 */
function resizeTo(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  view = await openFreshView({ answers: { 'view.setZoomFactor': () => true } });
  upkeep = await import('./displayUpkeep');
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
  // Done before the watcher starts, so this first resize schedules nothing.
  resizeTo(1280);
  stop = upkeep.watchUiScale({ store: view.store.useAppStore, bridge: view.fake!.ostiv });
});

afterEach(async () => {
  stop();
  vi.useRealTimers();
  await view.close();
  vi.restoreAllMocks();
});

describe('the interface scale after resizes', () => {
  it('re-detects once the window has been quiet for 200 ms', async () => {
    resizeTo(1700);
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS - 1);
    // Restarts the quiet period. After the second wait 398 ms have passed since the first resize
    // but only 199 since this one, so nothing has run; one more millisecond completes the 200, and
    // only the last width, 2000, is used.
    resizeTo(2000);
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS - 1);
    expect(zooms()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.store.useAppStore.getState().uiScale).toBe(1.55);
    expect(zooms()).toEqual([1.55]);
  });

  it('does not rescale in full screen, and does once, 80 ms after leaving it', async () => {
    view.fake!.emit('view.onFullScreenChange', true);
    resizeTo(2000);
    // Five quiet periods pass, so the resize was held back and not merely delayed.
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS * 5);
    expect(zooms()).toEqual([]);

    // Leaving full screen schedules the run by itself; no further resize is needed to pick up the
    // width set meanwhile.
    view.fake!.emit('view.onFullScreenChange', false);
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_EXIT_QUIET_MS - 1);
    expect(zooms()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(zooms()).toEqual([1.55]);
  });

  it('entering full screen cancels a pending run', async () => {
    // The order is the reverse of the test above: the timer is already running when full screen
    // begins, and it must not fire.
    resizeTo(2000);
    view.fake!.emit('view.onFullScreenChange', true);
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS * 5);
    expect(zooms()).toEqual([]);
  });

  it('the page’s own element full screen counts too', async () => {
    // The page's full screen is known from the document and its event, with no word from the host,
    // so both are faked here.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: document.body });
    document.dispatchEvent(new Event('fullscreenchange'));
    resizeTo(2000);
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS * 5);
    expect(zooms()).toEqual([]);
    // Also puts the shared document back, as a leftover element would make later tests look full
    // screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: null });
    document.dispatchEvent(new Event('fullscreenchange'));
    await vi.advanceTimersByTimeAsync(FULL_SCREEN_EXIT_QUIET_MS);
    expect(zooms()).toEqual([1.55]);
  });

  it('stops listening when stopped', async () => {
    // The clean-up after each test calls stop again, so stopping twice must be harmless.
    stop();
    resizeTo(2000);
    view.fake!.emit('view.onFullScreenChange', false);
    await vi.advanceTimersByTimeAsync(RESCALE_QUIET_MS * 5);
    expect(zooms()).toEqual([]);
    expect(view.fake!.listenerCount('view.onFullScreenChange')).toBe(0);
  });
});

describe('the Android status bar', () => {
  let phone: FakePhone;
  let plugins: typeof import('./phonePlugins');

  beforeEach(async () => {
    phone = installFakePhone();
    // Fresh, after the fresh view's module reset: no style asked for yet.
    plugins = await import('./phonePlugins');
  });

  afterEach(() => {
    phone.uninstall();
  });

  it('asks the shell only when the style changes, and again after a failure', async () => {
    await plugins.setStatusBarStyle(true);
    await plugins.setStatusBarStyle(true);
    await plugins.setStatusBarStyle(false);
    // Three requests give two calls: the repeated dark one is dropped because that style was
    // already set.
    expect(phone.statusBar.calls).toEqual(['style:DARK', 'style:LIGHT']);

    // Only the next call rejects; later ones reach the fake again. The light style was set last,
    // so the first dark request fails without throwing to its caller, and the second is sent
    // because the failed style was not kept as current. That makes two calls, ending in DARK.
    const failing = vi.spyOn(phone.statusBar, 'setStyle').mockRejectedValueOnce(new Error('status bar busy'));
    await plugins.setStatusBarStyle(true);
    await plugins.setStatusBarStyle(true);
    expect(failing).toHaveBeenCalledTimes(2);
    expect(phone.statusBar.style).toBe('DARK');
  });

  it('leaves an iPhone’s status bar alone', async () => {
    // The platform is switched before the first request, so an empty call list shows the style
    // never reached the plugin.
    phone.platform = 'ios';
    await plugins.setStatusBarStyle(true);
    expect(phone.statusBar.calls).toEqual([]);
  });
});
