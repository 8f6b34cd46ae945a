import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePhone } from '../core/phone/testing/fakePlugins';
import { signedInPhone, teacherScope, type PhoneTeacher } from './testing/phoneTeacher';
import { installDesktopHost } from './testing/desktopHost';

// Image books through the host's real handlers on a temporary data root, their pages served over
// a loopback socket by the content stand-in; the web build's fetch goes to the same stand-in.
const CONTENT = 'https://cdn.korvane.com.tr';
const DAY_MS = 86_400_000;
/**
 * Filled by desktop, web or phoneView and emptied after each test; the helpers below assume the
 * matching one has already run.
 */
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;

let phone: FakePhone | null = null;
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  // Closing the teacher stands in for uninstalling the phone, so the phone is uninstalled directly
  // only when there is no teacher.
  if (teacher) await teacher.close();
  else phone?.uninstall();
  teacher = null;
  phone = null;
  // Real timers return before the closes below are awaited, so a close that waits on setTimeout is
  // not stuck on a clock nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
});

const pagePath = (n: number): string => `/books/img-1/pages/${n}.jpg`;

function serve(pages: number): string[] {
  // Pages count from 1 while the returned array counts from 0, so addresses[0] belongs to page 1.
  // Each body names its page, which lets a test recognise the content.
  for (let n = 1; n <= pages; n += 1) standIn!.file(pagePath(n), `jpeg-of-page-${n}`);
  return Array.from({ length: pages }, (_, i) => `${CONTENT}${pagePath(i + 1)}`);
}

/**
 * Page numbers in request order, with repeats kept, so a retry shows as the same number twice.
 * Paths outside a pages folder, such as the expired and gone ones used below, are left out.
 */
const fetchedPages = (): number[] =>
  standIn!.requests.map((r) => /\/pages\/(\d+)\.jpg$/.exec(r.path)).flatMap((m) => (m ? [Number(m[1])] : []));

async function modules() {
  // Imported on demand, after the host, phone or stubbed fetch is in place, so that nothing these
  // modules look up while loading comes from an earlier setup.
  const [images, partial, storage] = await Promise.all([import('./imageBooks'), import('./partialDownloads'), import('../core/storage')]);
  return { images, partial, storage };
}

async function desktop() {
  standIn = await korvaneTest.startContentStandIn();
  host = await installDesktopHost(standIn);
  return modules();
}

async function web() {
  standIn = await korvaneTest.startContentStandIn();
  // Drops the cached modules, so the web tests do not inherit module state from a desktop or phone
  // test.
  vi.resetModules();
  vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
  return modules();
}

/**
 * Taken before any test fakes the clock; the polling in fakeClock would otherwise wait on the
 * timer it is meant to watch.
 */
const realSetTimeout = globalThis.setTimeout;

/** Fakes the clock and gives a wait, on real time, until the download has scheduled its 700 ms pause. */
function fakeClock(): () => Promise<void> {
  // Only setTimeout is faked, so Date and the other timers keep running. The spy must come second:
  // installed first, it would be replaced by the fake and record nothing.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const scheduled = vi.spyOn(globalThis, 'setTimeout');
  return async () => {
    // Looks for the 700 ms argument because other code may set timers too. Advancing the clock
    // before the pause is scheduled would leave that pause waiting for good.
    while (!scheduled.mock.calls.some(([, ms]) => ms === 700)) await new Promise((resolve) => realSetTimeout(resolve, 5));
  };
}

/** Through the host's own delete, as the view removes files. */
async function remove(path: string): Promise<void> {
  const { getStorage } = await import('../core/storage');
  await getStorage().delete(path);
}

const KEY = 'mat-9|v=3';
/**
 * The record's file name is KEY with its bar and equals sign turned into underscores.
 */
const RECORD = 'userBooks/_yarim/mat-9_v_3.json';

function readRecord(): { id: string; sayfaSayisi: number; guncellendi: number } {
  return JSON.parse(host!.disk.read(RECORD)!) as { id: string; sayfaSayisi: number; guncellendi: number };
}

