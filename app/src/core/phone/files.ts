// The phone build's file store: the repository in the app's private data folder. Every file is
// replaced through a pending file and a kept previous copy, so a crash at any step leaves the old
// or the new content, and every file-system step runs on one chain, so a read never sees a
// half-replaced file.
import type { RepoEntry } from '../../../common/bridge-contract';
import { DATA_ROOT, privateDataPath, relativeDataPath } from '../repoPaths';
import { isTrustedAssetUrl, RENDERER_ENV } from '../runtime';
import { trustedNativeUrl } from './http';
import {
  convertFileSrc,
  isNativePlatform,
  isPluginAvailable,
  phoneFilesystem,
  phonePlugin,
  type FilesystemPlugin,
  type ListenerHandle,
  type PhoneStat,
} from './phoneShell';
import { base64OfBytes, DOWNLOAD_CANCELED } from './fileBasics';

export { BASE64_STEP_BYTES, base64OfBytes, DOWNLOAD_CANCELED } from './fileBasics';

const DATA = 'DATA' as const;

/**
 * The size is divisible by 3, so a full piece encodes without padding: 196608 bytes give 262144
 * characters.
 */
export const BLOB_PIECE_BYTES = 192 * 1024; // base64 of a piece is 256 KiB: one bridge message the shell handles well
export const IMAGE_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024; // a page image is a few MiB; more is not one
export const DOWNLOAD_MAX_BYTES = 512 * 1024 * 1024; // a whole book's PDF
const PRUNE_ENTRIES_PER_TURN = 256; // folder entries between turns of the event loop

/**
 * Listing hides any name that contains this mark, and PENDING_NAME spells it out again, so the two
 * must change together.
 */
const PENDING_MARK = '.pending-';
const PREVIOUS_SUFFIX = '.previous';
const IMAGE_EXTENSION = /\.(png|jpe?g|webp|gif|avif|svg)$/i;
/**
 * Group 1 is the target's name. The rest must be a version 4 UUID, the form `crypto.randomUUID()`
 * gives, so a user file that merely contains the mark is not pruned.
 */
const PENDING_NAME = /^(.+)\.pending-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * Slashes, colons and control characters: a name with one of these is not joined into a path by
 * the prune.
 */
const UNSAFE_ENTRY_NAME = /[\\/:\u0000-\u001f]/;
const NOT_FOUND = /ENOENT|not.?found|does not exist|no such file/i;
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

export const FILE_DELETED_DURING_WRITE = 'File was deleted during writing';
export const INVALID_NATIVE_TEXT = 'Invalid native text response';
export const DOWNLOAD_SIZE_MISMATCH = 'Downloaded file size mismatch';
export const INVALID_DATA_DIRECTORY_URI = 'Invalid native data directory URI';

// --- errors ----------------------------------------------------------------------------------------

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

/**
 * Keeps the caller's own reason if it is already an AbortError. Any other reason, such as a plain
 * string, is replaced, so callers can rely on the error's name.
 */
function signalAbortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === 'AbortError' ? reason : abortError('The operation was aborted');
}

/**
 * The last member admits any code the plug-in reports while editors still suggest the listed ones.
 */
export type NativeDownloadErrorCode =
  | 'UNAVAILABLE'
  | 'DATA_ROOT_MISMATCH'
  | 'INVALID_ARGUMENT'
  | 'UNTRUSTED_URL'
  | 'INVALID_PATH'
  | 'INVALID_RESPONSE'
  | 'CANCELLED'
  | 'DOWNLOAD_FAILED'
  | (string & {});

export const NATIVE_DOWNLOAD_MESSAGES = Object.freeze({
  UNAVAILABLE: 'Native bounded download plugin is unavailable',
  DATA_ROOT_MISMATCH: 'Filesystem and download data directories do not match',
  INVALID_ARGUMENT: 'An explicit byte limit between 1 and 512 MiB is required',
  UNTRUSTED_URL: 'Untrusted download URL',
  INVALID_PATH: 'Destination must be relative to OstivREPO',
  INVALID_RESPONSE: 'Invalid native download result',
});

export interface NativeDownloadErrorDetails {
  httpStatus?: number;
  received?: number;
  maxBytes?: number;
}

