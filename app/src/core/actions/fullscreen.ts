// Full screen: the desktop's window, the phone's status bar, else the page's or the video's own.
import { phonePlugin } from '../phone/phoneShell';
import { currentRuntime, hostBridge } from '../runtime';
import { actionError } from './actionErrors';

/** The video element's own full screen, where the page's full screen is missing (iOS). */
interface VideoOwnFullscreen {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
}

// The phone's and the desktop's full screen cannot be read back from the page.
let rememberedFullscreen = false;

function videoOf(element: Element): (HTMLVideoElement & VideoOwnFullscreen) | null {
  return element instanceof HTMLVideoElement ? element : element.querySelector('video');
}

export async function setFullscreen(on: boolean, element: Element = document.documentElement): Promise<void> {
  const bridge = hostBridge();
  if (bridge && typeof bridge.view?.setFullScreen === 'function') {
    await bridge.view.setFullScreen(on);
    rememberedFullscreen = on;
    return;
  }
  if (currentRuntime() === 'phone') {
    const statusBar = phonePlugin('StatusBar');
    if (on) await statusBar.hide();
    else await statusBar.show();
    rememberedFullscreen = on;
    return;
  }
  const page = element.ownerDocument ?? document;
  if (on && typeof element.requestFullscreen === 'function') {
    await element.requestFullscreen();
    return;
  }
  if (!on && page.fullscreenElement && typeof page.exitFullscreen === 'function') {
    await page.exitFullscreen();
    return;
  }
  const video = videoOf(element);
  if (on && typeof video?.webkitEnterFullscreen === 'function') {
    video.webkitEnterFullscreen();
    return;
  }
  if (!on && video?.webkitDisplayingFullscreen === true && typeof video.webkitExitFullscreen === 'function') {
    video.webkitExitFullscreen();
    return;
  }
  if (on) throw actionError('FULLSCREEN_UNAVAILABLE');
}

export function isFullscreen(): boolean {
  if (rememberedFullscreen) return true;
  if (typeof document === 'undefined') return false;
  if (document.fullscreenElement) return true;
  const videos = document.querySelectorAll('video') as NodeListOf<HTMLVideoElement & VideoOwnFullscreen>;
  return [...videos].some((video) => video.webkitDisplayingFullscreen === true);
}
