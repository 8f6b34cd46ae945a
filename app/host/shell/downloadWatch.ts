import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CdpSession } from './cdp/client.js';

// Chromium saves each download under its own id in a folder of ours and reports its end; the
// host then takes the bytes and moves them where they belong.

/** A download as Chromium reports it: no word on who asked for it beyond the frame. */
export interface ChromiumDownload {
  /** The frame whose document started it. */
  readonly frameId: string;
  readonly url: string;
  suggestedFilename(): string;
  /** The whole file, once Chromium has finished it. */
  bytes(): Promise<Uint8Array>;
  delete(): Promise<void>;
  /** Stops the transfer; `bytes()` then fails. */
  cancel(): Promise<void>;
}

/** A download of the application's page, with who started it. */
export interface DownloadItem extends ChromiumDownload {
  /** Started by the page's own top document, not by a frame inside it. */
  readonly fromMainFrame: boolean;
  /** Started by a click on a download link of the top document while the teacher's activation was live. */
  readonly activated: boolean;
}

// Chromium reports neither a gesture nor the click with a download (Browser/Page.downloadWillBegin
// carry frame, guid, address and name only; no navigation request is reported for it), so the top
// document notes each trusted click on a download link made while `navigator.userActivation.isActive`,
// and the host takes that note, once, when the download with that address begins. Trusted, because
// the host grants the page an activation at every load, and a script's `a.click()` would ride on it.
const NOTE_NAME = '__korvaneDownloadActivation';
/** Chromium's transient activation lasts about 5 s; a note older than that speaks for no click. */
const NOTE_LIFETIME_MS = 5_000;

export const ACTIVATION_NOTE_SCRIPT = `(() => {
  if (window.top !== window || Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(NOTE_NAME)})) return;
  let note = null;
  window.addEventListener('click', (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[download]') : null;
    if (link && e.isTrusted && navigator.userActivation.isActive) note = { url: link.href, at: performance.now() };
  }, true);
  Object.defineProperty(window, ${JSON.stringify(NOTE_NAME)}, {
    value: (url) => {
      const n = note;
      note = null;
      return n !== null && n.url === url && performance.now() - n.at < ${NOTE_LIFETIME_MS};
    },
  });
})();`;

/** Takes the top document's note for this address: true only for an activated click on it. */
export function takeActivationNoteExpression(url: string): string {
  return `globalThis[${JSON.stringify(NOTE_NAME)}]?.(${JSON.stringify(url)}) === true`;
}

type Outcome = 'completed' | 'canceled';

/** The start of every host's download folder in the system's temporary folder. */
export const DOWNLOAD_FOLDER_PREFIX = 'korvane-downloads-';

/** `korvane-downloads-<pid>-`: the host's pid in the name tells a later start whether its owner still runs. */
export function downloadFolderPrefix(pid: number): string {
  return `${DOWNLOAD_FOLDER_PREFIX}${pid}-`;
}

export class DownloadWatch {
  private readonly listeners: ((item: ChromiumDownload) => void)[] = [];
  private readonly dir = mkdtempSync(join(tmpdir(), downloadFolderPrefix(process.pid)));

  private constructor(private readonly browser: CdpSession) {}

  static async start(browser: CdpSession): Promise<DownloadWatch> {
    const watch = new DownloadWatch(browser);
    watch.listen();
    await browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: watch.dir, eventsEnabled: true });
    return watch;
  }

  onDownload(cb: (item: ChromiumDownload) => void): void {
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
      const item: ChromiumDownload = {
        frameId: e.frameId,
        url: e.url,
        suggestedFilename: () => e.suggestedFilename,
        bytes: async () => {
          if ((await ended) !== 'completed') throw new Error('download canceled');
          return new Uint8Array(await readFile(file));
        },
        delete: () => rm(file, { force: true }),
        cancel: async () => {
          // Refused for an unknown or finished download: nothing left to stop.
          const sent = await this.browser.send('Browser.cancelDownload', { guid: e.guid }).then(() => true, () => false);
          // Waited for, so a delete after it finds Chromium done with the file.
          if (sent) await ended;
        },
      };
      for (const cb of this.listeners) cb(item);
    });
  }
}