export class NativeDownloadError extends Error {
  override readonly name = 'NativeDownloadError';
  readonly code: NativeDownloadErrorCode;
  readonly httpStatus: number | undefined;
  readonly received: number | undefined;
  readonly maxBytes: number | undefined;

  constructor(code: NativeDownloadErrorCode, message: string, details: NativeDownloadErrorDetails = {}) {
    super(message);
    this.code = code;
    this.httpStatus = details.httpStatus;
    this.received = details.received;
    this.maxBytes = details.maxBytes;
  }

  get status(): number | undefined {
    return this.httpStatus;
  }
}

/**
 * The key type allows only codes that have a fixed message. Codes reported by the plug-in are
 * built in classifiedDownloadFailure instead.
 */
function downloadError(code: keyof typeof NATIVE_DOWNLOAD_MESSAGES, details?: NativeDownloadErrorDetails): NativeDownloadError {
  return new NativeDownloadError(code, NATIVE_DOWNLOAD_MESSAGES[code], details);
}

export function isNotFoundError(error: unknown): boolean {
  // Tolerates null, strings and objects that are not errors. A thrown string has no `message`, so
  // its own text is searched.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === NOT_FOUND_CODE) return true;
  return NOT_FOUND.test(`${code ?? ''} ${message ?? String(error)}`);
}

// --- the chain -------------------------------------------------------------------------------------

let chain: Promise<unknown> = Promise.resolve();

/** Runs a step after every earlier step settled; a failure reaches its caller and never stops the chain. */
function onChain<T>(step: () => Promise<T>): Promise<T> {
  // A step must not wait for another onChain call: that one would queue behind the step itself,
  // and neither would ever finish. Helpers used inside steps therefore call the file system
  // directly.
  const run = chain.then(step);
  // The stored promise swallows the failure, otherwise one rejected step would make every later
  // `then` skip its work. The caller still gets the rejection through `run`.
  chain = run.catch(() => undefined);
  return run;
}

function fs(): FilesystemPlugin {
  return phoneFilesystem();
}

async function stat(path: string): Promise<PhoneStat | null> {
  try {
    return await fs().stat({ path, directory: DATA });
  } catch (error) {
    // Only "not found" becomes null. Other failures are passed on, so a file that can't be
    // examined is not taken for a missing one.
    if (isNotFoundError(error)) return null;
    throw error;
  }
}

async function deleteFileIfPresent(path: string): Promise<void> {
  try {
    await fs().deleteFile({ path, directory: DATA });
  } catch (error) {
    if (!isNotFoundError(error)) throw error;
  }
}

/**
 * For clean-up only, where a failure must not hide the real result. A pending file left behind is
 * picked up by a later prune, and a previous file by the next replace.
 */
async function deleteQuietly(path: string): Promise<void> {
  await fs()
    .deleteFile({ path, directory: DATA })
    .catch(() => undefined);
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '' : path.slice(0, slash);
}

async function ensureParent(path: string): Promise<void> {
  const parent = parentOf(path);
  // A path without a slash has no parent to make, and an existing folder is left alone.
  if (parent === '' || (await stat(parent)) !== null) return;
  await fs().mkdir({ path: parent, directory: DATA, recursive: true });
}

function pendingPathOf(path: string): string {
  // The pending file sits beside its target, so the final rename stays within one folder. The UUID
  // keeps two writes to the same path from sharing a pending file.
  return `${path}${PENDING_MARK}${crypto.randomUUID()}`;
}

// --- replace and recovery (run inside a chain step) ------------------------------------------------

/** Brings back the previous copy of an interrupted replace; gives the target's stat afterwards. */
async function recoverPrevious(path: string): Promise<PhoneStat | null> {
  const current = await stat(path);
  // An existing target wins. A previous file beside it is a leftover of a replace that had already
  // landed, and restoring it would undo that write.
  if (current) return current;
  const previous = `${path}${PREVIOUS_SUFFIX}`;
  if (!(await stat(previous))) return null;
  // Target gone but previous copy present means a replace died between removing the old file and
  // placing the new one, so the old content goes back.
  await fs().rename({ from: previous, to: path, directory: DATA });
  return stat(path);
}

