// Streams one file from a trusted origin into the data repository. A file stands under its
// own name only once its whole body is on disk; a failed or cancelled download never harms
// the copy already there; one transfer at a time writes a given target.
import * as fsp from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  ALREADY_DOWNLOADING,
  CONNECTION_CLOSED_MID_DOWNLOAD,
  DOWNLOAD_ONLY_HTTP,
  DOWNLOAD_REDIRECT_BLOCKED,
  INVALID_REDIRECT_LOCATION,
  PATH_TRAVERSAL_BLOCKED,
  PROTECTED_PATH_BLOCKED,
  REDIRECT_TO_NON_HTTP_BLOCKED,
  UNTRUSTED_DOWNLOAD_URL,
  downloadMoveFailedError,
  httpStatusError,
  type DownloadResult,
} from '../../common/bridge-contract.js';
import { randomBytes } from 'node:crypto';
import { PART_SUFFIX, TEMP_SUFFIX_LENGTH, tempNameFor } from '../repo/atomicTempName.js';
import { PATH_NOT_TEXT, enqueueWrite } from '../repo/dataRepository.js';
import { EXPORTS_FOLDER } from './dialogs.js';
import { requestIdOption, netIstekleri, type CancelRegistry } from '../panel/istekIptali.js';
import { BUNDLE_ADDRESS_BLOCKED, HASH_BLOCKED, bytesHoldHash, createHashScanner, isBundleAddress } from '../panel/teacherStore.js';
import type { HostLog } from '../base/logs.js';
import type { DownloadItem } from '../shell/window.js';

export type { DownloadResult };

export const PART_EXTENSION = PART_SUFFIX; // no cache file of the view ends so: a partial file is never content
export const DOWNLOAD_IDLE_MS = 60_000; // no data for this long ends the request; the whole transfer has no limit
/** Waits between move attempts; a virus scanner's or indexer's short lock passes in about 1.5 s. */
export const YERINE_KOYMA_BEKLEMELERI: readonly number[] = Object.freeze([50, 100, 200, 400, 800]);
export const GECICI_KILIT_KODLARI: readonly string[] = Object.freeze(['EPERM', 'EACCES', 'EBUSY', 'EEXIST']);

