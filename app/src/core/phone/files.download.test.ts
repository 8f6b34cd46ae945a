/*
 * Exercises the two download layers against a fake phone whose download plug-in is scripted per
 * test. `nativeDownload` is checked for what callers see: the landed file, progress, default caps,
 * cancellation and clean-up. `boundedNativeDownload` is checked for its argument rules and for how
 * plug-in answers become error codes. Each test starts with a new fake phone and then a newly
 * loaded files module, so state remembered by the module does not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privateDataPath } from '../repoPaths';
import { installFakePhone, type FakePhone } from './testing/fakePlugins';

type FilesModule = typeof import('./files');

const MiB = 1024 * 1024;
const ASSET = 'https://cdn.korvane.com.tr/books/17/page-1.png';
const PDF = 'https://cdn.korvane.com.tr/books/17/book.pdf';

let phone: FakePhone;
let files: FilesModule;

/**
 * The module remembers that the data root matched, so without the reset the root-check counts
 * would depend on which tests ran earlier.
 */
async function reload(): Promise<FilesModule> {
  vi.resetModules();
  files = await import('./files');
  return files;
}

/**
 * A transfer writes beside its destination under a name containing this marker; an empty answer
 * means no partial file was left behind.
 */
function pendingFiles(): string[] {
  return phone.fs.filePaths().filter((path) => path.includes('.pending-'));
}

beforeEach(async () => {
  phone = installFakePhone();
  await reload();
});

afterEach(() => {
  phone.uninstall();
});

