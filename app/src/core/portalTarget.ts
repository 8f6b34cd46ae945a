// Where overlays are placed: inside the element shown in full screen, so that dialogs and toasts
// stay visible over a reader in full screen, else on the body. Worked out once per change.
import { useSyncExternalStore } from 'react';

// Media and embedded documents cannot hold our overlays: they would never be drawn.
const BODY_ONLY_TAGS: ReadonlySet<string> = new Set(['VIDEO', 'IFRAME', 'OBJECT', 'EMBED']);
const FULL_SCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

type PrefixedDocument = Document & { webkitFullscreenElement?: Element | null };

function fullScreenElement(doc: Document): Element | null {
  return doc.fullscreenElement ?? (doc as PrefixedDocument).webkitFullscreenElement ?? null;
}

export function portalTargetLine(shown: Element | null, target: Element): string {
  const tag = shown ? shown.tagName : 'none';
  return `[KORVANE/portal] fsElement=${tag} connected=${shown ? shown.isConnected : false} -> target=${target.tagName}`;
}

export function choosePortalTarget(doc: Document = document, shown: Element | null = fullScreenElement(doc)): Element {
  // A detached element would swallow the overlay unseen.
  const target = shown && shown.isConnected && !BODY_ONLY_TAGS.has(shown.tagName) ? shown : doc.body;
  try {
    console.info(portalTargetLine(shown, target));
  } catch {
    // A console that cannot write must not stop an overlay from opening.
  }
  return target;
}

let worked: { shown: Element | null; target: Element } | null = null;

function snapshot(): Element {
  const shown = fullScreenElement(document);
  if (worked === null || worked.shown !== shown || !worked.target.isConnected) {
    worked = { shown, target: choosePortalTarget(document, shown) };
  }
  return worked.target;
}

function subscribe(notify: () => void): () => void {
  const listeners = new AbortController();
  for (const name of FULL_SCREEN_EVENTS) document.addEventListener(name, notify, { signal: listeners.signal });
  return () => listeners.abort();
}

export function usePortalTarget(): Element {
  return useSyncExternalStore(subscribe, snapshot);
}