export interface DownloadFile {
  write(chunk: Uint8Array): Promise<unknown>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The disk as downloads use it; injectable so locks and full disks can be shown. */
export interface DownloadDisk {
  /** Creates the folder with its missing ancestors. */
  mkdir(dir: string): Promise<void>;
  /** "w" creates or empties; "r+" reopens the finished partial file for its flush. */
  open(path: string, flags: 'w' | 'r+'): Promise<DownloadFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeDownloadDisk: DownloadDisk = {
  mkdir: async (dir) => {
    await fsp.mkdir(dir, { recursive: true });
  },
  open: (path, flags) => fsp.open(path, flags),
  rename: (from, to) => fsp.rename(from, to),
  unlink: (path) => fsp.unlink(path),
};

export type DownloadRequestFn = (url: URL, options: RequestOptions) => ClientRequest;

const nodeRequest: DownloadRequestFn = (url, options) =>
  url.protocol === 'https:' ? httpsRequest(url, options) : httpRequest(url, options);

export interface DownloadDeps {
  repoDir(): string;
  /** The path a write of `target` below `root` touches, links followed; raises when it leaves the root. */
  resolveForWrite(root: string, target: string): string;
  /** Whether the secret-path policy refuses a write of this path by `net.download` (and logs the refusal). */
  isProtected(root: string, path: string): boolean;
  trusted(url: string): boolean;
  cancelRegistry: CancelRegistry;
  disk: DownloadDisk;
  request: DownloadRequestFn;
  idleMs: number;
  moveWaits: readonly number[];
  pause(ms: number): Promise<void>;
}

export type DownloadDepsInput = Partial<DownloadDeps> & Pick<DownloadDeps, 'repoDir' | 'trusted' | 'resolveForWrite' | 'isProtected'>;

export function downloadDeps(input: DownloadDepsInput): DownloadDeps {
  return {
    cancelRegistry: netIstekleri,
    disk: nodeDownloadDisk,
    request: nodeRequest,
    idleMs: DOWNLOAD_IDLE_MS,
    moveWaits: YERINE_KOYMA_BEKLEMELERI,
    pause: (ms) => sleep(ms),
    ...input,
  };
}

/** "Request timed out (60s)" at the default limit. */
export function idleTimeoutError(ms: number): string {
  return `Request timed out (${ms / 1000}s)`;
}

export function parcaYolu(target: string): string {
  return target + PART_EXTENSION;
}

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** Raises when the policy refuses a write of the target or of its partial file. */
export function indirmeYolunuDenetle(root: string, target: string, part: string, isProtected: DownloadDeps['isProtected']): void {
  if (isProtected(root, target) || isProtected(root, part)) throw new Error(PROTECTED_PATH_BLOCKED);
}

/** Target and partial file of a relative path, each resolved as a write and judged; synchronous. */
export function downloadPaths(root: string, rel: unknown, deps: Pick<DownloadDeps, 'resolveForWrite' | 'isProtected'>): { target: string; part: string } {
  if (typeof rel !== 'string') throw new TypeError(PATH_NOT_TEXT);
  const target = deps.resolveForWrite(root, rel);
  const kok = resolve(root);
  const lexical = resolve(kok, rel);
  // The root's own partial file would lie beside the root, outside it.
  if (lexical === kok) throw new Error(PATH_TRAVERSAL_BLOCKED);
  // Resolved on its own: a planted link under the partial file's name must not lead out either.
  const part = deps.resolveForWrite(root, relative(kok, lexical) + PART_EXTENSION);
  indirmeYolunuDenetle(root, target, part, deps.isProtected);
  return { target, part };
}

function redirectError(location: string, base: string): Error {
  let next: URL;
  try {
    next = new URL(location, base);
  } catch {
    return new Error(INVALID_REDIRECT_LOCATION);
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return new Error(REDIRECT_TO_NON_HTTP_BLOCKED);
  return new Error(DOWNLOAD_REDIRECT_BLOCKED);
}

export type MoveIntoPlaceResult = { ok: true } | { ok: false; error: unknown };

/** Flushes the finished partial file and renames it over the target, retrying short locks. */
export async function parcayiYerineKoy(
  part: string,
  target: string,
  deps: Pick<DownloadDeps, 'disk' | 'moveWaits' | 'pause'>,
): Promise<MoveIntoPlaceResult> {
  for (let attempt = 0; ; attempt++) {
    let error: unknown;
    let file: DownloadFile | undefined;
    try {
      file = await deps.disk.open(part, 'r+');
    } catch (e) {
      error = e;
    }
    if (file) {
      // Data before the rename: after a power cut the rename may reach the disk first.
      try {
        await file.sync();
      } catch (e) {
        await file.close().catch(() => {});
        return { ok: false, error: e };
      }
      try {
        await file.close();
      } catch (e) {
        return { ok: false, error: e };
      }
      try {
        // One step over the old target, never delete-then-move: a crash between would lose both.
        await deps.disk.rename(part, target);
        return { ok: true };
      } catch (e) {
        error = e;
      }
    }
    const code = codeOf(error);
    const wait = deps.moveWaits[attempt];
    if (code === undefined || !GECICI_KILIT_KODLARI.includes(code) || wait === undefined) return { ok: false, error };
    await deps.pause(wait);
  }
}

function moveError(cause: unknown): Error {
  const code = codeOf(cause);
  const detail = code ?? (cause instanceof Error ? cause.message : String(cause));
  const err = new Error(downloadMoveFailedError(detail), { cause }) as Error & { code?: string };
  if (code !== undefined) err.code = code;
  return err;
}

/** One transfer into `part` and then onto `target`; settles once, deleting the partial file on failure. */
export async function downloadOnce(
  url: string,
  target: string,
  signal: AbortSignal | undefined,
  deps: DownloadDeps,
  part: string = parcaYolu(target),
): Promise<DownloadResult> {
  if (!deps.trusted(url)) throw new Error(UNTRUSTED_DOWNLOAD_URL);
  if (signal?.aborted) throw abortReason(signal);

  let failure: { error: unknown } | null = null;
  let finished = false;
  let req: ClientRequest | null = null;
  let rejectTransfer: ((err: unknown) => void) | null = null;
  let pump: Promise<void> = Promise.resolve();

  // The single failure path: the first cause wins, later ones are echoes of it.
  const vazgec = (error: unknown): void => {
    if (failure || finished) return;
    failure = { error };
    req?.destroy();
    rejectTransfer?.(error);
  };
  const onAbort = (): void => vazgec(abortReason(signal!));
  signal?.addEventListener('abort', onAbort, { once: true });

  let file: DownloadFile | null = null;
  let size: number;
  try {
    file = await deps.disk.open(part, 'w');
    const out = file;
    if (failure) throw (failure as { error: unknown }).error;
    size = await new Promise<number>((resolveTransfer, reject) => {
      rejectTransfer = reject;
      const r = deps.request(new URL(url), { method: 'GET', timeout: deps.idleMs });
      req = r;
      r.on('timeout', () => vazgec(new Error(idleTimeoutError(deps.idleMs))));
      r.on('error', (e) => vazgec(e));
      r.on('response', (res: IncomingMessage) => {
        res.on('error', () => {}); // reported through the iteration below or already failing
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && location !== undefined) {
          res.resume();
          return vazgec(redirectError(location, url));
        }
        if (status !== 200) {
          res.resume();
          return vazgec(new Error(httpStatusError(status)));
        }
        const declared = Number(res.headers['content-length'] ?? 0) || 0;
        // The file lands where the view reads it and every backup takes it: no hash may.
        const hashes = createHashScanner();
        pump = (async () => {
          let n = 0;
          try {
            for await (const chunk of res as AsyncIterable<Buffer>) {
              n += chunk.byteLength;
              if (hashes.push(chunk)) return vazgec(new Error(HASH_BLOCKED));
              try {
                await out.write(chunk);
              } catch (e) {
                return vazgec(e);
              }
            }
          } catch (e) {
            // A server or proxy cutting the body short shows up as a reset of the answer.
            return vazgec(res.complete ? e : new Error(CONNECTION_CLOSED_MID_DOWNLOAD));
          }
          // Checked once the file has every chunk: framing complete and the declared length reached.
          if (!res.complete || (declared > 0 && n < declared)) return vazgec(new Error(CONNECTION_CLOSED_MID_DOWNLOAD));
          // Finished: from here no cancel can fail the download.
          finished = true;
          resolveTransfer(n);
        })();
      });
      r.end();
    });
  } catch (e) {
    const error = failure ? (failure as { error: unknown }).error : e;
    failure ??= { error };
    (req as ClientRequest | null)?.destroy();
    // Close before delete: a late write or open must not empty a restarted download's file.
    await pump;
    await file?.close().catch(() => {});
    await deps.disk.unlink(part).catch(() => {});
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }

  let moved: MoveIntoPlaceResult;
  try {
    await file.close();
    moved = await parcayiYerineKoy(part, target, deps);
  } catch (e) {
    moved = { ok: false, error: e };
  }
  if (moved.ok) return { path: target, size };
  await deps.disk.unlink(part).catch(() => {});
  throw moveError(moved.error);
}

export interface Downloads {
  /** The bridge's `net.download`: options is the view's record carrying `requestId`, or anything else. */
  netDownload(owner: string, url: unknown, rel: unknown, options?: unknown): Promise<DownloadResult>;
  /** Targets with a transfer in progress. */
  readonly surenIndirmeler: ReadonlySet<string>;
}

export function createDownloads(input: DownloadDepsInput): Downloads {
  const deps = downloadDeps(input);
  const surenIndirmeler = new Set<string>();

  async function netDownload(owner: string, url: unknown, rel: unknown, options?: unknown): Promise<DownloadResult> {
    // Up to the first wait nothing touches the disk, the network or the registry for good,
    // so a refused request leaves no trace.
    if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) {
      throw new Error(DOWNLOAD_ONLY_HTTP);
    }
    if (isBundleAddress(url)) throw new Error(BUNDLE_ADDRESS_BLOCKED);
    const root = deps.repoDir();
    const { target, part } = downloadPaths(root, rel, deps);
    if (surenIndirmeler.has(target)) throw new Error(ALREADY_DOWNLOADING);
    const registration = deps.cancelRegistry.baslat(owner, requestIdOption(options));
    surenIndirmeler.add(target);
    try {
      await deps.disk.mkdir(dirname(target));
      // Left by a crash or power cut; the running set guarantees no live transfer owns it.
      await deps.disk.unlink(part).catch(() => {});
      return await downloadOnce(url, target, registration.signal, deps, part);
    } finally {
      surenIndirmeler.delete(target);
      registration.bitir();
    }
  }

