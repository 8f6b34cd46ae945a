import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from './cdp/client.js';

// Chromium saves each download under its own id in a folder of ours and reports its end; the
// host then takes the bytes and moves them where they belong.

export interface DownloadItem {
  suggestedFilename(): string;
  /** The whole file, once Chromium has finished it. */
  bytes(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

type Outcome = 'completed' | 'canceled';

export class DownloadWatch {
  private readonly listeners: ((item: DownloadItem) => void)[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), 'korvane-downloads-'));

  private constructor(private readonly browser: CdpSession) {}

  static async start(browser: CdpSession): Promise<DownloadWatch> {
    const watch = new DownloadWatch(browser);
    watch.listen();
    await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: watch.dir, eventsEnabled: true });
    return watch;
  }

  onDownload(cb: (item: DownloadItem) => void): void {
    this.listeners.push(cb);
  }

  /** The folder goes with the browser. */
  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private listen(): void {
    const outcomes = new Map<string, (o: Outcome) => void>();
    this.browser.on('Browser.downloadProgress', (e) => {
      if (e.state === 'inProgress') return;
      outcomes.get(e.guid)?.(e.state);
      outcomes.delete(e.guid);
    });
    this.browser.on('Browser.downloadWillBegin', (e) => {
      const file = join(this.dir, e.guid);
      const ended = new Promise<Outcome>((resolve) => outcomes.set(e.guid, resolve));
      const item: DownloadItem = {
        suggestedFilename: () => e.suggestedFilename,
        bytes: async () => {
          if ((await ended) !== 'completed') throw new Error('download canceled');
          return new Uint8Array(await readFile(file));
        },
        delete: () => rm(file, { force: true }),
      };
      for (const cb of this.listeners) cb(item);
    });
  }
}