/** Aborts once page `after` has been reported. */
function cancelAfter(after: number, pages: number) {
  const controller = new AbortController();
  const onProgress = (ratio: number): void => {
    // Undoes the 0.98 share that page progress is scaled by: page 40 of 120 reports about 0.3267,
    // and 0.3267 / 0.98 * 120 gives 40. Rounding absorbs floating-point error that could leave the
    // result just under 40.
    if (Math.round((ratio / 0.98) * pages) >= after) controller.abort();
  };
  return { controller, onProgress };
}

describe('a cancelled download resumes where it stopped', () => {
  it('keeps 40 of 120 pages and a renewed record, counts them, and fetches only 41-120 on resume', async () => {
    const { images, partial } = await desktop();
    const addresses = serve(120);
    const { controller, onProgress } = cancelAfter(40, 120);
    const startedAt = Date.now();
    await expect(images.downloadImageBook(addresses, 'Matematik 9', onProgress, controller.signal, { devamAnahtari: KEY })).rejects.toMatchObject({
      name: 'PdfImportCancelled',
    });
    const record = readRecord();
    const folder = `userBooks/${record.id}`;
    const pageRecords = host!.disk.list(folder).filter((name) => /^page-\d+\.json$/.test(name));
    // Progress is reported after a page's record is written, so aborting on the report for page 40
    // leaves exactly 40 records and 40 images.
    expect(pageRecords).toHaveLength(40);
    expect(host!.disk.list(`${folder}/pages`)).toHaveLength(40);
    expect(record).toMatchObject({ sayfaSayisi: 120 });
    // The cancel writes the record again with the current time, which restarts its period of
    // validity.
    expect(record.guncellendi).toBeGreaterThanOrEqual(startedAt);
    // A book enters the index only once all its pages are stored, so a half download is not
    // listed.
    expect(host!.disk.exists('userBooks.json')).toBe(false);
    await expect(partial.getPartialDownloadStatus(KEY, 120)).resolves.toEqual({ available: 40, total: 120 });
    await expect(partial.listResumableDownloads([{ id: 'item-9', devamAnahtari: KEY, sayfaSayisi: 120 }])).resolves.toEqual({
      'item-9': { available: 40, total: 120 },
    });

    // Empties the log, so the next check sees the resume's requests alone.
    standIn!.requests.length = 0;
    const book = await images.downloadImageBook(addresses, ' Matematik 9 ', () => undefined, undefined, { devamAnahtari: KEY });
    // 120 pages less the 40 kept leaves 80, numbered 41 to 120.
    expect(fetchedPages()).toEqual(Array.from({ length: 80 }, (_, i) => 41 + i));
    expect(book).toMatchObject({ id: record.id, ad: 'Matematik 9', source: 'image', sayfaSayisi: 120, yayinEvi: 'Yerel', lazy: true });
    // The finished book no longer needs its resume record; the index entry takes over.
    expect(host!.disk.exists(RECORD)).toBe(false);
    const index = JSON.parse(host!.disk.read('userBooks.json')!) as { id: string; kapak: string }[];
    expect(index.map((e) => e.id)).toEqual([record.id]);
    expect(index[0]!.kapak).toMatch(/^\S+0001\.jpg/);
  });

  // Ten pages are kept and page 7 is then damaged. Losing either its image or its record lowers
  // the count to 9, since a page needs both; an empty source leaves both files there, so the count
  // stays 10.
  it.each([
    ['the image of a page is missing', (folder: string) => remove(`${folder}/pages/0007.jpg`), 9],
    ['a page record is missing', (folder: string) => remove(`${folder}/page-7.json`), 9],
    // the count looks at names only; the resume reads the record and finds nothing to show
    ['a page record has no source', async (folder: string) => host!.disk.write(`${folder}/page-7.json`, '{"no":7,"src":""}'), 10],
  ])('when %s, the count and the resume treat page 7 as missing', async (_, damage, available) => {
    const { images, partial } = await desktop();
    const addresses = serve(12);
    const { controller, onProgress } = cancelAfter(10, 12);
    // The cancellation is expected here and only sets the scene, so it is swallowed.
    await images.downloadImageBook(addresses, 'T', onProgress, controller.signal, { devamAnahtari: KEY }).catch(() => undefined);
    await damage(`userBooks/${readRecord().id}`);
    await expect(partial.getPartialDownloadStatus(KEY, 12)).resolves.toEqual({ available, total: 12 });
    standIn!.requests.length = 0;
    await images.downloadImageBook(addresses, 'T', () => undefined, undefined, { devamAnahtari: KEY });
    // Page 7 is fetched again in its place, then 11 and 12, which the cancel had left undone.
    expect(fetchedPages()).toEqual([7, 11, 12]);
  });

  it('keeps record and folder as they are after a failure that is no cancel', async () => {
    const { images } = await desktop();
    const addresses = serve(5);
    standIn!.route(pagePath(3), { status: 404, body: 'gone' });
    await expect(images.downloadImageBook(addresses, 'T', () => undefined, undefined, { devamAnahtari: KEY })).rejects.toThrow();
    const record = readRecord();
    // Page 3 failed, so pages 1 and 2 stay and a later try with the same key can build on them.
    expect(host!.disk.list(`userBooks/${record.id}`).filter((n) => n.startsWith('page-'))).toEqual(['page-1.json', 'page-2.json']);
  });

  it('deletes the half-made folder when there is no resume key', async () => {
    const { images } = await desktop();
    const addresses = serve(3);
    standIn!.route(pagePath(3), { status: 404, body: 'gone' });
    await expect(images.downloadImageBook(addresses, 'T', () => undefined)).rejects.toThrow();
    // Without a key no later download could find the two finished pages, so the whole folder goes.
    expect(host!.disk.list('userBooks')).toEqual([]);
  });
});

