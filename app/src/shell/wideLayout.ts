// Whether the view counts as wide: one media query for the whole view, held steady while the
// on-screen keyboard takes the height away from a field being typed in.
import { useSyncExternalStore } from 'react';

export const WIDE_LAYOUT_QUERY = '(min-width: 768px) and (min-height: 600px)';
export const WIDE_LAYOUT_MIN_WIDTH = 768; // px, the width half of the query
export const WIDE_LAYOUT_FOCUS_DELAY_MS = 350; // the keyboard's closing animation, before the height returns

/**
 * Lists the exceptions, so an input type missing here counts as text entry: "search" and "email"
 * do, and so does "date".
 */
const NON_TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function isTextEntryElement(element: EventTarget | null | undefined): boolean {
  if (!(element instanceof Element)) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && !NON_TEXT_INPUT_TYPES.has(element.type.toLowerCase());
}

type LegacyMediaQueryList = MediaQueryList & {
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
};

/**
 * Gives null when the view has no `matchMedia` or the call throws; callers read that as not wide.
 */
function createQuery(win: Window): LegacyMediaQueryList | null {
  try {
    return typeof win.matchMedia === 'function' ? (win.matchMedia(WIDE_LAYOUT_QUERY) ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Returns the undo that belongs to the form of listening used, so adding and removing stay paired.
 */
function watchQuery(query: LegacyMediaQueryList, onChange: () => void): () => void {
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
  // Older phone web views only know the first form.
  query.addListener?.(onChange);
  return () => query.removeListener?.(onChange);
}

export interface WideLayoutWatcher {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): boolean;
}

export function createWideLayoutWatcher(win: Window = window): WideLayoutWatcher {
  const subscribers = new Set<() => void>();
  let query: LegacyMediaQueryList | null = null;
  let wide = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopWatching: (() => void) | null = null;

  const setWide = (next: boolean) => {
    if (next === wide) return;
    wide = next;
    // Loops over a copy, so a subscriber may leave or join while it is being told.
    for (const notify of [...subscribers]) notify();
  };

  const onQueryChange = () => {
    // With a field focused at 1024 px, a keyboard that cuts the height from 700 to 400 px turns
    // the query false, yet `wide` stays true. `onFocusOut` later picks up the change held back
    // here.
    const matches = query?.matches ?? false;
    // The on-screen keyboard took the height: the layout must not jump while the teacher types.
    if (wide && !matches && isTextEntryElement(win.document.activeElement) && win.innerWidth >= WIDE_LAYOUT_MIN_WIDTH) return;
    setWide(matches);
  };

  const onFocusOut = (event: FocusEvent) => {
    // `relatedTarget` is the element receiving focus. Moving on to another text field keeps the
    // keyboard up, so there is nothing to re-evaluate.
    if (isTextEntryElement(event.relatedTarget)) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      // Reads the query when the delay ends, not when focus left: if the height is back by then,
      // the answer is still true and nobody is told.
      setWide(query?.matches ?? false);
    }, WIDE_LAYOUT_FOCUS_DELAY_MS);
  };

  const start = () => {
    query = createQuery(win);
    // Assigned directly instead of through `setWide`, since the first subscriber is added only
    // after `start` returns and reads this as its starting value.
    wide = query?.matches ?? false;
    const unwatchQuery = query ? watchQuery(query, onQueryChange) : () => undefined;
    win.document.addEventListener('focusout', onFocusOut);
    stopWatching = () => {
      unwatchQuery();
      win.document.removeEventListener('focusout', onFocusOut);
    };
  };

  const stop = () => {
    // A timer left running would find `query` null, set `wide` to false and could disturb a later
    // subscription.
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopWatching?.();
    stopWatching = null;
    query = null;
  };

  return {
    subscribe(onChange) {
      if (subscribers.size === 0) start();
      subscribers.add(onChange);
      return () => {
        // Calling the same leave function again finds nothing to delete and so cannot run `stop` a
        // second time.
        if (!subscribers.delete(onChange)) return;
        if (subscribers.size === 0) stop();
      };
    },
    getSnapshot() {
      // While watched, the held value must be returned, as it may differ from the query during
      // typing. Without subscribers `wide` is not kept up to date, so a new query is asked.
      if (subscribers.size > 0) return wide;
      return createQuery(win)?.matches ?? false;
    },
  };
}

/**
 * Created on first use, so importing the module does not touch `window`. Every component shares
 * its one query and one `focusout` listener.
 */
let shared: WideLayoutWatcher | null = null;

function sharedWatcher(): WideLayoutWatcher {
  shared ??= createWideLayoutWatcher();
  return shared;
}

/**
 * Kept at module level for a stable identity: React subscribes anew whenever it is given a
 * different subscribe function.
 */
const subscribeShared = (onChange: () => void) => sharedWatcher().subscribe(onChange);
const readShared = () => sharedWatcher().getSnapshot();

export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribeShared, readShared, () => false);
}