async function replaceAtomically(pending: string, path: string): Promise<void> {
  const previous = `${path}${PREVIOUS_SUFFIX}`;
  // Recovering first matters: if only the previous copy existed, deleting it in the next line
  // would destroy the last good content. A first write has nothing to keep and goes straight to
  // the rename.
  if (await recoverPrevious(path)) {
    await deleteFileIfPresent(previous);
    await fs().copy({ from: path, to: previous, directory: DATA });
  }
  // Until this succeeds the old content exists as the target, as the previous copy, or as both. If
  // the rename fails after the target was removed, recoverPrevious can still restore it.
  await fs().rename({ from: pending, to: path, directory: DATA });
  // The new content is already in place, so a failure here must not report the write as failed.
  await deleteQuietly(previous);
}

// --- the write registry ----------------------------------------------------------------------------

interface WriteRecord {
  readonly path: string;
  cancelled: boolean;
  readonly controller: AbortController;
}

/**
 * Holds records, not paths, because two writes to the same path can be live together and each has
 * to unregister only itself.
 */
const liveWrites = new Set<WriteRecord>();

interface WriteRegistration {
  readonly signal: AbortSignal;
  /** Fails once a delete reached the target, or the caller's signal aborted. */
  check(): void;
  unregister(): void;
}

/**
 * Call this before joining the chain, so that a delete also reaches a write that is still queued.
 * The returned `signal` fires only for a delete; the caller's own signal is seen through
 * `check()`.
 */
function registerNativeWrite(path: string, callerSignal?: AbortSignal): WriteRegistration {
  const record: WriteRecord = { path, cancelled: false, controller: new AbortController() };
  liveWrites.add(record);
  return {
    signal: record.controller.signal,
    check() {
      if (record.cancelled) throw abortError(FILE_DELETED_DURING_WRITE);
      if (callerSignal?.aborted) throw signalAbortError(callerSignal);
    },
    unregister() {
      liveWrites.delete(record);
    },
  };
}

function cancelWritesUnder(path: string): void {
  for (const record of liveWrites) {
    // The added slash limits the match to real children: deleting "t/17" cancels "t/17/page.json"
    // but not "t/170/page.json".
    if (record.path === path || record.path.startsWith(`${path}/`)) {
      record.cancelled = true;
      // The abort wakes a download that is waiting on the plug-in. Text and blob writes notice the
      // flag at their next `check()`.
      record.controller.abort(abortError(FILE_DELETED_DURING_WRITE));
    }
  }
}

function hasLiveWrite(path: string): boolean {
  for (const record of liveWrites) if (record.path === path) return true;
  return false;
}

// --- text ------------------------------------------------------------------------------------------

export function nativeReadText(path: string): Promise<string | null> {
  const full = privateDataPath(path);
  return onChain(async () => {
    // Restores an interrupted replace before reading, so the reader gets the old content and not
    // null.
    if (!(await recoverPrevious(full))) return null;
    const { data } = await fs().readFile({ path: full, directory: DATA, encoding: 'utf8' });
    if (typeof data !== 'string') throw new Error(INVALID_NATIVE_TEXT);
    return data;
  });
}

export async function nativeWriteText(path: string, text: string): Promise<void> {
  const full = privateDataPath(path);
  // Registered at call time, outside the step, so a delete called while this write waits its turn
  // still cancels it.
  const write = registerNativeWrite(full);
  try {
    await onChain(async () => {
      const pending = pendingPathOf(full);
      let pendingMayExist = false;
      try {
        write.check();
        await ensureParent(full);
        // Set before the call, because a write that fails partway may already have created the
        // file.
        pendingMayExist = true;
        await fs().writeFile({ path: pending, directory: DATA, data: text, encoding: 'utf8' });
        // A delete may have been called while the pending file was being written. One called after
        // this check queues behind the step and removes the finished file, so the delete wins
        // either way.
        write.check();
        await replaceAtomically(pending, full);
        // The rename has used up the pending file, so nothing is left to clean.
        pendingMayExist = false;
      } finally {
        if (pendingMayExist) await deleteQuietly(pending);
      }
    });
  } finally {
    write.unregister();
  }
}

// --- binary ----------------------------------------------------------------------------------------

