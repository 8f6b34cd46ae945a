// Full screen while a book is open: on the desktop the window itself (so the interface zoom stays
// in force), on the web the reader's root a moment after opening, on the phone the status bar.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { setFullscreen } from '../../core/actions/fullscreen';
import { errorMessage } from '../../core/codedError';
import type { TranslateFn } from '../../core/i18n';
import { hostBridge, isPhone } from '../../core/runtime';

/**
 * The delay is counted from when the effect runs; closing the reader earlier clears the timer, so
 * no request is made.
 */
export const WEB_FULLSCREEN_DELAY_MS = 60;

const logFailure = (error: unknown) => console.warn('[reader] tam ekran:', error);

export function useReaderFullscreen(root: RefObject<HTMLElement | null>, t: TranslateFn): { fullscreen: boolean; toggleFullscreen(): void } {
  const [fullscreen, setFlag] = useState(false);
  // Mirrors the state on every render, so the phone branch of `toggleFullscreen` reads the current
  // value without the callback being rebuilt on each change.
  const flag = useRef(fullscreen);
  flag.current = fullscreen;

  useEffect(() => {
    const view = hostBridge()?.view;
    if (view) {
      let live = true;
      // Set to true before the window answers, then corrected by what `isFullScreen` reports.
      // Starting from `Promise.resolve()` turns a synchronous throw into a rejection that
      // `logFailure` also catches.
      setFlag(true);
      Promise.resolve()
        .then(() => view.setFullScreen(true))
        .then(() => view.isFullScreen())
        .then((on) => {
          if (live) setFlag(on === true);
        })
        .catch(logFailure);
      const stop = view.onFullScreenChange((on) => {
        if (live) setFlag(on === true);
      });
      // `live` goes false first, so an answer or change event arriving after the reader closed no
      // longer sets state.
      return () => {
        live = false;
        stop();
        Promise.resolve()
          .then(() => view.setFullScreen(false))
          .catch(logFailure);
      };
    }
    if (isPhone()) {
      return () => void setFullscreen(false).catch(() => undefined);
    }
    // On the web the flag follows the browser's event, so a refused request leaves it false and
    // leaving by the Escape key is noticed too.
    const onChange = () => setFlag(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', onChange);
    const timer = setTimeout(() => {
      if (document.fullscreenElement || typeof root.current?.requestFullscreen !== 'function') return;
      root.current.requestFullscreen().catch(() => undefined);
    }, WEB_FULLSCREEN_DELAY_MS);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('fullscreenchange', onChange);
    };
  }, [root]);

  const toggleFullscreen = useCallback(() => {
    const view = hostBridge()?.view;
    if (view) {
      // Asks the window for its real state instead of trusting the flag, which moves only after
      // the window has accepted the change.
      void Promise.resolve()
        .then(() => view.isFullScreen())
        .then(async (on) => {
          await view.setFullScreen(!on);
          setFlag(!on);
        })
        .catch(logFailure);
      return;
    }
    if (isPhone()) {
      const next = !flag.current;
      // The flag changes only on success; a failure leaves it as it was and shows a toast.
      setFullscreen(next, root.current ?? document.documentElement).then(
        () => setFlag(next),
        (error: unknown) => void toast.error(errorMessage(error, t('common.error'))),
      );
      return;
    }
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void root.current?.requestFullscreen?.().catch(() => undefined);
  }, [root, t]);

  return { fullscreen, toggleFullscreen };
}
