import type { CdpSession } from './cdp/client.js';

// Tells a beforeunload box of a navigation from one of a close. Chromium 156 shows the same box
// for both, but reports a navigation of the main frame first: one the page starts as
// Page.frameRequestedNavigation, one a cross-origin frame starts (top.location = ...) as
// Page.frameStartedNavigating; a close (Ctrl+W, the window manager) reports nothing before it.

/** A request older than this when a box opens was dropped without a box (refused, or cancelled by the page). */
export const NAVIGATION_BOX_WINDOW_MS = 5_000;

/**
 * idle: no navigation of the main frame under way; a box now is a close
 * requested: the main frame was asked to leave for `url`; a box now is that navigation's
 */
export type TopNavigationState = { readonly kind: 'idle' } | { readonly kind: 'requested'; readonly url: string; readonly at: number };

export type TopNavigationEvent =
  | { readonly kind: 'requested'; readonly url: string; readonly at: number }
  /** a new document committed, or the box was answered */
  | { readonly kind: 'settled' };

const SAME_DOCUMENT: ReadonlySet<string> = new Set(['sameDocument', 'historySameDocument']); // these unload nothing

const IDLE: TopNavigationState = Object.freeze({ kind: 'idle' });

export function nextTopNavigation(_state: TopNavigationState, event: TopNavigationEvent): TopNavigationState {
  return event.kind === 'requested' ? { kind: 'requested', url: event.url, at: event.at } : IDLE;
}

/** The address a box opening at `now` belongs to, or null when the box is a close. */
export function navigationOfBox(state: TopNavigationState, now: number, windowMs = NAVIGATION_BOX_WINDOW_MS): string | null {
  if (state.kind === 'idle' || now - state.at > windowMs) return null;
  return state.url;
}

export interface TopNavigationWatch {
  /** Asked when a beforeunload box opens. */
  navigationOfBox(): string | null;
}

/** Follows the main frame's navigations on the page's session (its Page domain must be enabled). */
export function watchTopNavigation(session: CdpSession, rootFrameId: () => string | null, now: () => number = Date.now): TopNavigationWatch {
  let state: TopNavigationState = IDLE;
  const step = (event: TopNavigationEvent) => {
    state = nextTopNavigation(state, event);
  };
  const isRoot = (frameId: string) => frameId === rootFrameId();
  session.on('Page.frameRequestedNavigation', (e) => {
    if (isRoot(e.frameId) && e.disposition === 'currentTab') step({ kind: 'requested', url: e.url, at: now() });
  });
  session.on('Page.frameStartedNavigating', (e) => {
    if (isRoot(e.frameId) && !SAME_DOCUMENT.has(e.navigationType)) step({ kind: 'requested', url: e.url, at: now() });
  });
  session.on('Page.frameNavigated', (e) => {
    if (!e.frame.parentId) step({ kind: 'settled' });
  });
  session.on('Page.javascriptDialogClosed', () => step({ kind: 'settled' }));
  return { navigationOfBox: () => navigationOfBox(state, now()) };
}