/** Writes a blob in pieces, so no whole-file base64 text is ever built; other work interleaves. */
export async function nativeWriteBlob(path: string, blob: Blob, signal?: AbortSignal): Promise<void> {
  const full = privateDataPath(path);
  const write = registerNativeWrite(full, signal);
  // One name for all pieces, since each append must reach the file the first piece created.
  const pending = pendingPathOf(full);
  try {
    await onChain(async () => {
      write.check();
      await ensureParent(full);
    });
    // The loop below does not run for size 0, so the empty file is created here.
    if (blob.size === 0) {
      await onChain(async () => {
        write.check();
        await fs().writeFile({ path: pending, directory: DATA, data: '' });
      });
    }
    // For 400 KiB the pieces start at 0, 196608 and 393216, and the last holds 16384 bytes. Of
    // several blob writes to one path, the one whose replace runs last wins, not the one called
    // last.
    for (let start = 0; start < blob.size; start += BLOB_PIECE_BYTES) {
      write.check();
      // Read and encoded outside the chain, so slow blob reading doesn't block other file work.
      const bytes = new Uint8Array(await blob.slice(start, start + BLOB_PIECE_BYTES).arrayBuffer());
      const data = base64OfBytes(bytes);
      const first = start === 0;
      await onChain(async () => {
        // Checked again inside the step: while this one waited, a delete may have removed the
        // folder and the pending file, and writing now could leave a fragment behind.
        write.check();
        if (first) await fs().writeFile({ path: pending, directory: DATA, data });
        else await fs().appendFile({ path: pending, directory: DATA, data });
      });
    }
    await onChain(async () => {
      write.check();
      await replaceAtomically(pending, full);
    });
  } finally {
    write.unregister();
    // Also runs after success, when the rename has already moved the file away and the delete
    // finds nothing.
    await onChain(() => deleteQuietly(pending));
  }
}

export async function nativeWriteBinary(path: string, bytes: Uint8Array | ArrayBuffer): Promise<true> {
  await nativeWriteBlob(path, new Blob([bytes as BlobPart]));
  return true;
}

// --- the rest of the repository interface ----------------------------------------------------------

export function nativeExists(path: string): Promise<boolean> {
  // The root is asked about too (whether anything was ever stored).
  const full = privateDataPath(path, true);
  // A file that exists only as its previous copy counts as existing, and is restored on the way.
  return onChain(async () => (await recoverPrevious(full)) !== null);
}

export function nativeDelete(path: string): Promise<void> {
  const full = privateDataPath(path);
  // At call time: a write called before this delete must not bring the file back.
  cancelWritesUnder(full);
  // The previous copy goes first. In the other order, a crash between the two deletes would leave
  // it alone on disk, and the next read would bring the deleted file back.
  return onChain(async () => {
    await deleteFileIfPresent(`${full}${PREVIOUS_SUFFIX}`);
    const found = await stat(full);
    if (!found) return;
    // Takes along pending and previous files inside the folder.
    if (found.type === 'directory') await fs().rmdir({ path: full, directory: DATA, recursive: true });
    else await deleteFileIfPresent(full);
  });
}

export function nativeList(folder: string): Promise<RepoEntry[]> {
  const full = privateDataPath(folder, true);
  return onChain(async () => {
    if (!(await stat(full))) return [];
    const { files } = await fs().readdir({ path: full, directory: DATA });
    const entries = new Map<string, RepoEntry>();
    for (const file of files) {
      if (file.name.includes(PENDING_MARK)) continue;
      // Turns "b.json.previous" into "b.json", so a file caught in an interrupted replace stays
      // visible. Nothing is renamed here; the next read or write of that path does the recovery.
      const name = file.name.endsWith(PREVIOUS_SUFFIX) ? file.name.slice(0, -PREVIOUS_SUFFIX.length) : file.name;
      if (name === '') continue;
      // Keyed by name, so a target and its previous copy give one entry.
      entries.set(name, { name, isDirectory: file.type === 'directory' });
    }
    return [...entries.values()];
  });
}

/** An address the view can load for the file, or null when it does not exist. */
export function nativeFileUrl(path: string): Promise<string | null> {
  const full = privateDataPath(path);
  return onChain(async () => {
    // The address is only useful if a file stands under the bare name, so a lone previous copy is
    // renamed back first.
    if (!(await recoverPrevious(full))) return null;
    const { uri } = await fs().getUri({ path: full, directory: DATA });
    return convertFileSrc(uri);
  });
}

