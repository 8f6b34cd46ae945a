/*
 * Runs the download code against local content servers and a real temporary folder, so both
 * transfers and files on disk are observed rather than mocked. The shared beforeEach gives each
 * test fresh servers, a fresh cancel registry and an empty data root, and compose builds the
 * downloads object over them, with single dependencies swapped where a test needs a failing disk
 * or a longer limit. Transfers started by netDownload come first: success, failure, one per
 * target, cancelling, the final rename and refused paths. The last group drives redirectDownload,
 * which puts the page's own downloads into exports/ under a name not yet taken. Most failure tests
 * check the state left behind as well as the error: older copy intact, no partial file, no live
 * id.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, watch, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALREADY_DOWNLOADING,
  BAD_REQUEST_ID,
  CONNECTION_CLOSED_MID_DOWNLOAD,
  DOWNLOAD_INACTIVITY_TIMEOUT,
  DOWNLOAD_ONLY_HTTP,
  DOWNLOAD_REDIRECT_BLOCKED,
  DUPLICATE_REQUEST_ID,
  INVALID_REDIRECT_LOCATION,
  PATH_TRAVERSAL_BLOCKED,
  PROTECTED_PATH_BLOCKED,
  REDIRECT_TO_NON_HTTP_BLOCKED,
  SYMLINK_ESCAPE_BLOCKED,
  UNTRUSTED_DOWNLOAD_URL,
  downloadMoveFailedError,
} from '../../common/bridge-contract.js';
import { trustedAssetUrl } from '../base/clientEnvironment.js';
import { resolveForWrite } from '../repo/dataRepository.js';
import {
  DOWNLOAD_IDLE_MS,
  idleTimeoutError,
  createDownloads,
  nodeDownloadDisk,
  parcaYolu,
  freeName,
  numberedName,
  redirectDownload,
  pageDownloadDecision,
  writeNewFile,
  type DownloadDeps,
  type Downloads,
  type DownloadDisk,
} from './downloads.js';
import { gizliErisimiEngelle, defaultPolicyEnv } from '../repo/gizliYollar.js';
import { iptalKaydiOlustur, type CancelRegistry } from '../panel/istekIptali.js';
import type { DownloadItem } from '../shell/window.js';
import { startContentStandIn, type ContentStandIn } from '../testing/contentStandIn.js';

/**
 * 12 ASCII characters repeated 1000 times make 12,000 characters and as many bytes, which is why
 * reported sizes can be compared with BODY.length.
 */
const BODY = 'video-bytes-'.repeat(1000);
const IDLE_MS = 400; // stands in for the 60 s inactivity limit

let standIn: ContentStandIn;
/**
 * A second server whose origin is not on the trusted list that compose builds, used to show that
 * an untrusted address is never contacted.
 */
let other: ContentStandIn;
let registry: CancelRegistry;
let tmp: string;
let root: string;
/**
 * The pauses asked for between rename attempts, in order, as recorded by compose.
 */
let waits: number[];

beforeEach(async () => {
  standIn = await startContentStandIn();
  other = await startContentStandIn();
  registry = iptalKaydiOlustur();
  // The real path is taken because the system's temporary folder may itself be a link; expected
  // paths built with join could then differ from the resolved ones the code reports.
  tmp = realpathSync(mkdtempSync(join(tmpdir(), 'korvane-dl-')));
  root = join(tmp, 'root');
  mkdirSync(root);
  waits = [];
});

