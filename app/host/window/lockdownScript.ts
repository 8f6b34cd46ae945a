/*
 * Builds the source text of a script that takes over browser defaults inside the page. Key, wheel,
 * context-menu and drop listeners go into each frame. The top frame also gets a navigation lock, a
 * close trap, a full-screen report and a wrapper around screen capture. Two closure variables
 * carry the state: one flag that the host sets through a named window property, and one that the
 * navigate listener raises for the beforeunload listener. Requests to the host leave through the
 * binding, from the top frame alone.
 */
import { INTERNAL_OPERATIONS } from '../../common/bridge-contract.js';
import { BINDING_NAME } from '../shell/hostBinding.js';
import { LOGGED_TARGET_CHARS, NAVIGATION_REFUSED_WARNING, appPageSource, keyGuardSource, type AppPageRule } from './windowPolicies.js';

// Runs in every frame before its own code. It only prevents Chromium's defaults: the view's
// own handlers still see every key, so its shortcuts keep working.

export const DEVTOOLS_FLAG_SETTER = '__korvaneDevtools';

/**
 * The result is evaluated in the page, so nothing from this module's scope exists there. Each host
 * value must be written into the text, strings through JSON.stringify and the two predicates as
 * source expressions. A backslash added inside the template has to be doubled to reach the page.
 */
export function lockdownInitScript(appPages: AppPageRule): string {
  // The binding is read once, when the script runs, so one that appears later is not picked up and
  // requests are silently dropped. The developer-tools flag starts false and accepts only a strict
  // true: passing 1 leaves it false. Child frames get no setter, so their key guard keeps seeing
  // false.
  return `(() => {
  const guard = ${keyGuardSource()};
  const isAppPage = ${appPageSource(appPages)};
  const call = globalThis[${JSON.stringify(BINDING_NAME)}];
  const top = window.top === window;
  let devtoolsAllowed = false;
  if (top) {
    Object.defineProperty(window, ${JSON.stringify(DEVTOOLS_FLAG_SETTER)}, {
      value: (v) => { devtoolsAllowed = v === true; },
      enumerable: false, writable: false, configurable: false,
    });
  }
  const ask = (op) => { if (top && typeof call === 'function') call({ op, args: [] }).catch(() => {}); };
  addEventListener('keydown', (e) => {
    const action = guard(e, devtoolsAllowed);
    if (action === 'block' || action === 'devtools-refused') e.preventDefault();
    if (action === 'devtools-open' || action === 'devtools-refused') ask(${JSON.stringify(INTERNAL_OPERATIONS.devToolsAllowed)});
  }, true);
  addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { passive: false, capture: true });
  // Bubbling phase: a screen that handles a drop or a context menu itself still gets it first.
  addEventListener('contextmenu', (e) => e.preventDefault());
  addEventListener('dragover', (e) => e.preventDefault());
  addEventListener('drop', (e) => e.preventDefault());
  if (top) {
    // Navigation lock in the page: a way off the application's pages that the host's request rule
    // never sees (about:blank, a blob: or data: page) is cancelled before anything unloads. Only navigations
    // a same-origin document starts reach this event; the host answers the others' beforeunload.
    // Close trap: every close of the window asks the host first. The page's own navigations to its
    // pages (the data wipe reloads) are not closes: their navigate event comes just before
    // beforeunload in the same task, so the trap stands aside for them.
    let navigating = false;
    if (globalThis.navigation) {
      navigation.addEventListener('navigate', (e) => {
        // A download link stays a download: nothing is left.
        const download = typeof e.downloadRequest === 'string';
        // Web and file addresses reach the host's own rule, which logs them and hands web pages
        // to the system browser; only the schemes it never sees are stopped here.
        const hostJudged = /^(https?|file):/i.test(String(e.destination.url));
        if (!download && !hostJudged && e.cancelable && !isAppPage(e.destination.url)) {
          e.preventDefault();
          console.warn(${JSON.stringify(NAVIGATION_REFUSED_WARNING)} + ' ' + String(e.destination.url).slice(0, ${LOGGED_TARGET_CHARS}));
          return;
        }
        navigating = true;
        setTimeout(() => { navigating = false; }, 0);
      });
    }
    addEventListener('beforeunload', (e) => {
      if (navigating) return;
      e.preventDefault();
      e.returnValue = '';
    });
    document.addEventListener('fullscreenchange', () => ask(${JSON.stringify(INTERNAL_OPERATIONS.elementFullScreen)}));
    // The recorder captures the application's own view, never a picker on the touch board.
    const md = navigator.mediaDevices;
    if (md && typeof md.getDisplayMedia === 'function') {
      const original = md.getDisplayMedia.bind(md);
      md.getDisplayMedia = (constraints) => original({ preferCurrentTab: true, ...(constraints || {}) });
    }
  }
})();`;
}