describe('nativeDownload', () => {
  it('lands the file through a pending file and reports progress', async () => {
    phone.fs.put(privateDataPath('userBooks/17/page-1.png'), 'old');
    const progress: [number, number][] = [];
    // Two of the four reports should reach the callback. An unknown total is passed on as 0, while
    // a negative count and one of 99 MiB, far above the 3000-byte total, are dropped.
    phone.download.script({
      body: 3000,
      progress: [
        { received: 1000, total: 3000 },
        { received: 3000, total: 'unknown' },
        { received: -1, total: 3000 },
        { received: 99 * MiB, total: 3000 },
      ],
    });
    const result = await files.nativeDownload(ASSET, 'userBooks/17/page-1.png', {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(result).toEqual({ path: 'userBooks/17/page-1.png', size: 3000 });
    expect(phone.fs.bytes(privateDataPath('userBooks/17/page-1.png'))).toHaveLength(3000);
    expect(progress).toEqual([
      [1000, 3000],
      [3000, 0],
    ]);
    const [call] = phone.download.calls;
    expect(call!.url).toBe(ASSET);
    // The plug-in is handed the pending name under the private data path, not the destination, so
    // the old file stays in place while the transfer runs.
    expect(call!.relativePath).toMatch(/^korvane-v2-production\/userBooks\/17\/page-1\.png\.pending-[0-9a-f-]{36}$/);
    expect(pendingFiles()).toEqual([]);
    // A finished download must also take its progress listener off and leave the count of live
    // writes at zero.
    expect(phone.download.listeners.count('progress')).toBe(0);
    expect(files.liveWriteCount()).toBe(0);
  });

  it.each([
    ['userBooks/17/page-1.png', undefined, 32 * MiB],
    ['userBooks/17/Cover.JPEG', undefined, 32 * MiB],
    ['userBooks/17/book.pdf', undefined, 512 * MiB],
    ['userBooks/17/book.pdf', 5 * MiB, 5 * MiB],
  ])('caps %s with the limit %s at %i bytes', async (path, maxBytes, expected) => {
    // The address is the PDF in every row, so the cap follows the destination's ending, in either
    // letter case: 32 MiB for the images and 512 MiB for the PDF unless the caller gives a limit.
    await files.nativeDownload(PDF, path, maxBytes === undefined ? {} : { maxBytes });
    expect(phone.download.calls[0]!.maxBytes).toBe(expected);
  });

  it('fails with "Downloaded file size mismatch" when the plug-in reports another size, leaving the old file', async () => {
    phone.fs.put(privateDataPath('userBooks/17/book.pdf'), 'old');
    // The plug-in delivers 1000 bytes but reports 999, so the two sizes disagree by one byte.
    phone.download.script({ body: 1000, reportSize: 999 });
    await expect(files.nativeDownload(PDF, 'userBooks/17/book.pdf')).rejects.toThrow('Downloaded file size mismatch');
    expect(pendingFiles()).toEqual([]);
    expect(phone.fs.text(privateDataPath('userBooks/17/book.pdf'))).toBe('old');
  });

  it('an abort during the transfer sends one cancel and gives "Download canceled"', async () => {
    phone.download.script({ hang: true });
    const controller = new AbortController();
    // Taken before the download starts, so that its start cannot be missed. The test aborts once
    // the plug-in holds the call, which makes this a cancellation in mid-transfer.
    const started = phone.download.nextDownload();
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled before the test awaits it.
    const download = files.nativeDownload(PDF, 'userBooks/17/book.pdf', { signal: controller.signal }).catch((e: unknown) => e);
    const call = await started;
    controller.abort();
    controller.abort();
    expect(await download).toMatchObject({ name: 'AbortError', message: 'Download canceled' });
    expect(phone.download.cancels).toEqual([call.id]);
    expect(pendingFiles()).toEqual([]);
    expect(phone.fs.has(privateDataPath('userBooks/17/book.pdf'))).toBe(false);
  });

  it('a signal aborted before the call reaches no plug-in', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(files.nativeDownload(PDF, 'a.pdf', { signal: controller.signal })).rejects.toThrow('Download canceled');
    expect(phone.download.calls).toEqual([]);
    // Even the data root is not asked for, so the signal has to be looked at before any of the
    // preparations.
    expect(phone.download.dataRootCalls).toBe(0);
  });

  it('a delete of its folder during the transfer cancels it and nothing comes back', async () => {
    phone.download.script({ hang: true });
    const started = phone.download.nextDownload();
    const download = files.nativeDownload(PDF, 'userBooks/17/book.pdf').catch((e: unknown) => e);
    await started;
    // The parent folder is deleted rather than the file itself, so the running transfer must be
    // found by the folder it lies under.
    await files.nativeDelete('userBooks/17');
    expect(await download).toMatchObject({ name: 'AbortError' });
    expect(phone.download.cancels).toHaveLength(1);
    expect(phone.fs.filePaths()).toEqual([]);
  });

  // The rows are plain http, credentials in the address, a fragment, a port other than 443, and a
  // foreign host.
  it.each([
    ['http://cdn.korvane.com.tr/a.pdf'],
    ['https://user:pw@cdn.korvane.com.tr/a.pdf'],
    ['https://cdn.korvane.com.tr/a.pdf#page=2'],
    ['https://cdn.korvane.com.tr:8443/a.pdf'],
    ['https://evil.example/a.pdf'],
  ])('refuses %s before any plug-in call, in both layers', async (address) => {
    await expect(files.boundedNativeDownload(address, 'a.pdf', { maxBytes: MiB })).rejects.toMatchObject({
      name: 'NativeDownloadError',
      code: 'UNTRUSTED_URL',
      message: 'Untrusted download URL',
    });
    // The outer layer rejects with wording of its own, naming either the URL or the host, instead
    // of the bounded layer's coded error.
    await expect(files.nativeDownload(address, 'a.pdf')).rejects.toThrow(/^Untrusted mobile (URL|host)$/);
    expect(phone.download.calls).toEqual([]);
    expect(phone.download.dataRootCalls).toBe(0);
    expect(phone.fs.calls).toEqual([]);
  });
});

describe('boundedNativeDownload', () => {
  // The limit must be a whole number from 1 byte to 512 MiB; the rows fall below it, above it, or
  // are not whole numbers.
  it.each([[0], [600 * MiB], [1.5], [Number.NaN], [-1]])('refuses the limit %s with INVALID_ARGUMENT', async (maxBytes) => {
    await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'An explicit byte limit between 1 and 512 MiB is required',
    });
    expect(phone.download.calls).toEqual([]);
  });

  // Among the refused forms are a climb to the parent, an empty or "." segment, a leading slash, a
  // drive letter, and a path that repeats the root folder's own name.
  it.each([['../a.pdf'], ['a//b.pdf'], ['/a.pdf'], ['OstivREPO/a.pdf'], ['a/./b.pdf'], ['C:/a.pdf'], ['']])(
    'refuses the destination %j with INVALID_PATH',
    async (destination) => {
      await expect(files.boundedNativeDownload(PDF, destination, { maxBytes: MiB })).rejects.toMatchObject({
        code: 'INVALID_PATH',
        message: 'Destination must be relative to OstivREPO',
      });
    },
  );

  it('accepts an explicit port 443 and sends the address without it', async () => {
    await files.boundedNativeDownload('https://cdn.korvane.com.tr:443/a.pdf', 'a.pdf', { maxBytes: MiB });
    // 443 is the default port of https, so URL normalisation drops it and both spellings reach the
    // plug-in as one address.
    expect(phone.download.calls[0]!.url).toBe('https://cdn.korvane.com.tr/a.pdf');
  });

  it.each([
    ['the plug-in is missing', () => phone.setAvailable('KorvaneDownload', false)],
    ['the view is not on a phone', () => (phone.platform = 'web')],
  ])('is UNAVAILABLE when %s', async (_label, arrange) => {
    // The change is made inside the test because the table is built before `beforeEach` has
    // assigned `phone`.
    arrange();
    await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Native bounded download plugin is unavailable',
    });
  });

  it('checks the data root until it matches once, then trusts it for the view', async () => {
    // The root belongs to another app's folder, so the first download stops before the transfer.
    // That failure must not be remembered, or the later downloads could not succeed.
    phone.download.dataRootUri = 'file:///data/user/0/other.app/files/OstivREPO';
    await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB })).rejects.toMatchObject({
      code: 'DATA_ROOT_MISMATCH',
      message: 'Filesystem and download data directories do not match',
    });
    expect(phone.download.calls).toEqual([]);
    // Percent-encoding, "localhost" and a trailing slash do not make another folder.
    phone.download.dataRootUri = 'file://localhost/data/user/0/com.pemralink.korvane.kurum/files/Ostiv%52EPO/';
    await files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB });
    await files.boundedNativeDownload(PDF, 'b.pdf', { maxBytes: MiB });
    // Three downloads ask for the root twice: the first finds a mismatch, the second matches once
    // `%52` is decoded to `R`, and the third relies on that match.
    expect(phone.download.dataRootCalls).toBe(2);
  });

  // The rows are a scheme other than file, a file URI naming a remote host, and text that does not
  // parse as a URI.
  it.each([['content://com.android/OstivREPO'], ['file://server/share/OstivREPO'], ['not a uri']])(
    'refuses the data root %j as an invalid URI',
    async (uri) => {
      phone.download.dataRootUri = uri;
      await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB })).rejects.toThrow(
        'Invalid native data directory URI',
      );
    },
  );

  // In the second row the plug-in's own limit of 2 MiB replaces the caller's 1 MiB in the error;
  // the other rows report none and keep the caller's. The third row has no code, so it falls back
  // to DOWNLOAD_FAILED.
  it.each([
    [{ code: 'HTTP_ERROR', data: { httpStatus: 404, received: 12 } }, 'HTTP_ERROR', 'Download failed: HTTP_ERROR (HTTP 404)', 404, 12, MiB],
    [{ code: 'TOO_LARGE', data: { received: 2 * MiB, maxBytes: 2 * MiB } }, 'TOO_LARGE', 'Download failed: TOO_LARGE', undefined, 2 * MiB, 2 * MiB],
    [{ message: 'socket hang up' }, 'DOWNLOAD_FAILED', 'Download failed: DOWNLOAD_FAILED', undefined, undefined, MiB],
  ])('turns the plug-in failure %j into code %s', async (reject, code, message, httpStatus, received, maxBytes) => {
    phone.download.script({ reject });
    const error = await files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB }).catch((e: unknown) => e);
    // The class is taken from the reloaded module, since a copy from an earlier load would be a
    // different class and fail this check.
    expect(error).toBeInstanceOf(files.NativeDownloadError);
    expect(error).toMatchObject({ code, message, httpStatus, status: httpStatus, received, maxBytes });
  });

  // A reported size must be a positive whole number within the limit: 0, one byte over 1 MiB, and
  // a fraction are each refused.
  it.each([[0], [MiB + 1], [1.5]])('refuses a reported size of %s with INVALID_RESPONSE', async (reportSize) => {
    phone.download.script({ body: 10, reportSize });
    await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB })).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid native download result',
    });
  });

  // This code is the exception among plug-in failures: it comes out as an AbortError, so callers
  // can treat it like their own abort.
  it('reads a CANCELLED failure of the plug-in as a cancellation', async () => {
    phone.download.script({ reject: { code: 'CANCELLED' } });
    await expect(files.boundedNativeDownload(PDF, 'a.pdf', { maxBytes: MiB })).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Download canceled',
    });
  });
});