// --- the start-up prune ----------------------------------------------------------------------------

export interface PruneResult {
  removed: number;
  failed: number;
  scannedDirectories: number;
}

let pruneRun: Promise<PruneResult> | null = null;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Removes pending files of writes that never finished; one run at a time. */
export function nativePruneAbandonedWrites(): Promise<PruneResult> {
  // Calls during a run share its promise. The field is cleared before that promise settles, so a
  // caller that awaited it can start a new run at once.
  pruneRun ??= pruneAbandonedWrites().finally(() => {
    pruneRun = null;
  });
  return pruneRun;
}

async function pruneAbandonedWrites(): Promise<PruneResult> {
  const result: PruneResult = { removed: 0, failed: 0, scannedDirectories: 0 };
  // Folders still to visit, taken from the end, so the walk needs no recursion however deep the
  // tree is.
  const folders = [privateDataPath('', true)];
  let sinceTurn = 0;
  while (folders.length > 0) {
    const folder = folders.pop()!;
    let entries;
    try {
      // One chain step per folder, so reads and writes get their turn during a long scan.
      entries = await onChain(async () => {
        try {
          return (await fs().readdir({ path: folder, directory: DATA })).files;
        } catch (error) {
          // The folder may have been deleted since it was found, or never created in a fresh
          // install. It counts as scanned with no entries.
          if (isNotFoundError(error)) return [];
          throw error;
        }
      });
      result.scannedDirectories += 1;
    } catch {
      result.failed += 1;
      continue;
    }
    for (const entry of entries) {
      // Counts across folders, so many small folders also give way to the event loop after 256
      // entries.
      sinceTurn += 1;
      if (sinceTurn >= PRUNE_ENTRIES_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
      const name = entry.name;
      // Such a name could lead the joined path somewhere else, so the entry is counted as failed
      // and neither entered nor deleted.
      if (name === '' || name === '.' || name === '..' || UNSAFE_ENTRY_NAME.test(name)) {
        result.failed += 1;
        continue;
      }
      const path = `${folder}/${name}`;
      if (entry.type === 'directory') {
        folders.push(path);
        continue;
      }
      if (entry.type !== 'file') continue;
      const abandoned = PENDING_NAME.exec(name);
      if (!abandoned) continue;
      const target = `${folder}/${abandoned[1]}`;
      try {
        const removed = await onChain(async () => {
          // Decided inside the same step as the delete, because the listing may be out of date by
          // now. Any live write to the target spares the file, and a file already gone counts as
          // neither removed nor failed.
          if (hasLiveWrite(target) || !(await stat(path))) return false;
          await fs().deleteFile({ path, directory: DATA });
          return true;
        });
        if (removed) result.removed += 1;
      } catch {
        result.failed += 1;
      }
    }
  }
  return result;
}

// --- downloads -------------------------------------------------------------------------------------

let dataRootConfirmed = false;

function fileUriPath(uri: unknown): string {
  try {
    const url = new URL(String(uri));
    // The bare error only jumps to the catch below, which gives every bad address the same code.
    if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname !== 'localhost')) throw new Error();
    return decodeURIComponent(url.pathname).replace(/\/+$/, '');
  } catch {
    throw new NativeDownloadError('DATA_ROOT_MISMATCH', INVALID_DATA_DIRECTORY_URI);
  }
}

/** The plug-in writes where the file store reads: checked once per view, a failure checked again. */
async function ensureDownloadPlugin(): Promise<void> {
  if (!isNativePlatform() || !isPluginAvailable('KorvaneDownload')) throw downloadError('UNAVAILABLE');
  if (dataRootConfirmed) return;
  const [{ uri: filesRoot }, { uri: pluginRoot }] = await Promise.all([
    fs().getUri({ path: DATA_ROOT, directory: DATA }),
    phonePlugin('KorvaneDownload').getDataRoot(),
  ]);
  if (fileUriPath(filesRoot) !== fileUriPath(pluginRoot)) throw downloadError('DATA_ROOT_MISMATCH');
  dataRootConfirmed = true;
}

export interface DownloadOptions {
  maxBytes?: number;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
}

/**
 * Refuses fractions, NaN, numeric strings and values beyond the safe integer range, so plug-in
 * answers can be tested without converting them.
 */