describe('an old or foreign resume record', () => {
  // Writes a resume record and one page for it. The extra fields are spread last, so a case can
  // age the record or change its page count while the rest stays valid; the page shows afterwards
  // whether the folder survived.
  const seedRecord = (id: string, extra: Record<string, unknown>) => {
    host!.disk.write(RECORD, JSON.stringify({ id, sayfaSayisi: 3, guncellendi: Date.now(), ...extra }));
    host!.disk.write(`userBooks/${id}/page-1.json`, '{"no":1,"src":"old"}');
  };

  it.each([
    ['7 days old', { guncellendi: Date.now() - 7 * DAY_MS }],
    ['of another page count', { sayfaSayisi: 4 }],
  ])('starts a new book when the record is %s and deletes the old unlisted folder', async (_, extra) => {
    const { images } = await desktop();
    const addresses = serve(3);
    seedRecord('ub-old', extra);
    const book = await images.downloadImageBook(addresses, 'T', () => undefined, undefined, { devamAnahtari: KEY });
    expect(book.id).not.toBe('ub-old');
    expect(host!.disk.exists('userBooks/ub-old')).toBe(false);
    // All three pages are fetched, so nothing of the old folder was reused.
    expect(fetchedPages()).toEqual([1, 2, 3]);
  });

  it('keeps the folder of a stale record whose book the index lists', async () => {
    const { images } = await desktop();
    const addresses = serve(3);
    seedRecord('ub-done', { guncellendi: Date.now() - 8 * DAY_MS });
    // Listing the book marks it as finished, and that alone separates this case from the one
    // above, where the folder is deleted.
    host!.disk.write('userBooks.json', JSON.stringify([{ id: 'ub-done', ad: 'Bitti', sayfaSayisi: 3, source: 'image' }]));
    const book = await images.downloadImageBook(addresses, 'T', () => undefined, undefined, { devamAnahtari: KEY });
    expect(book.id).not.toBe('ub-done');
    expect(host!.disk.read('userBooks/ub-done/page-1.json')).toBe('{"no":1,"src":"old"}');
  });
});

