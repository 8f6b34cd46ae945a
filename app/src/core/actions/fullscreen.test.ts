/*
 * Drives setFullscreen() through the desktop host, the phone's status bar, the page's own full
 * screen and the video element's, then with none of them at hand. After most switches
 * isFullscreen() is asked too, since its answer comes from two places: a flag kept in the module
 * for desktop and phone, and the live document or video for the web. That flag outlives a single
 * test, so the desktop and phone tests end switched off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isFullscreen, setFullscreen } from './fullscreen';
import { actionRuntimes } from './testing/runtimes';

const { onDesktop, onPhone } = actionRuntimes();

describe('setFullscreen', () => {
  afterEach(() => {
    // The web test defines both properties on the document object itself, where they hide what the
    // prototype offers. Deleting them uncovers the prototype again, so no later test sees a stale
    // full screen element.
    delete (document as unknown as Record<string, unknown>).fullscreenElement;
    delete (document as unknown as Record<string, unknown>).exitFullscreen;
  });

  it('asks the desktop host and remembers the state', async () => {
    const host = onDesktop();
    host.answer('view.setFullScreen', () => true);
    await setFullscreen(true);
    expect(isFullscreen()).toBe(true);
    await setFullscreen(false);
    expect(isFullscreen()).toBe(false);
    expect(host.callsTo('view.setFullScreen').map((call) => call.args)).toEqual([[true], [false]]);
  });

  it('hides and shows the phone\'s status bar and remembers the state', async () => {
    const fake = onPhone();
    await setFullscreen(true);
    expect([fake.statusBar.hidden, isFullscreen()]).toEqual([true, true]);
    await setFullscreen(false);
    expect([fake.statusBar.hidden, isFullscreen()]).toEqual([false, false]);
  });

  it('uses the page\'s full screen on the web', async () => {
    const element = document.createElement('section');
    document.body.append(element);
    const requests: Element[] = [];
    element.requestFullscreen = async () => {
      requests.push(element);
      // Stands in for the browser's side of the request, as isFullscreen() reads this property on
      // the web. It must be configurable, or the delete in afterEach would throw.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
    };
    let exits = 0;
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: async () => (exits += 1) });

    await setFullscreen(true, element);
    expect([requests, isFullscreen()]).toEqual([[element], true]);
    await setFullscreen(false, element);
    // Only the call is counted: the fake exit leaves fullscreenElement set, so isFullscreen()
    // would still be true here.
    expect(exits).toBe(1);
  });

  it('falls back to the video\'s own full screen', async () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<video></video>';
    document.body.append(holder);
    const video = holder.querySelector('video') as HTMLVideoElement & Record<string, unknown>;
    const calls: string[] = [];
    video.webkitEnterFullscreen = () => {
      calls.push('enter');
      // Switching off calls webkitExitFullscreen only while this flag is true, and isFullscreen()
      // looks for it on the document's videos, which is why the holder is attached to the body.
      video.webkitDisplayingFullscreen = true;
    };
    video.webkitExitFullscreen = () => {
      calls.push('exit');
      video.webkitDisplayingFullscreen = false;
    };

    await setFullscreen(true, holder);
    expect(isFullscreen()).toBe(true);
    await setFullscreen(false, holder);
    expect([calls, isFullscreen()]).toEqual([['enter', 'exit'], false]);
  });

  it('fails to switch on with nothing available and quietly does nothing when switching off', async () => {
    await expect(setFullscreen(true)).rejects.toMatchObject({
      message: 'Bu cihazda tam ekran için yerel ekran köprüsü gerekli',
      code: 'FULLSCREEN_UNAVAILABLE',
    });
    // Only switching on throws when no route fits; switching off falls through to the end, so
    // callers may do it without asking for the state first.
    await expect(setFullscreen(false)).resolves.toBeUndefined();
    expect(isFullscreen()).toBe(false);
  });
});
