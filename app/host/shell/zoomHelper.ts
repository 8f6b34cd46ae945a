import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';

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

export class ZoomHelper {
  private worker: Worker | null = null;

  constructor(private readonly context: BrowserContext) {}

  private async findWorker(): Promise<Worker | null> {
    if (this.worker) return this.worker;
    const known = this.context.serviceWorkers().find((w) => w.url().endsWith('/worker.js'));
    if (known) return (this.worker = known);
    try {
      const w = await this.context.waitForEvent('serviceworker', {
        predicate: (sw) => sw.url().endsWith('/worker.js'),
        timeout: WORKER_WAIT_MS,
      });
      w.on('close', () => {
        if (this.worker === w) this.worker = null;
      });
      return (this.worker = w);
    } catch {
      return null;
    }
  }

  /** True when the zoom was applied by the extension. */
  async setZoom(factor: number): Promise<boolean> {
    const w = await this.findWorker();
    if (!w) return false;
    try {
      await w.evaluate((f) => (globalThis as unknown as { korvaneSetZoom(f: number): Promise<number> }).korvaneSetZoom(f), factor);
      return true;
    } catch {
      this.worker = null;
      return false;
    }
  }
}