describe('repair', () => {
  it('keeps the entry and fetches only the pages missing', async () => {
    const { images } = await desktop();
    const addresses = serve(6);
    const first = await images.downloadImageBook(addresses, 'Fizik', () => undefined);
    const indexBefore = host!.disk.read('userBooks.json');
    // Page 2 loses its image and page 5 its record, so both ways of being incomplete are repaired
    // in one run.
    await remove(`userBooks/${first.id}/pages/0002.jpg`);
    await remove(`userBooks/${first.id}/page-5.json`);
    standIn!.requests.length = 0;
    const repaired = await images.downloadImageBook(addresses, 'Another title', () => undefined, undefined, { mevcutKitapId: first.id });
    expect(fetchedPages()).toEqual([2, 5]);
    // The new title is ignored: a repair returns the entry already in the index and leaves the
    // index text unchanged.
    expect(repaired).toMatchObject({ id: first.id, ad: 'Fizik', pages: [], lazy: true });
    expect(host!.disk.read('userBooks.json')).toBe(indexBefore);
  });

  it.each([
    ['ub-../x', 'Kitap kimliği geçersiz'],
    ['ub-missing', 'Onarılacak kitap kaydı bu sürümle eşleşmiyor; kitabı yeniden indirin.'],
  ])('refuses to repair %s', async (id, message) => {
    const { images } = await desktop();
    await expect(images.downloadImageBook(serve(2), 'T', () => undefined, undefined, { mevcutKitapId: id })).rejects.toThrow(message);
    expect(fetchedPages()).toEqual([]);
  });

  it('refuses a book of another page count and deletes nothing when a repair fails', async () => {
    const { images } = await desktop();
    const first = await images.downloadImageBook(serve(2), 'T', () => undefined);
    // Two pages are stored and three addresses given, so the entry cannot be the same book.
    await expect(images.downloadImageBook(serve(3), 'T', () => undefined, undefined, { mevcutKitapId: first.id })).rejects.toThrow(
      'Onarılacak kitap kaydı bu sürümle eşleşmiyor',
    );
    await remove(`userBooks/${first.id}/page-2.json`);
    // Page 1 is intact and skipped, so the repair fails at page 2. Page 1's record must still be
    // there, unlike after a failed new download without a key.
    standIn!.route('/gone/2.jpg', { status: 404, body: '' });
    const addresses = [`${CONTENT}${pagePath(1)}`, `${CONTENT}/gone/2.jpg`];
    await expect(images.downloadImageBook(addresses, 'T', () => undefined, undefined, { mevcutKitapId: first.id })).rejects.toThrow();
    expect(host!.disk.exists(`userBooks/${first.id}/page-1.json`)).toBe(true);
  });
});