function isWhole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function checkedDownloadUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw downloadError('UNTRUSTED_URL');
  }
  // An address ending in a bare "#" has an empty `hash` but keeps the "#" in `href`, hence both
  // tests.
  const hasFragment = url.hash !== '' || url.href.includes('#');
  const trusted =
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    !hasFragment &&
    url.port === '' &&
    isTrustedAssetUrl(url.href);
  if (!trusted) throw downloadError('UNTRUSTED_URL');
  // Hands on the parsed form, so the string that was checked is the string that is requested.
  return url.href;
}

function checkedDestination(destination: string): string {
  let normalised: string;
  try {
    normalised = relativeDataPath(destination);
  } catch {
    throw downloadError('INVALID_PATH');
  }
  // The path must already be in its normalised form. It is refused, not corrected, so the file
  // can't land somewhere other than where the caller will look.
  if (normalised !== destination || destination.startsWith(`${DATA_ROOT}/`)) throw downloadError('INVALID_PATH');
  return normalised;
}

/** One transfer into a repository path, capped by the plug-in at `maxBytes`, cancellable. */
export async function boundedNativeDownload(
  address: string,
  destination: string,
  { maxBytes, signal, onProgress }: DownloadOptions & { maxBytes: number },
): Promise<{ size: number }> {
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
  if (!isWhole(maxBytes, 1, DOWNLOAD_MAX_BYTES)) throw downloadError('INVALID_ARGUMENT');
  const url = checkedDownloadUrl(address);
  const relativePath = `${RENDERER_ENV.storageNamespace}/${checkedDestination(destination)}`;
  await ensureDownloadPlugin();
  // The caller may have aborted while the plug-in was being checked.
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);

  const plugin = phonePlugin('KorvaneDownload');
  const id = crypto.randomUUID();
  let progressHandle: ListenerHandle | null = null;
  let started = false;
  let cancelling: Promise<void> | null = null;
  const cancel = (): void => {
    // Before the start there is nothing to cancel, and the checks in `transfer` stop it instead.
    // Afterwards a single cancel is sent, and its promise is kept so the end of the transfer can
    // wait for it.
    if (!started || cancelling) return;
    cancelling = plugin.cancel({ id }).catch(() => undefined);
  };

  const transfer = async (): Promise<number> => {
    if (onProgress) {
      progressHandle = await plugin.addListener('progress', (event) => {
        // The listener hears events of other transfers too, so they are told apart by id. Counts
        // outside 0 to `maxBytes` are dropped, and an unusable total is reported as 0.
        if (event?.id !== id || signal?.aborted || !isWhole(event.received, 0, maxBytes)) return;
        onProgress(event.received, isWhole(event.total, 0) ? event.total : 0);
      });
    }
    if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
    // No await lies between the check above and the call below, so an abort is either seen before
    // the start or sent on as a cancel.
    started = true;
    const answering = plugin.download({ id, url, relativePath, maxBytes });
    if (signal?.aborted) cancel();
    const answer: unknown = await answering;
    if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
    const size = (answer as { size?: unknown } | null)?.size;
    // A size of 0 is refused as well: an empty download counts as a bad answer.
    if (!isWhole(size, 1, maxBytes)) throw downloadError('INVALID_RESPONSE', { maxBytes });
    return size;
  };

  signal?.addEventListener('abort', cancel);
  let size = 0;
  let failure: unknown = null;
  try {
    size = await transfer();
  } catch (error) {
    // null stands for "no failure" below, so a rejection without a value has to be given an error,
    // or it would pass for success.
    failure = error ?? new Error('Download failed');
  }
  signal?.removeEventListener('abort', cancel);
  // Waits for the plug-in to answer the cancel before returning, so the caller's clean-up of the
  // destination doesn't run ahead of it.
  if (cancelling) await cancelling;
  await (progressHandle as ListenerHandle | null)?.remove().catch(() => undefined);

  // An abort after the answer arrived still wins: the caller has stopped waiting for the file.
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
  if (failure !== null) throw classifiedDownloadFailure(failure, maxBytes);
  return { size };
}

