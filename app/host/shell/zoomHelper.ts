import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { AttachedTarget, FrameTargets } from './cdp/frameTargets.js';

// A tiny extension of ours: Chromium's real, reflowing page zoom is only reachable through
// chrome.tabs.setZoom. The host evaluates in its service worker, which stays alive while the
// DevTools connection is attached to it.

const MANIFEST = {
  manifest_version: 3,
  name: 'Korvane zoom helper',
  version: '1.0',
  description: 'Applies the board interface scale to the Korvane window.',
  permissions: ['tabs'],
  background: { service_worker: 'worker.js' },
};

const WORKER = `
self.korvaneSetZoom = async (factor) => {
  const tabs = await chrome.tabs.query({});
  for (const tab of tabs) {
    if (!tab.id || !tab.url || !tab.url.startsWith('file:') && !tab.url.startsWith('http')) continue;
    await chrome.tabs.setZoomSettings(tab.id, { mode: 'automatic', scope: 'per-tab' });
    await chrome.tabs.setZoom(tab.id, factor);
  }
  return tabs.length;
};
`;

// Once loaded, its worker attaches within about a second of Chromium's start, well before the
// view asks for its zoom. Past this bound the helper counts as missing until its worker shows up.
const HELPER_APPEAR_MS = 3_000;

/** Writes the helper's files; null when the folder cannot be written, and the window zooms without it. */
export function writeZoomExtension(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify(MANIFEST));
    writeFileSync(join(dir, 'worker.js'), WORKER);
    return dir;
  } catch {
    return null;
  }
}

const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/**
 * Beside the profile, unless that path has letters outside plain ASCII: Chromium may then fail to
 * read it and start without the helper, so it goes to `computerDir`, a folder of this computer.
 */
export function zoomHelperDirFor(profileDir: string, computerDir: string): string {
  const beside = resolve(profileDir, '..', basename(profileDir) + '-zoom-helper');
  return PLAIN_ASCII.test(beside) ? beside : computerDir;
}

function isHelperWorker(w: AttachedTarget): boolean {
  return w.url.startsWith('chrome-extension://') && w.url.endsWith('/worker.js');
}

type Presence = 'waiting' | 'present' | 'absent';

/**
 * The helper's worker, known once: present when it attaches, absent when it has not within the
 * start-up bound or its worker went away. No zoom call waits past that bound.
 */
export class ZoomHelper {
  private presence: Presence = 'waiting';
  private worker: AttachedTarget | null = null;
  private readonly known: Promise<void>;
  private readonly lateListeners: (() => void)[] = [];

  constructor(targets: FrameTargets, appearMs = HELPER_APPEAR_MS) {
    let settle = () => {};
    this.known = new Promise<void>((resolve) => (settle = resolve));
    const timer = setTimeout(() => {
      if (this.presence === 'waiting') this.presence = 'absent';
      settle();
    }, appearMs);
    timer.unref();
    const adopt = (w: AttachedTarget) => {
      if (!isHelperWorker(w)) return;
      const was = this.presence;
      this.worker = w;
      this.presence = 'present';
      clearTimeout(timer);
      settle();
      w.session.onDetached(() => {
        if (this.worker !== w) return;
        this.worker = null;
        this.presence = 'absent';
      });
      if (was === 'absent') for (const cb of this.lateListeners) cb();
    };
    targets.onServiceWorker(adopt);
    for (const w of targets.serviceWorkers()) adopt(w);
  }

  /** Whether the helper can zoom; waits only while its presence is not yet known. */
  async isPresent(): Promise<boolean> {
    await this.known;
    return this.presence === 'present';
  }

  /** The helper appeared after it was taken as missing: the zoom may move onto it. */
  onLateAppearance(cb: () => void): void {
    this.lateListeners.push(cb);
  }

  /** True when the zoom was applied by the extension. */
  async setZoom(factor: number): Promise<boolean> {
    if (!(await this.isPresent())) return false;
    const w = this.worker;
    if (!w) return false;
    try {
      const r = await w.session.send('Runtime.evaluate', {
        expression: `globalThis.korvaneSetZoom(${JSON.stringify(factor)})`,
        awaitPromise: true,
        returnByValue: true,
      });
      return !r.exceptionDetails;
    } catch {
      return false;
    }
  }
}