describe('tries per page', () => {
  it('ends at once on a refusal without resolvePageUrl', async () => {
    const { images } = await web();
    const addresses = serve(2);
    standIn!.route(pagePath(1), { status: 403, body: '' });
    await expect(images.downloadImageBook(addresses, 'T', () => undefined)).rejects.toThrow('Sayfa 1 indirilemedi (HTTP 403)');
    // One request shows that a refusal is not repeated when the address could not change.
    expect(fetchedPages()).toEqual([1]);
  });

  it('retries a refusal at once with the refreshed flag when resolvePageUrl is given', async () => {
    const { images } = await web();
    serve(2);
    standIn!.route('/expired/1.jpg', { status: 401, body: '' });
    const asked: [number, boolean][] = [];
    const resolvePageUrl = (n: number, refreshed: boolean): string => {
      // Records the flag for each call: page 1 is asked for again with true after the 401, and
      // page 2 starts over with false.
      asked.push([n, refreshed]);
      return n === 1 && !refreshed ? `${CONTENT}/expired/1.jpg` : `${CONTENT}${pagePath(n)}`;
    };
    // The faked clock is never advanced, so a pause between the two tries would hang the test;
    // finishing shows the retry came at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // With resolvePageUrl the given addresses are not fetched; only their number counts, as the
    // page count.
    const book = await images.downloadImageBook(['unused-1', 'unused-2'], 'T', () => undefined, undefined, { resolvePageUrl });
    expect(asked).toEqual([
      [1, false],
      [1, true],
      [2, false],
    ]);
    expect(book.kapak).toBe(`data:image/jpeg;base64,${btoa('jpeg-of-page-1')}`);
  });

  it('retries any other failure after 700 ms, once', async () => {
    const { images } = await web();
    const addresses = serve(2);
    standIn!.script(pagePath(2), { failTimes: 1, failStatus: 503 });
    // Must run before the download starts, so the pause is set on the faked clock.
    const untilPauseScheduled = fakeClock();
    const secondPage = standIn!.waitForRequest(pagePath(2));
    const done = images.downloadImageBook(addresses, 'T', () => undefined);
    await secondPage;
    await untilPauseScheduled();
    // At 699 ms page 2 has still been requested once; one more millisecond completes the pause and
    // sends the second request.
    await vi.advanceTimersByTimeAsync(699);
    expect(fetchedPages()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toMatchObject({ sayfaSayisi: 2 });
    expect(fetchedPages()).toEqual([1, 2, 2]);
  });

  it('ends after the second failed try', async () => {
    const { images } = await web();
    const addresses = serve(1);
    standIn!.route(pagePath(1), { status: 500, body: '' });
    const untilPauseScheduled = fakeClock();
    const firstTry = standIn!.waitForRequest(pagePath(1));
    // Handling the rejection right away keeps it from being reported as unhandled while the clock
    // advances; the promise then resolves to the error itself.
    const done = images.downloadImageBook(addresses, 'T', () => undefined).catch((e: unknown) => e);
    await firstTry;
    await untilPauseScheduled();
    await vi.advanceTimersByTimeAsync(700);
    await expect(done).resolves.toMatchObject({ message: 'Sayfa 1 indirilemedi (HTTP 500)' });
    expect(fetchedPages()).toEqual([1, 1]);
  });

  it.each([
    [[] as string[], 'Bu kitap için sayfa görseli yok'],
    [['https://evil.example/1.jpg'], 'Untrusted content destination'],
  ])('refuses %j with "%s"', async (addresses, message) => {
    const { images } = await web();
    await expect(images.downloadImageBook(addresses, 'T', () => undefined)).rejects.toThrow(message);
  });
});

describe('on the phone', () => {
  const SCOPE = teacherScope(2);

  async function phoneView() {
    // The modules are imported anew after the phone is signed in, so they find this phone and not
    // an earlier setup.
    vi.resetModules();
    teacher = await signedInPhone(2);
    phone = teacher.phone;
    return modules();
  }

  it('stores pages as files with their exact path, and refuses a resumed page whose stored path differs', async () => {
    const { images, partial, storage } = await phoneView();
    const store = storage.getStorage();
    const addresses = [`${CONTENT}${pagePath(1)}`, `${CONTENT}${pagePath(2)}`];
    const controller = new AbortController();
    // Page 1 of 2 reports 0.5 * 0.98 = 0.49, so the abort comes after the first page and before
    // the second is asked for.
    await images
      .downloadImageBook(addresses, 'T', (r) => r >= 0.49 && controller.abort(), controller.signal, { devamAnahtari: KEY, expectedOwnerScope: SCOPE })
      .catch(() => undefined);
    // For a signed-in teacher the record's path is built from the scope and the key together, so
    // two accounts do not share a half download.
    const record = JSON.parse((await store.read(await partial.resumeRecordPath(`${SCOPE}:${KEY}`)))!) as { id: string; ownerScope: string };
    expect(record.ownerScope).toBe(SCOPE);
    const page1 = JSON.parse((await store.read(`userBooks/${record.id}/page-1.json`))!) as Record<string, unknown>;
    // The phone stores the file path and leaves src empty; the address to show is worked out from
    // the path on each use.
    expect(page1).toEqual({ no: 1, src: '', filePath: `userBooks/${record.id}/pages/0001.jpg` });
    // A single call confirms that page 2 was never started.
    expect(phone!.download.calls.map((c) => c.maxBytes)).toEqual([33_554_432]);

    // The path points into another book's folder. The resume must fail on it, not show that image
    // or quietly fetch the page again.
    await store.write(`userBooks/${record.id}/page-1.json`, JSON.stringify({ no: 1, src: '', filePath: 'userBooks/ub-other/pages/0001.jpg' }));
    await expect(images.downloadImageBook(addresses, 'T', () => undefined, undefined, { devamAnahtari: KEY })).rejects.toThrow('Kitap görseli yolu geçersiz');
  });

  it('refuses a download started for another account', async () => {
    const { images } = await phoneView();
    // Teacher 2 is signed in while the download expects teacher 3, so it is refused before any
    // page is fetched.
    await expect(images.downloadImageBook([`${CONTENT}/1.jpg`], 'T', () => undefined, undefined, { expectedOwnerScope: teacherScope(3) })).rejects.toThrow(
      'Hesap değişti; kitabı geçerli hesabınızdan yeniden indirin.',
    );
  });
});