function classifiedDownloadFailure(error: unknown, requestedMax: number): Error {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: unknown };
  // A cancel reported by the plug-in becomes an AbortError even if the caller's signal never
  // fired.
  if (code === 'CANCELLED') return abortError(DOWNLOAD_CANCELED);
  if (error instanceof NativeDownloadError) return error;
  const details = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const failureCode = typeof code === 'string' && code !== '' ? code : 'DOWNLOAD_FAILED';
  // Details from the plug-in are copied only when they are whole numbers. A missing limit falls
  // back to the one requested.
  const httpStatus = isWhole(details.httpStatus, 0) ? details.httpStatus : undefined;
  const received = isWhole(details.received, 0) ? details.received : undefined;
  const maxBytes = isWhole(details.maxBytes, 1) ? details.maxBytes : requestedMax;
  // Code DOWNLOAD_FAILED with status 404 reads "Download failed: DOWNLOAD_FAILED (HTTP 404)".
  const message = `Download failed: ${failureCode}${httpStatus === undefined ? '' : ` (HTTP ${httpStatus})`}`;
  return new NativeDownloadError(failureCode, message, { httpStatus, received, maxBytes });
}

/** The limit a file gets when the caller names none: images are small, a book's PDF is not. */
export function defaultDownloadLimit(path: string): number {
  // Decided by the ending alone, in either case: "cover.PNG" gets 32 MiB, while "book.pdf" or a
  // name without an ending gets 512 MiB.
  return IMAGE_EXTENSION.test(path) ? IMAGE_DOWNLOAD_MAX_BYTES : DOWNLOAD_MAX_BYTES;
}

/** Downloads into a repository file through a pending file, replaced like every other write. */
export async function nativeDownload(
  address: string,
  path: string,
  options: DownloadOptions = {},
): Promise<{ path: string; size: number }> {
  const url = trustedNativeUrl(address);
  const relative = relativeDataPath(path);
  const full = privateDataPath(relative);
  const { signal, onProgress } = options;
  if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);

  // The caller's signal is left out on purpose: `check()` then reports only deletes, and the
  // caller's abort is tested separately so it carries the download's own cancel message.
  const write = registerNativeWrite(full);
  const pendingRelative = `${relative}${PENDING_MARK}${crypto.randomUUID()}`;
  const pending = privateDataPath(pendingRelative);
  // Joins the two reasons to stop, the caller's abort and a delete of the target, into the one
  // signal the transfer takes.
  const inner = new AbortController();
  const abortInner = (): void => inner.abort();
  signal?.addEventListener('abort', abortInner);
  write.signal.addEventListener('abort', abortInner);
  try {
    await onChain(async () => {
      write.check();
      await ensureParent(full);
      if (signal?.aborted || write.signal.aborted) inner.abort();
    });
    // Runs outside the chain, so other file work goes on during a long download. A delete in this
    // phase aborts `inner` and therefore surfaces with the cancel message, not
    // FILE_DELETED_DURING_WRITE.
    const { size } = await boundedNativeDownload(url, pendingRelative, {
      signal: inner.signal,
      maxBytes: options.maxBytes ?? defaultDownloadLimit(relative),
      ...(onProgress ? { onProgress } : {}),
    });
    if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
    return await onChain(async () => {
      write.check();
      if (signal?.aborted) throw abortError(DOWNLOAD_CANCELED);
      const written = await stat(pending);
      // The file on disk must match the size the plug-in reported before it may replace the old
      // one, so a short or missing file never reaches the target. `!(written.size > 0)` also
      // catches a size that is not a number.
      if (!written || !(written.size > 0) || written.size !== size) {
        throw new NativeDownloadError('INVALID_RESPONSE', DOWNLOAD_SIZE_MISMATCH, { received: written?.size ?? 0 });
      }
      await replaceAtomically(pending, full);
      return { path: relative, size };
    });
  } finally {
    write.unregister();
    signal?.removeEventListener('abort', abortInner);
    write.signal.removeEventListener('abort', abortInner);
    // Runs on every outcome: it clears what a failed or cancelled transfer left, and finds nothing
    // after a successful replace.
    await onChain(() => deleteQuietly(pending));
  }
}

// --- tests -----------------------------------------------------------------------------------------

/** How many writes are registered; a finished or failed write leaves none behind. */
export function liveWriteCount(): number {
  return liveWrites.size;
}
