import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDesktopHost } from './testing/desktopHost';

// Downloads over real sockets: the view's own content origins go to a stand-in on the loopback,
// the web build through its fetch and the desktop through the host's real handlers.
const CONTENT = 'https://cdn.korvane.com.tr';
let standIn: KorvaneContentStandIn;
let host: KorvaneInProcessHost | null = null;

beforeEach(async () => {
  standIn = await korvaneTest.startContentStandIn();
});

afterEach(async () => {
  await host?.close();
  host = null;
  // The stubbed fetch is global and would otherwise leak into the next test.
  vi.unstubAllGlobals();
  await standIn.close();
});

/**
 * The registry is reset first, so the test does not reuse a module instance loaded for an earlier
 * one.
 */
async function web() {
  vi.resetModules();
  vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
  return import('./download');
}

async function desktop() {
  host = await installDesktopHost(standIn);
  // Imported only after the host is installed, and together, so both modules belong to the same
  // registry.
  const [download, desktopDownload] = await Promise.all([import('./download'), import('./masaustuIndirme')]);
  return { download, desktopDownload };
}

const bytesOf = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await new Response(blob).arrayBuffer());

describe('downloadBlob', () => {
  it.each([
    ['ftp://cdn.korvane.com.tr/books/1/book.pdf', "Sadece http(s) URL'leri indirilebilir"],
    ['HTTPS://cdn.korvane.com.tr/books/1/book.pdf', "Sadece http(s) URL'leri indirilebilir"],
    ['https://', 'URL geçersiz'],
    ['https://evil.example/books/1/book.pdf', 'Untrusted download destination'],
    ['https://user:pw@cdn.korvane.com.tr/books/1/book.pdf', 'Untrusted download destination'],
  ])('refuses %s with "%s" (BAD_URL) and sends nothing', async (address, message) => {
    const { downloadBlob } = await web();
    await expect(downloadBlob(address)).rejects.toMatchObject({ name: 'DownloadError', code: 'BAD_URL', message });
    expect(standIn.requests).toEqual([]);
  });

  // 401 and 403 share one code because isForbiddenDownload treats them alike; a status without a
  // case of its own becomes HTTP_ERROR.
  it.each([
    [401, 'İndirme yetkisi yok (HTTP 401)', 'FORBIDDEN'],
    [403, 'İndirme yetkisi yok (HTTP 403)', 'FORBIDDEN'],
    [404, 'Dosya bulunamadı (HTTP 404)', 'NOT_FOUND'],
    [500, 'HTTP 500', 'HTTP_ERROR'],
  ])('turns %i into "%s" (%s)', async (status, message, code) => {
    const { downloadBlob, isForbiddenDownload } = await web();
    standIn.route('/books/1/book.pdf', { status, body: 'no' });
    // Catching turns the rejection into a value, so the same failure can be checked for its fields
    // and then passed to isForbiddenDownload.
    const failure = await downloadBlob(`${CONTENT}/books/1/book.pdf`).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, message });
    expect(isForbiddenDownload(failure)).toBe(code === 'FORBIDDEN');
  });

  it('fails on a redirect, even to a trusted address', async () => {
    const { downloadBlob } = await web();
    standIn.redirect('/books/1/book.pdf', `${CONTENT}/books/2/book.pdf`);
    // The target would answer if asked, so the request list below proves that the redirect was not
    // followed.
    standIn.file('/books/2/book.pdf', '%PDF-2');
    await expect(downloadBlob(`${CONTENT}/books/1/book.pdf`)).rejects.toThrow();
    expect(standIn.requests.map((r) => r.path)).toEqual(['/books/1/book.pdf']);
  });

  it('sends no cookies and bypasses the cache', async () => {
    const { downloadBlob } = await web();
    standIn.file('/books/1/book.pdf', '%PDF-1');
    const blob = await downloadBlob(`${CONTENT}/books/1/book.pdf`, { headers: { 'X-Test': 'a' } });
    expect(new TextDecoder().decode(await bytesOf(blob))).toBe('%PDF-1');
    const [sent] = standIn.requests;
    expect(sent!.headers['x-test']).toBe('a');
    expect(sent!.headers.cookie).toBeUndefined();
    // Either header satisfies the check, because which one carries the no-store request depends on
    // the fetch implementation.
    expect(sent!.headers['cache-control'] ?? sent!.headers.pragma).toMatch(/no-cache|no-store/);
  });

  it('reports progress by piece with a declared length, and one final report without ratio otherwise', async () => {
    const { downloadBlob } = await web();
    const half = new Uint8Array(32_768).fill(7);
    // Two halves of 32,768 bytes make 65,536. The delay between them lets them arrive as separate
    // reads, so more than one report is expected.
    standIn.route('/books/1/book.pdf', { body: [half, { delayMs: 20 }, half] });
    // Without a content-length the body is read whole, and the single report uses the final size
    // as its total.
    standIn.route('/books/2/book.pdf', { body: [half, { delayMs: 20 }, half], contentLength: null });
    const declared: unknown[] = [];
    const undeclared: unknown[] = [];
    const first = await downloadBlob(`${CONTENT}/books/1/book.pdf`, { onProgress: (p) => declared.push(p) });
    const second = await downloadBlob(`${CONTENT}/books/2/book.pdf`, { onProgress: (p) => undeclared.push(p) });
    expect(first.size).toBe(65_536);
    expect(second.size).toBe(65_536);
    expect(declared.at(-1)).toEqual({ ratio: 1, received: 65_536, total: 65_536 });
    expect(declared.length).toBeGreaterThan(1);
    expect(undeclared).toEqual([{ received: 65_536, total: 65_536 }]);
  });

  it('stops reading when cancelled mid-body with "Aborted"', async () => {
    const { downloadBlob } = await web();
    const controller = new AbortController();
    // 1,000 of 5,000 declared bytes arrive and then nothing, so a reader that ignored the signal
    // would wait on the second read.
    standIn.route('/books/1/book.pdf', { body: [new Uint8Array(1000), 'stall'], contentLength: 5000 });
    const run = downloadBlob(`${CONTENT}/books/1/book.pdf`, {
      signal: controller.signal,
      // Aborts from within the first report; the read loop checks the signal before it reads
      // again.
      onProgress: () => controller.abort(),
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('isForbiddenDownload', () => {
  // The space after HTTP is optional and the case matters. In "HTTP_ERROR (HTTP 401)" the second
  // HTTP matches, while "4031" fails because the number has to end after three digits.
  it.each([
    ['HTTP 403', true],
    ['HTTP403', true],
    ['Download failed: HTTP_ERROR (HTTP 401)', true],
    ['HTTP 4031', false],
    ['http 403', false],
    ['HTTP 404', false],
    ['', false],
  ])('%j is %s', async (text, forbidden) => {
    const { isForbiddenDownload } = await web();
    expect(isForbiddenDownload(text)).toBe(forbidden);
    // A bare string and an Error with the same message have to be judged alike.
    expect(isForbiddenDownload(new Error(text))).toBe(forbidden);
  });

  it('knows the FORBIDDEN code whatever the message, and nothing else', async () => {
    const { DownloadError, isForbiddenDownload } = await web();
    // The message holds no status, so only the code can decide here.
    expect(isForbiddenDownload(new DownloadError('süresi doldu', 'FORBIDDEN'))).toBe(true);
    expect(isForbiddenDownload(new DownloadError('süresi doldu', 'IMZA_YOK'))).toBe(false);
    // A plain object is neither an Error nor a string, so its message is not read.
    expect(isForbiddenDownload({ message: 'HTTP 403' })).toBe(false);
  });
});

describe('blobToFile', () => {
  // The extension is compared in lower case and matters only when the blob has no type of its own:
  // the last row keeps image/avif although the name ends in .png.
  it.each([
    ['Kitap.PDF', '', 'application/pdf'],
    ['kapak.png', '', 'image/png'],
    ['sayfa.JPEG', '', 'image/jpeg'],
    ['kapak.webp', '', 'image/webp'],
    ['notlar.txt', '', 'application/octet-stream'],
    ['kapak.png', 'image/avif', 'image/avif'],
  ])('%s of type %j is %s', async (name, type, expected) => {
    const { blobToFile } = await web();
    const file = blobToFile(new Blob(['x'], { type }), name);
    expect([file.name, file.type]).toEqual([name, expected]);
  });
});

describe('the host transfers', () => {
  it('names each transfer by 32 lower-case hex characters', async () => {
    const { desktopDownload } = await desktop();
    const { ISTEK_KIMLIGI } = await import('../../common/bridge-contract');
    // A set drops equal values, so a size of 2 shows that the two ids differ.
    const ids = new Set([desktopDownload.newRequestId(), desktopDownload.newRequestId()]);
    expect(ids.size).toBe(2);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      // The ids also have to satisfy the pattern in the bridge contract, not just the one written
      // in this test.
      expect(ISTEK_KIMLIGI.test(id)).toBe(true);
    }
  });

  it('fetches bytes through the host', async () => {
    const { desktopDownload } = await desktop();
    standIn.file('/books/1/pages/0001.jpg', Uint8Array.of(1, 2, 3));
    expect([...(await desktopDownload.desktopFetchBinary(`${CONTENT}/books/1/pages/0001.jpg`, new AbortController().signal))]).toEqual([1, 2, 3]);
    // A finished transfer must not stay registered with the host.
    expect(host!.liveRequests()).toBe(0);
  });

  it('fails a cancelled fetch at once and the host drops the connection and the request', async () => {
    const { desktopDownload } = await desktop();
    // 4,096 of 100,000 declared bytes, then silence: the transfer cannot finish by itself before
    // the abort.
    standIn.route('/books/1/book.pdf', { body: [new Uint8Array(4096), 'stall'], contentLength: 100_000 });
    const controller = new AbortController();
    const run = desktopDownload.desktopFetchBinary(`${CONTENT}/books/1/book.pdf`, controller.signal);
    const arrived = await standIn.waitForRequest('/books/1/book.pdf');
    await vi.waitFor(() => expect(host!.liveRequests()).toBe(1));
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Download canceled' });
    // The fetch rejects without waiting for the host, so the closed connection and the dropped
    // request are awaited separately.
    await arrived.closed;
    await vi.waitFor(() => expect(host!.liveRequests()).toBe(0));
  });

  it('fails an already cancelled fetch without sending it', async () => {
    const { desktopDownload } = await desktop();
    const controller = new AbortController();
    // Aborted before the call, so the fetch has to refuse by itself, and the empty request list
    // shows that nothing went out.
    controller.abort();
    await expect(desktopDownload.desktopFetchBinary(`${CONTENT}/books/1/book.pdf`, controller.signal)).rejects.toThrow('Download canceled');
    expect(standIn.requests).toEqual([]);
  });

  it('settles a cancelled download only after the host removed its partial file, leaving the earlier file', async () => {
    const { desktopDownload } = await desktop();
    // The target path already holds a file, which the cancelled download must not replace.
    host!.disk.write('area-images/a.png', 'earlier complete file');
    standIn.route('/books/1/pages/0001.jpg', { body: [new Uint8Array(4096), 'stall'], contentLength: 100_000 });
    const controller = new AbortController();
    const run = desktopDownload.desktopDownloadToRepo(`${CONTENT}/books/1/pages/0001.jpg`, 'area-images/a.png', controller.signal);
    await standIn.waitForRequest('/books/1/pages/0001.jpg');
    // Waiting for the .part file makes sure that there is something to clean up when the abort
    // comes.
    await vi.waitFor(() => expect(host!.disk.list('area-images').some((n) => n.endsWith('.part'))).toBe(true));
    controller.abort();
    await expect(run).rejects.toThrow('Download canceled');
    // Read without waitFor on purpose: the partial file has to be gone by the time the promise
    // rejects, not some time later.
    expect(host!.disk.list('area-images')).toEqual(['a.png']);
    expect(host!.disk.read('area-images/a.png')).toBe('earlier complete file');
    expect(host!.liveRequests()).toBe(0);
  });

  it('downloads into the repository through the host', async () => {
    const { desktopDownload, download } = await desktop();
    standIn.file('/books/1/pages/0001.jpg', 'page one');
    const result = await desktopDownload.desktopDownloadToRepo(`${CONTENT}/books/1/pages/0001.jpg`, 'userBooks/ub-1/pages/0001.jpg');
    // "page one" is eight bytes.
    expect(result.size).toBe(8);
    expect(host!.disk.read('userBooks/ub-1/pages/0001.jpg')).toBe('page one');
    // Off the phone this function goes through the host as well, so the same content has to appear
    // under the second path.
    await download.nativeDownloadToRepo(`${CONTENT}/books/1/pages/0001.jpg`, 'userBooks/ub-1/pages/0002.jpg');
    expect(host!.disk.read('userBooks/ub-1/pages/0002.jpg')).toBe('page one');
    expect(await download.localFileUrl('userBooks/ub-1/pages/0001.jpg')).toMatch(/\S/);
    // No file was written to this path, and the answer is null, not an address that would fail to
    // load.
    expect(await download.localFileUrl('userBooks/ub-1/pages/0009.jpg')).toBeNull();
  });

  it('has no desktop path without the host', async () => {
    // The registry is reset without installing a host, so the modules find no bridge.
    const { desktopFetchBinary, desktopDownloadToRepo } = await (async () => {
      vi.resetModules();
      return import('./masaustuIndirme');
    })();
    await expect(desktopFetchBinary(`${CONTENT}/x`)).rejects.toThrow('Masaüstü indirme köprüsü yok');
    await expect(desktopDownloadToRepo(`${CONTENT}/x`, 'covers/x.png')).rejects.toThrow('Masaüstü indirme köprüsü yok');
    const { nativeDownloadToRepo, localFileUrl } = await import('./download');
    await expect(nativeDownloadToRepo(`${CONTENT}/x`, 'covers/x.png')).rejects.toThrow('Native downloads are unavailable');
    // Unlike the downloads, asking for a file address without a host is no error; the answer is
    // null.
    expect(await localFileUrl('covers/x.png')).toBeNull();
  });
});
