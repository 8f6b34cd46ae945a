import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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

const WORKER_WAIT_MS = 5_000;

export function writeZoomExtension(dir: string): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(MANIFEST));
  writeFileSync(join(dir, 'worker.js'), WORKER);
  return dir;
}

function isHelperWorker(w: AttachedTarget): boolean {
  return w.url.endsWith('/worker.js');
}

export class ZoomHelper {
  constructor(private readonly targets: FrameTargets) {}

  private findWorker(): Promise<AttachedTarget | null> {
    const known = this.targets.serviceWorkers().find(isHelperWorker);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => {
      const finish = (w: AttachedTarget | null) => {
        off();
        clearTimeout(timer);
        resolve(w);
      };
      const off = this.targets.onServiceWorker((w) => {
        if (isHelperWorker(w)) finish(w);
      });
      const timer = setTimeout(() => finish(null), WORKER_WAIT_MS);
    });
  }

  /** True when the zoom was applied by the extension. */
  async setZoom(factor: number): Promise<boolean> {
    const w = await this.findWorker();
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