afterEach(async () => {
  await standIn.close();
  await other.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Real path resolution, secret policy and trust check are wired in, so refusals here come from the
 * same rules the host uses. Entries in `over` are spread last and replace these defaults.
 */
function compose(over: Partial<DownloadDeps> = {}): Downloads {
  return createDownloads({
    repoDir: () => root,
    resolveForWrite: (base, target) => resolveForWrite(base, target),
    // The policy returns false for a free path and something else for a refused one, hence the
    // comparison with false. The empty function swallows its warnings.
    isProtected: (base, p) => gizliErisimiEngelle(base, p, 'net.download', defaultPolicyEnv, () => {}) !== false,
    trusted: (url) => trustedAssetUrl(url, { assetOrigins: [standIn.origin] }),
    cancelRegistry: registry,
    idleMs: IDLE_MS,
    // Records the wait and returns at once, so a full series of rename retries costs no real time.
    pause: async (ms) => {
      waits.push(ms);
    },
    ...over,
  });
}

/**
 * A promise settled from outside, used to hold a response or a rename at a known point. The
 * executor runs synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Puts an earlier complete file at the target, making its folders first; tests read it back to
 * prove that a failed download did not touch it.
 */
function plantOld(rel: string, text = 'old complete copy'): string {
  const target = join(root, rel);
  mkdirSync(join(target, '..'), { recursive: true });
  writeFileSync(target, text);
  return target;
}

/** Every path below the folder, to show that a refusal made nothing. */
function tree(dir: string): string[] {
  // Sorted because the order of a directory listing is not guaranteed, and two listings are
  // compared for equality.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

/**
 * Turns an expected failure into a value, so several properties of the error can be checked.
 */
function rejection(p: Promise<unknown>): Promise<Error & { code?: string; partThere?: boolean }> {
  return p.then(
    () => {
      // Thrown from the success handler, this is not caught by the rejection handler beside it, so
      // a download that wrongly succeeds fails the test instead of passing as an error.
      throw new Error('expected a failure');
    },
    (e: Error) => e,
  );
}

describe('a download that completes', () => {
  it('streams the body into place and reports its size', async () => {
    standIn.file('/v/a.mp4', BODY);
    const d = compose();
    const result = await d.netDownload('page-1', standIn.url('/v/a.mp4'), 'localVideos/v1/a.mp4');
    const target = join(root, 'localVideos', 'v1', 'a.mp4');
    expect(result).toEqual({ path: target, size: BODY.length });
    expect(readFileSync(target, 'utf8')).toBe(BODY);
    expect(existsSync(parcaYolu(target))).toBe(false);
    // The map of running downloads must be empty again; an entry left behind would make later
    // downloads of the same target fail as already running.
    expect(d.surenIndirmeler.size).toBe(0);
  });

  it('accepts an answer without Content-Length that ends cleanly', async () => {
    // With no declared length the code can't compare byte counts, so the clean end of the response
    // is what marks the body as complete.
    standIn.route('/v/chunked.mp4', { contentLength: null, body: [BODY.slice(0, 5000), { delayMs: 5 }, BODY.slice(5000)] });
    const result = await compose().netDownload('page-1', standIn.url('/v/chunked.mp4'), 'a.mp4');
    expect(result.size).toBe(BODY.length);
    expect(readFileSync(join(root, 'a.mp4'), 'utf8')).toBe(BODY);
  });

  it('replaces an older copy and deletes a stale partial file first', async () => {
    const target = plantOld('a.mp4');
    // The stale text is longer than the three bytes of the new body. Writing over it without
    // deleting or truncating would leave its tail in the result.
    writeFileSync(parcaYolu(target), 'stale half from a power cut, longer than the new body');
    standIn.file('/a.mp4', 'new');
    await compose().netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(existsSync(parcaYolu(target))).toBe(false);
  });

  it('is never cut while data keeps moving, however slowly', async () => {
    standIn.trickle('/slow.mp4', 'trickled', IDLE_MS / 10);
    const result = await compose().netDownload('page-1', standIn.url('/slow.mp4'), 'slow.mp4');
    expect(result.size).toBe(8);
    expect(readFileSync(join(root, 'slow.mp4'), 'utf8')).toBe('trickled');
  });

  it('names the default limit as the contract does', () => {
    // The message is built from the limit in one place and fixed as a contract constant in
    // another; changing DOWNLOAD_IDLE_MS alone breaks this match.
    expect(idleTimeoutError(DOWNLOAD_IDLE_MS)).toBe(DOWNLOAD_INACTIVITY_TIMEOUT);
  });
});

describe('a download that fails leaves the older copy and no partial file', () => {
  // Each row gives a server answer and the exact message it must cause. Only a full answer counts
  // as success: 204, 206 and 304 are refused by status, and redirects fail with a message that
  // depends on whether their address is http(s), another scheme or unparsable.
  it.each([
    ['half of a declared length, then a cut', { contentLength: 1000, body: ['y'.repeat(500), 'close'] as const }, CONNECTION_CLOSED_MID_DOWNLOAD],
    ['a cut before any body byte', { contentLength: 1000, body: ['close'] as const }, CONNECTION_CLOSED_MID_DOWNLOAD],
    ['a cut of a chunked body', { contentLength: null, body: ['y'.repeat(500), 'close'] as const }, CONNECTION_CLOSED_MID_DOWNLOAD],
    ['a stall in mid-body', { contentLength: 1000, body: ['y'.repeat(500), 'stall'] as const }, idleTimeoutError(IDLE_MS)],
    ['no answer at all', { stallBeforeHeaders: true }, idleTimeoutError(IDLE_MS)],
    ['204', { status: 204, contentLength: null }, 'HTTP 204'],
    ['206', { status: 206, body: 'partial' }, 'HTTP 206'],
    ['304', { status: 304, contentLength: null }, 'HTTP 304'],
    ['500', { status: 500, body: 'boom' }, 'HTTP 500'],
    ['a 3xx without Location', { status: 301, body: '' }, 'HTTP 301'],
    ['a 302 to https', { status: 302, headers: { location: 'https://elsewhere.example/a.mp4' } }, DOWNLOAD_REDIRECT_BLOCKED],
    ['a 307 to a relative address', { status: 307, headers: { location: '/b.mp4' } }, DOWNLOAD_REDIRECT_BLOCKED],
    ['a 302 to ftp:', { status: 302, headers: { location: 'ftp://files.example/a.mp4' } }, REDIRECT_TO_NON_HTTP_BLOCKED],
    ['a 302 to javascript:', { status: 302, headers: { location: 'javascript:alert(1)' } }, REDIRECT_TO_NON_HTTP_BLOCKED],
    ['a 302 to an unparsable address', { status: 302, headers: { location: 'http://[' } }, INVALID_REDIRECT_LOCATION],
  ])('%s', async (_name, answer, message) => {
    const target = plantOld('v/a.mp4');
    standIn.route('/a.mp4', answer);
    const d = compose();
    const err = await rejection(d.netDownload('page-1', standIn.url('/a.mp4'), 'v/a.mp4', { requestId: 'r1' }));
    expect(err.message).toBe(message);
    expect(readFileSync(target, 'utf8')).toBe('old complete copy');
    // The folder holds just the older copy, so the partial file is already gone by the time the
    // call has failed.
    expect(readdirSync(join(root, 'v'))).toEqual(['a.mp4']);
    expect(d.surenIndirmeler.size).toBe(0);
    // The request id is released on failure too; otherwise the page could not use r1 again.
    expect(registry.canliSayisi()).toBe(0);
    // One request means that neither a retry nor a followed redirect took place. The relative
    // redirect to /b.mp4 would have shown up here as a second request to the same server.
    expect(standIn.requests).toHaveLength(1);
  });

  it('refuses an untrusted address without contacting it', async () => {
    const d = compose();
    // Three ways to be untrusted: a foreign origin, then the trusted origin with credentials in
    // the address, and the trusted origin with a fragment. A matching origin alone is not enough.
    for (const url of [other.url('/a.mp4'), standIn.url('/a.mp4').replace('http://', 'http://u:p@'), standIn.url('/a.mp4#x')]) {
      await expect(d.netDownload('page-1', url, 'a.mp4')).rejects.toThrow(UNTRUSTED_DOWNLOAD_URL);
    }
    expect(other.requests).toEqual([]);
    expect(standIn.requests).toEqual([]);
    expect(existsSync(join(root, 'a.mp4.part'))).toBe(false);
  });

  it('reports a write error of the disk and deletes the partial file', async () => {
    const target = plantOld('a.mp4');
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const disk: DownloadDisk = {
      ...nodeDownloadDisk,
      // The file is really opened and created, and only writing fails, so there is a partial file
      // on disk that the code has to delete.
      open: async (p, flags) => {
        const file = await nodeDownloadDisk.open(p, flags);
        // sync and close are called on the original handle through arrows, because a spread copies
        // only own properties and a method taken off its object may lose its `this`.
        return { ...file, write: () => Promise.reject(full), sync: () => file.sync(), close: () => file.close() };
      },
    };
    standIn.file('/a.mp4', BODY);
    // toBe checks for the same error object: a disk error must reach the caller unwrapped, with
    // its code.
    await expect(compose({ disk }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4')).rejects.toBe(full);
    expect(readFileSync(target, 'utf8')).toBe('old complete copy');
    expect(existsSync(parcaYolu(target))).toBe(false);
  });

  it('fails with the error of opening a stale partial file it could not delete', async () => {
    const locked = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    const disk: DownloadDisk = {
      ...nodeDownloadDisk,
      // The failed delete is not what the caller sees. The attempt goes on to open the file, and
      // that error is the one reported.
      unlink: () => Promise.reject(Object.assign(new Error('read-only'), { code: 'EPERM' })),
      open: () => Promise.reject(locked),
    };
    standIn.file('/a.mp4', BODY);
    await expect(compose({ disk }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4')).rejects.toBe(locked);
    // No request was sent, which fixes the order: the partial file is opened before the server is
    // contacted, so a disk that can't be written costs no traffic.
    expect(standIn.requests).toEqual([]);
  });
});

describe('one transfer per target', () => {
  it('refuses a second download of a running target; the first completes', async () => {
    const gate = deferred();
    standIn.route('/a.mp4', { body: ['first|', { until: gate.promise }, 'second'] });
    const d = compose();
    const first = d.netDownload('page-1', standIn.url('/a.mp4'), 'v/a.mp4');
    // Waiting until the request arrives makes sure the first transfer is running, held by the gate
    // after its first chunk, when the other two are tried.
    await standIn.waitForRequest('/a.mp4');
    await expect(d.netDownload('page-2', standIn.url('/a.mp4'), 'v/a.mp4')).rejects.toThrow(ALREADY_DOWNLOADING);
    // The path differs as text but resolves to the same file, and the line above used another
    // page. The lock therefore goes by resolved target, not by page or by the path as written.
    await expect(d.netDownload('page-1', standIn.url('/a.mp4'), 'v/x/../a.mp4')).rejects.toThrow(ALREADY_DOWNLOADING);
    gate.resolve();
    expect((await first).size).toBe('first|second'.length);
    expect(readFileSync(join(root, 'v', 'a.mp4'), 'utf8')).toBe('first|second');
    expect(standIn.requests).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('before the transfer fails at once and never creates a partial file', async () => {
    standIn.file('/a.mp4', BODY);
    const opened: string[] = [];
    const disk: DownloadDisk = { ...nodeDownloadDisk, open: (p, f) => (opened.push(p), nodeDownloadDisk.open(p, f)) };
    const d = compose({ disk });
    const p = d.netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4', { requestId: 'r1' });
    // Called without awaiting anything after netDownload, so the id has to be registered in the
    // synchronous part of that call. Registering it after a first await would make this return
    // false and lose the cancel.
    expect(registry.iptal('page-1', 'r1')).toBe(true);
    await expect(p).rejects.toThrow(/abort/i);
    expect(opened).toEqual([]);
    expect(standIn.requests).toEqual([]);
    expect(registry.canliSayisi()).toBe(0);
  });

  it('in mid-body deletes the partial file before the call fails; a restart then succeeds', async () => {
    const target = plantOld('a.mp4');
    const part = parcaYolu(target);
    standIn.route('/a.mp4', { contentLength: BODY.length * 2, body: [BODY, 'stall'] });
    // A 60 s limit keeps the stall from ending the transfer by itself; with the usual 400 ms the
    // failure could be a timeout instead of the cancel under test.
    const d = compose({ idleMs: 60_000 });
    const p = d.netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4', { requestId: 'r1' });
    // Polls until the 12,000 bytes sent are on disk. While the file doesn't exist yet statSync
    // throws, and waitFor simply tries again.
    await vi.waitFor(() => expect(statSync(part).size).toBe(BODY.length));
    // Ids belong to a page: another page using the same id finds nothing to cancel and the
    // transfer goes on.
    expect(registry.iptal('page-2', 'r1')).toBe(false);
    expect(registry.iptal('page-1', 'r1')).toBe(true);
    // The partial file is looked for inside the rejection handler, at the moment the caller learns
    // of the failure. A check made later could miss a deletion that was not awaited.
    const err = await p.then(
      () => null,
      (e: Error) => ({ message: e.message, partThere: existsSync(part) }),
    );
    expect(err).toEqual({ message: expect.stringMatching(/abort/i), partThere: false });
    expect(readFileSync(target, 'utf8')).toBe('old complete copy');
    standIn.file('/a.mp4', 'fresh');
    // The same target and the same id work again at once, so the cancelled run released both.
    expect(await d.netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4', { requestId: 'r1' })).toEqual({ path: target, size: 5 });
    expect(readFileSync(target, 'utf8')).toBe('fresh');
  });

  it('has no effect once the body is complete and the move is under way', async () => {
    const moving = deferred();
    const release = deferred();
    const disk: DownloadDisk = {
      ...nodeDownloadDisk,
      // Stops inside the rename until the test lets it go, which opens a window for cancelling
      // after the body is complete.
      rename: async (from, to) => {
        moving.resolve();
        await release.promise;
        return nodeDownloadDisk.rename(from, to);
      },
    };
    standIn.file('/a.mp4', BODY);
    const p = compose({ disk }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4', { requestId: 'r1' });
    await moving.promise;
    // The id is still registered, so the registry reports a cancel, yet the download below
    // succeeds. A true result means the signal was given, not that the transfer stopped.
    expect(registry.iptal('page-1', 'r1')).toBe(true);
    release.resolve();
    expect((await p).size).toBe(BODY.length);
    expect(registry.canliSayisi()).toBe(0);
  });

  // A value that is not text, one of 65 characters and one with a slash.
  it.each([[{ requestId: 5 }], [{ requestId: 'a'.repeat(65) }], [{ requestId: 'a/b' }]])(
    'refuses %j before making anything',
    async (options) => {
      standIn.file('/a.mp4', BODY);
      const d = compose();
      await expect(d.netDownload('page-1', standIn.url('/a.mp4'), 'v/a.mp4', options)).rejects.toThrow(BAD_REQUEST_ID);
      // Not even the folder v exists, so the id is checked before any folder is made.
      expect(tree(root)).toEqual([]);
      expect(standIn.requests).toEqual([]);
      expect(d.surenIndirmeler.size).toBe(0);
    },
  );

  it('refuses an id that is live for the same page, even for another target', async () => {
    const gate = deferred();
    standIn.route('/a.mp4', { body: ['a', { until: gate.promise }] });
    const d = compose();
    const first = d.netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4', { requestId: 'r1' });
    // The second call names a free target, so the target lock can't be the cause: the pair of page
    // and id is what must be unique while live.
    await expect(d.netDownload('page-1', standIn.url('/a.mp4'), 'b.mp4', { requestId: 'r1' })).rejects.toThrow(DUPLICATE_REQUEST_ID);
    expect(existsSync(join(root, 'b.mp4.part'))).toBe(false);
    gate.resolve();
    await first;
  });
});

describe('moving into place', () => {
  const busy = () => Object.assign(new Error('resource busy or locked'), { code: 'EBUSY' });

  function lockedFor(times: number, error: () => Error = busy): DownloadDisk {
    let left = times;
    return {
      ...nodeDownloadDisk,
      // The count is compared before it is reduced: lockedFor(5) rejects five renames and lets the
      // sixth through to the disk.
      rename: (from, to) => (left-- > 0 ? Promise.reject(error()) : nodeDownloadDisk.rename(from, to)),
    };
  }

  it('retries a short lock after 50, 100, 200, 400 and 800 ms', async () => {
    const target = plantOld('a.mp4');
    standIn.file('/a.mp4', BODY);
    const result = await compose({ disk: lockedFor(5) }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4');
    expect(result.size).toBe(BODY.length);
    // Five failures give five pauses, each double the last, 1550 ms in total. The sixth attempt
    // succeeds.
    expect(waits).toEqual([50, 100, 200, 400, 800]);
    expect(readFileSync(target, 'utf8')).toBe(BODY);
  });

  it('gives up after the sixth attempt with the code, keeping the older copy', async () => {
    const target = plantOld('a.mp4');
    standIn.file('/a.mp4', BODY);
    const err = await rejection(compose({ disk: lockedFor(6) }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4'));
    expect(err.message).toBe(downloadMoveFailedError('EBUSY'));
    expect(err.code).toBe('EBUSY');
    expect((err.cause as { code?: string }).code).toBe('EBUSY');
    // Still five pauses after six failures, as no wait follows the last attempt. The error carries
    // the code both on itself and on its cause.
    expect(waits).toEqual([50, 100, 200, 400, 800]);
    expect(readFileSync(target, 'utf8')).toBe('old complete copy');
    expect(existsSync(parcaYolu(target))).toBe(false);
  });

  it('does not retry an error that is no short lock', async () => {
    standIn.file('/a.mp4', BODY);
    const cross = () => Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
    // A second rename would have succeeded here, so an immediate failure with no recorded pause
    // proves that EXDEV is not retried.
    const err = await rejection(compose({ disk: lockedFor(1, cross) }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4'));
    expect(err.code).toBe('EXDEV');
    expect(waits).toEqual([]);
  });

  it('names the message of an error without a code', async () => {
    standIn.file('/a.mp4', BODY);
    const odd = () => new Error('odd failure');
    const err = await rejection(compose({ disk: lockedFor(1, odd) }).netDownload('page-1', standIn.url('/a.mp4'), 'a.mp4'));
    // Without a code the message text takes its place in the error, and `code` stays undefined
    // rather than being made up.
    expect(err.message).toBe(downloadMoveFailedError('odd failure'));
    expect(err.code).toBeUndefined();
  });
});

describe('paths a download may not write', () => {
  // Runs after the outer beforeEach, which has already created the root.
  beforeEach(() => {
    mkdirSync(join(root, 'panel-sync'));
    writeFileSync(join(root, 'panel-sync', 'board-key.json'), '{"key":"secret"}');
    // Stale partial files where refused targets would put theirs: none may be deleted.
    writeFileSync(`${root}.part`, 'stale');
    writeFileSync(join(root, 'panel-sync.part'), 'stale');
    writeFileSync(join(root, 'panel-sync', 'board-key.json.part'), 'stale');
  });

  // The empty path and "." name the root itself, whose partial file would lie beside the root as
  // root.part. The variant with other capitals and a trailing dot is refused because Windows
  // treats such a name as the same file. Paths below a protected name are refused as well, whether
  // or not that name exists.
  it.each([
    ['', PATH_TRAVERSAL_BLOCKED],
    ['.', PATH_TRAVERSAL_BLOCKED],
    ['../a.mp4', PATH_TRAVERSAL_BLOCKED],
    ['/etc/a.mp4', PATH_TRAVERSAL_BLOCKED],
    ['panel-sync/board-key.json', PROTECTED_PATH_BLOCKED],
    ['PANEL-SYNC/Board-Key.json.', PROTECTED_PATH_BLOCKED],
    ['panel-sync', PROTECTED_PATH_BLOCKED],
    ['panel-sync/board-key.json/x.mp4', PROTECTED_PATH_BLOCKED],
    ['panel-sync/kesinti.flag/x.mp4', PROTECTED_PATH_BLOCKED],
    ['devtools-ac', PROTECTED_PATH_BLOCKED],
  ])('%j fails with %s and leaves no trace', async (rel, message) => {
    standIn.file('/a.mp4', BODY);
    // Lists the parent of the root, so a file made or deleted next to the root is noticed too.
    const before = tree(tmp);
    const d = compose();
    await expect(d.netDownload('page-1', standIn.url('/a.mp4'), rel, { requestId: 'r1' })).rejects.toThrow(message);
    expect(tree(tmp)).toEqual(before);
    expect(readFileSync(`${root}.part`, 'utf8')).toBe('stale');
    expect(readFileSync(join(root, 'panel-sync', 'board-key.json.part'), 'utf8')).toBe('stale');
    expect(readFileSync(join(root, 'panel-sync', 'board-key.json'), 'utf8')).toBe('{"key":"secret"}');
    expect(standIn.requests).toEqual([]);
    expect(registry.canliSayisi()).toBe(0);
  });

  it.each([['ftp://x/a.mp4'], ['HTTP://x/a.mp4'], ['file:///etc/passwd'], [''], [5]])('refuses the address %j', async (url) => {
    await expect(compose().netDownload('page-1', url, 'a.mp4')).rejects.toThrow(DOWNLOAD_ONLY_HTTP);
  });

  it('refuses a relative path that is not text', async () => {
    await expect(compose().netDownload('page-1', standIn.url('/a.mp4'), 5)).rejects.toThrow(TypeError);
  });

  describe('through links that lead out of the data root', () => {
    let outside: string;
    beforeEach(() => {
      outside = join(tmp, 'outside');
      mkdirSync(outside);
      writeFileSync(join(outside, 'victim.mp4'), 'not yours');
      // Three links out of the root: a folder, a target file and a partial file. For b.mp4 the
      // target itself doesn't exist; it is refused because the bytes would first be written
      // through the link at b.mp4.part.
      symlinkSync(outside, join(root, 'out'));
      symlinkSync(join(outside, 'victim.mp4'), join(root, 'link.mp4'));
      symlinkSync(join(outside, 'victim.mp4'), join(root, 'b.mp4.part'));
    });

    it.each([['out/x.mp4'], ['out/new/x.mp4'], ['link.mp4'], ['b.mp4']])('refuses %j', async (rel) => {
      standIn.file('/a.mp4', BODY);
      await expect(compose().netDownload('page-1', standIn.url('/a.mp4'), rel)).rejects.toThrow(SYMLINK_ESCAPE_BLOCKED);
      // Also shows that out/new was not created, so the link is noticed before folders are made.
      expect(tree(outside)).toEqual(['victim.mp4']);
      expect(readFileSync(join(outside, 'victim.mp4'), 'utf8')).toBe('not yours');
      expect(standIn.requests).toEqual([]);
    });
  });
});

describe("the page's own downloads", () => {
  type Origin = Pick<DownloadItem, 'fromMainFrame' | 'activated'>;
  const TEACHERS_CLICK: Origin = { fromMainFrame: true, activated: true };

  // A fake browser download. The two flags are objects because the methods below change them
  // later, and the test reads the same objects through the returned item.
  function item(name: string, body: string | Error, origin: Origin = TEACHERS_CLICK) {
    const deleted = { value: false };
    const canceled = { value: false };
    const d: DownloadItem & { deleted: typeof deleted; canceled: typeof canceled } = {
      ...origin,
      deleted,
      canceled,
      frameId: 'frame',
      url: 'https://example.test/ders',
      suggestedFilename: () => name,
      bytes: async () => {
        if (body instanceof Error) throw body;
        // Reading after a cancel fails, so code that cancels a download can't go on to store its
        // bytes.
        if (canceled.value) throw new Error('download canceled');
        return new TextEncoder().encode(body);
      },
      delete: async () => {
        deleted.value = true;
      },
      cancel: async () => {
        canceled.value = true;
      },
    };
    return d;
  }
  const log = () => ({ info: vi.fn(), warn: vi.fn() });
  // A function rather than a constant: `root` is assigned in beforeEach, after the describe body
  // has already run.
  const exportsOf = () => join(root, 'exports');

  describe('who may start one', () => {
    // Both conditions must hold. When both are missing, the frame is the reason given, as it is
    // checked first.
    it.each([
      [{ fromMainFrame: true, activated: true }, { accepted: true }],
      [{ fromMainFrame: true, activated: false }, { accepted: false, reason: 'etkinleştirme yok' }],
      [{ fromMainFrame: false, activated: true }, { accepted: false, reason: 'alt çerçeve' }],
      [{ fromMainFrame: false, activated: false }, { accepted: false, reason: 'alt çerçeve' }],
    ])('%j → %j', (origin, decision) => {
      expect(pageDownloadDecision(origin)).toEqual(decision);
    });

    // A file with the same name is already in exports/, so neither a replaced file nor a numbered
    // second one could go unnoticed. The item is deleted as well as cancelled, so the browser's
    // own copy goes too.
    it.each([
      ['a frame inside the page', { fromMainFrame: false, activated: true }, 'alt çerçeve'],
      ['the page without a click', { fromMainFrame: true, activated: false }, 'etkinleştirme yok'],
    ] as const)('a download from %s is cancelled, leaves exports untouched and is logged', async (_label, origin, reason) => {
      mkdirSync(exportsOf());
      writeFileSync(join(exportsOf(), 'lesson.pdf'), 'the teacher’s');
      const d = item('lesson.pdf', 'hostile', origin);
      const l = log();
      await redirectDownload(d, () => root, l);
      expect(d.canceled.value).toBe(true);
      expect(d.deleted.value).toBe(true);
      expect(readdirSync(exportsOf())).toEqual(['lesson.pdf']);
      expect(readFileSync(join(exportsOf(), 'lesson.pdf'), 'utf8')).toBe('the teacher’s');
      expect(l.warn).toHaveBeenCalledWith(`[download] reddedildi (${reason}): lesson.pdf ← https://example.test/ders`);
    });
  });

  // The second body writes parts of the key and the value as JSON escapes. A search of the raw
  // text would not match it, so the check has to see through them.
  it.each([
    ['plainly', `{"teachers":[{"passwordHash":"$2b$10$${'N9qo8uLOickgx2ZMR/oMye'}IjZAgcfl7p92ldGxad68LJZdL17lhWy"}]}`],
    ['through escapes', '{"teachers":[{"password\\u0048ash":"\\u00242b\\u002410\\u0024N9qo8uLOickgx2ZMR\\/oMyeIjZAgcfl7p92ldGxad68LJZdL17lhWy"}]}'],
  ])('a download holding a password hash %s never lands in exports/', async (_label, body) => {
    const d = item('okul.json', body);
    const l = log();
    await redirectDownload(d, () => root, l);
    // The refusal may come before exports/ is made; a missing folder counts as an empty one.
    expect(existsSync(exportsOf()) ? readdirSync(exportsOf()) : []).toEqual([]);
    expect(d.deleted.value).toBe(true);
    expect(l.warn).toHaveBeenCalledWith('[download] reddedildi (parola özeti): okul.json ← https://example.test/ders');
  });

  describe('names', () => {
    // The number goes before the last dot only, so ders.tar.gz becomes ders.tar (2).gz. A leading
    // dot starts no extension, and 0 leaves the name as it is.
    it.each([
      ['lesson.pdf', 1, 'lesson (1).pdf'],
      ['lesson.pdf', 12, 'lesson (12).pdf'],
      ['ders.tar.gz', 2, 'ders.tar (2).gz'],
      ['README', 1, 'README (1)'],
      ['.hidden', 1, '.hidden (1)'],
      ['lesson.pdf', 0, 'lesson.pdf'],
    ])('%s numbered %i is %s', (name, n, numbered) => {
      expect(numberedName(name, n)).toBe(numbered);
    });

    // The lowest free number wins, counting from the plain name: with lesson.pdf and lesson
    // (2).pdf taken, the gap at 1 is filled.
    it.each([
      [[], 'lesson.pdf'],
      [['lesson.pdf'], 'lesson (1).pdf'],
      [['lesson.pdf', 'lesson (1).pdf'], 'lesson (2).pdf'],
      [['lesson.pdf', 'lesson (2).pdf'], 'lesson (1).pdf'],
      [['lesson (1).pdf'], 'lesson.pdf'],
    ])('with %j taken, lesson.pdf becomes %s', (taken, free) => {
      expect(freeName('lesson.pdf', (c) => taken.includes(c))).toBe(free);
    });
  });

  // A suggested path is cut to its last part, for both kinds of slash, while kaydetmeAdi replaces
  // separators with dashes. An empty suggestion becomes "download" and is then numbered like any
  // other name.
  it.each([
    ['a plain name', 'ders.txt', [], 'ders.txt'],
    ['a name already there', 'ders.txt', ['ders.txt'], 'ders (1).txt'],
    ['a name taken twice', 'lesson.pdf', ['lesson.pdf', 'lesson (1).pdf'], 'lesson (2).pdf'],
    ['a suggested path', '../../etc/ders.txt', ['ders.txt'], 'ders (1).txt'],
    ['a Windows path', 'C:\\Users\\x\\ders.txt', [], 'ders.txt'],
    ['no name at all', '', ['download'], 'download (1)'],
  ])('%s lands in exports/ as %s without touching the files there', async (_label, suggested, present, stored) => {
    mkdirSync(exportsOf());
    for (const name of present) writeFileSync(join(exportsOf(), name), `old ${name}`);
    const d = item(suggested, 'yeni içerik');
    const l = log();
    await redirectDownload(d, () => root, l);
    expect(readFileSync(join(exportsOf(), stored), 'utf8')).toBe('yeni içerik');
    for (const name of present) expect(readFileSync(join(exportsOf(), name), 'utf8')).toBe(`old ${name}`);
    // The exact listing also rules out a temporary file left behind in the folder.
    expect(readdirSync(exportsOf()).sort()).toEqual([...present, stored].sort());
    expect(d.deleted.value).toBe(true);
    expect(l.info).toHaveBeenCalledWith(`[download] ${stored} → exports/`);
  });

  it('two downloads of one name at once take two names', async () => {
    const l = log();
    // exports/ doesn't exist yet, so both calls also have to cope with creating it at the same
    // time.
    await Promise.all([redirectDownload(item('lesson.pdf', 'first'), () => root, l), redirectDownload(item('lesson.pdf', 'second'), () => root, l)]);
    const names = readdirSync(exportsOf()).sort();
    expect(names).toEqual(['lesson (1).pdf', 'lesson.pdf']);
    // Contents are sorted apart from names because either download may win the plain name; what
    // matters is that both survive whole.
    expect(names.map((n) => readFileSync(join(exportsOf(), n), 'utf8')).sort()).toEqual(['first', 'second']);
  });

  it('a name that appears while the bytes are written is not replaced', async () => {
    mkdirSync(exportsOf());
    const target = join(exportsOf(), 'lesson.pdf');
    // Planted as soon as the folder changes, so it may come between a check of the name and its taking.
    const watcher = watch(exportsOf(), () => {
      // Change events arrive asynchronously, so the planted file may come before, during or after
      // the save. The checks below hold in each case: the saved file has the new bytes, and any
      // other file is still as planted.
      if (!existsSync(target)) writeFileSync(target, 'planted', { flag: 'wx' });
    });
    let saved: string;
    try {
      saved = await writeNewFile(exportsOf(), 'lesson.pdf', new TextEncoder().encode('new'));
    } finally {
      // Closed even when the save fails, so that no late event writes into a folder being removed
      // by afterEach.
      watcher.close();
    }
    expect(readFileSync(join(exportsOf(), saved), 'utf8')).toBe('new');
    for (const other of readdirSync(exportsOf()).filter((n) => n !== saved)) expect(readFileSync(join(exportsOf(), other), 'utf8')).toBe('planted');
  });

  it('a download that fails leaves the old file and logs a warning', async () => {
    mkdirSync(join(root, 'exports'));
    writeFileSync(join(root, 'exports', 'ders.txt'), 'old');
    const l = log();
    // The await finishes normally: redirectDownload turns a failed read into a warning and does
    // not reject.
    await redirectDownload(item('ders.txt', new Error('canceled')), () => root, l);
    expect(readdirSync(join(root, 'exports'))).toEqual(['ders.txt']);
    expect(readFileSync(join(root, 'exports', 'ders.txt'), 'utf8')).toBe('old');
    expect(l.warn).toHaveBeenCalledWith('[download] exports klasörüne yönlendirilemedi: canceled');
  });
});