  return { netDownload, surenIndirmeler };
}

// ---- downloads the page starts itself

/** Why a download of the page is not kept; logged, never shown. */
export type PageDownloadRefusalReason = 'alt çerçeve' | 'etkinleştirme yok';

export type PageDownloadDecision = { accepted: true } | { accepted: false; reason: PageDownloadRefusalReason };

/** Only the page's own top document, on a click the teacher made, may put a file in exports. */
export function pageDownloadDecision(item: Pick<DownloadItem, 'fromMainFrame' | 'activated'>): PageDownloadDecision {
  if (!item.fromMainFrame) return { accepted: false, reason: 'alt çerçeve' };
  if (!item.activated) return { accepted: false, reason: 'etkinleştirme yok' };
  return { accepted: true };
}

/** `lesson.pdf`, then `lesson (1).pdf`, `lesson (2).pdf`, …: the number goes before the extension. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  // A leading dot names a hidden file, not an extension.
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The first numbered form of `name` that `taken` does not hold. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n);
    if (!taken(candidate)) return candidate;
  }
}

/** How far the numbering goes before the folder counts as unusable. */
export const MAX_NUMBER = 10_000;
/** A file system without hard links answers so; there the name is checked, then taken by rename. */
const NO_HARD_LINK_CODES: readonly string[] = Object.freeze(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

async function exists(path: string): Promise<boolean> {
  return fsp.lstat(path).then(
    () => true,
    () => false,
  );
}

async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fsp.open(dir, 'r').catch(() => undefined);
  await handle?.sync().catch(() => undefined);
  await handle?.close().catch(() => undefined);
}

/**
 * Puts the bytes in `dir` under `name` or its first free numbered form and answers the name used.
 * The bytes are flushed under a temporary name first; the final name is then taken with a hard
 * link, which fails rather than replace a file that appeared meanwhile.
 */
export async function writeNewFile(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  await fsp.mkdir(dir, { recursive: true });
  const temp = tempNameFor(join(dir, name), process.pid, Date.now(), randomBytes(4).toString('hex').slice(0, TEMP_SUFFIX_LENGTH));
  const handle = await fsp.open(temp, 'wx');
  try {
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    let links = true;
    for (let n = 0; n <= MAX_NUMBER; n++) {
      const candidate = numberedName(name, n);
      const path = join(dir, candidate);
      if (links) {
        try {
          await fsp.link(temp, path);
          await fsp.unlink(temp);
          await syncFolder(dir);
          return candidate;
        } catch (e) {
          const code = codeOf(e);
          if (code === 'EEXIST') continue;
          if (code === undefined || !NO_HARD_LINK_CODES.includes(code)) throw e;
          links = false;
        }
      }
      if (await exists(path)) continue;
      await fsp.rename(temp, path);
      await syncFolder(dir);
      return candidate;
    }
    throw new Error(`${MAX_NUMBER} numaralı ad dolu: ${name}`);
  } finally {
    await fsp.unlink(temp).catch(() => undefined);
  }
}

/** The bare name a download suggests: a suggested path must not leave the exports folder. */
export function downloadName(suggested: string): string {
  return basename(suggested.replace(/\\/g, '/')) || 'download';
}

/**
 * A download of the page lands in the data root's exports folder, without a dialog, when the top
 * document started it on the teacher's click; it never replaces a file there. Others are cancelled.
 */
export async function redirectDownload(item: DownloadItem, repoDir: () => string, log: Pick<HostLog, 'info' | 'warn'>): Promise<void> {
  const name = downloadName(item.suggestedFilename());
  try {
    const decision = pageDownloadDecision(item);
    if (!decision.accepted) {
      await item.cancel();
      await item.delete().catch(() => undefined);
      log.warn(`[download] reddedildi (${decision.reason}): ${name} ← ${item.url.slice(0, 200)}`);
      return;
    }
    const dir = join(repoDir(), EXPORTS_FOLDER);
    const bytes = await item.bytes();
    if (bytesHoldHash(bytes)) {
      await item.delete().catch(() => undefined);
      log.warn(`[download] reddedildi (parola özeti): ${name} ← ${item.url.slice(0, 200)}`);
      return;
    }
    // One at a time per folder: two downloads of one name take two numbers.
    const saved = await enqueueWrite(dir, () => writeNewFile(dir, name, bytes));
    await item.delete().catch(() => undefined);
    log.info(`[download] ${saved} → exports/`);
  } catch (e) {
    log.warn(`[download] exports klasörüne yönlendirilemedi: ${(e as Error).message}`);
  }
}
