/*
 * Exercises saving, sharing, picking, importing, PDF export, links, full screen and media
 * ownership against three runtimes: a fake desktop host, a fake phone, and plain jsdom as the web.
 * A test chooses its runtime by calling `onDesktop` or `onPhone` before the action, or neither for
 * the web. It then scripts the fake's answer or failure, runs the action, and reads back what the
 * fake recorded. The installed fake sits in a module variable so that the shared `afterEach` can
 * take it out again. Tests also patch `navigator`, `URL` and `document`, so what one of them
 * leaves behind can change which path the next one takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMobileCacheScopeForTests } from '../accounts/mobileScope';
import { SESSION_EXPIRED } from '../accounts/authErrors';
import {
  assertMediaAccess,
  assertMediaOwnerUnchanged,
  captureMediaOwner,
  DOWNLOAD_URL_LIFETIME_MS,
  exportFile,
  exportPdfPages,
  importNativeMedia,
  isActionCanceled,
  isFullscreen,
  listOwnedMedia,
  nativeScreenRecorder,
  nativeScreenRecordingSupported,
  openExternal,
  PDF_MAX_ENCODED_BYTES,
  PdfTooLargeError,
  pickFile,
  PICKER_FOCUS_GRACE_MS,
  readMediaIndex,
  safeFilename,
  saveFile,
  setFullscreen,
  SHARE_CACHE_MAX_AGE_MS,
  shareNativeMedia,
  type PdfExportTools,
  type PdfRenderOptions,
} from './actions';
import { installFakePhone, type FakePhone } from './phone/testing/fakePlugins';
import { privateDataPath } from './repoPaths';
import { resetStorageForTests } from './storage';
import { installFakeHostBridge, type FakeHostBridge } from './testing/fakeHostBridge';

/**
 * The teacher signed in on the phone unless a test says otherwise. `OTHER_SCOPE` names the same
 * institution and differs in the teacher part, so the ownership tests also show that sharing an
 * institution is not enough.
 */
const SCOPE = 'institution-5/teacher-17';
const OTHER_SCOPE = 'institution-5/teacher-18';
const MIB = 1024 * 1024;

/**
 * Held outside the tests so that the fake is uninstalled even when an expectation throws halfway.
 * One slot per kind: a second install of the same kind in one test would lose the first.
 */
let bridge: FakeHostBridge | null = null;
let phone: FakePhone | null = null;

function onDesktop(): FakeHostBridge {
  bridge = installFakeHostBridge();
  return bridge;
}

/** The phone's institutional build with a signed-in teacher (or none). */
function onPhone(scope: string | null = SCOPE): FakePhone {
  // The fake goes in first, then the scope that media ownership is checked against. With null
  // nobody is signed in, and `captureMediaOwner` rejects with `SESSION_EXPIRED`.
  phone = installFakePhone();
  setMobileCacheScopeForTests(scope);
  return phone;
}

// The optional calls cover web tests, which install no fake. Both variables go back to null so
// that a later web test does not uninstall an old fake a second time.
afterEach(async () => {
  bridge?.uninstall();
  phone?.uninstall();
  bridge = null;
  phone = null;
  setMobileCacheScopeForTests(null);
  await resetStorageForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Pages and holders that tests append are not removed by them. A leftover `input` or `a` would
  // also break later checks that `querySelector` finds none.
  document.body.replaceChildren();
});

// Byte lists, not typed arrays: jsdom and Node each have their own Uint8Array.
function bytesOf(text: string): number[] {
  // Encodes as UTF-8, so the list can be longer than the text: "ü" gives two bytes, 195 and 188.
  return [...new TextEncoder().encode(text)];
}

function listOf(bytes: Uint8Array | undefined): number[] | undefined {
  // Passes undefined on, so a file missing from the fake shows as a failed comparison and not as
  // an error from the spread.
  return bytes === undefined ? undefined : [...bytes];
}

async function blobBytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

function dataUrlBytes(dataUrl: string): { type: string; bytes: number[] } {
  // The type runs up to the first semicolon or comma, and `;base64,` has to follow at once. A URL
  // that kept a parameter, such as `application/json;charset=utf-8;base64,`, therefore does not
  // match and throws, which is how the desktop test proves that parameters are dropped.
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`not a base64 data URL: ${dataUrl.slice(0, 40)}`);
  const binary = atob(match[2]!);
  // `atob` gives one character per byte, with codes from 0 to 255, so the character codes are the
  // bytes themselves.
  return { type: match[1]!, bytes: Array.from(binary, (character) => character.charCodeAt(0)) };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // above tells the type checker so.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Every link click in the page, held back from jsdom's navigation. */
function catchLinkClicks(): HTMLAnchorElement[] {
  const clicked: HTMLAnchorElement[] = [];
  // Listening on the document relies on bubbling: the action's link must be in the page when it is
  // clicked, or its click would not arrive here and the list would stay empty.
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement) {
      clicked.push(event.target);
      event.preventDefault();
    }
  });
  return clicked;
}

/** Stands in for the browser's blob addresses, which jsdom lacks. */
function installObjectUrls(): { created: Map<string, Blob>; revoked: string[] } {
  const created = new Map<string, Blob>();
  const revoked: string[] = [];
  // jsdom gives `URL` no such function, so it is defined here. `configurable` lets the next test
  // define it again with its own map; without it the second definition would throw.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: (blob: Blob) => {
      // Numbers start at 1 for each installation: an empty map gives `blob:korvane/1`, the address
      // that the tests look up directly.
      const address = `blob:korvane/${created.size + 1}`;
      created.set(address, blob);
      return address;
    },
  });
  // Revoking just notes the address. The blob stays in `created`, so its bytes can still be read
  // afterwards.
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (address: string) => revoked.push(address) });
  return { created, revoked };
}

function installWebShare(canShare: boolean, share: (data: ShareData) => Promise<void>): void {
  // `canShare` gives the fixed answer whatever it is asked. Both functions become own properties
  // of `navigator`, which is what allows the `afterEach` below to delete them.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
}

afterEach(() => {
  // Without this the next web save would still find a browser that can share, and would open the
  // share function of an earlier test in place of downloading.
  for (const key of ['canShare', 'share'] as const) delete (navigator as unknown as Record<string, unknown>)[key];
});

// --- names and cancels -----------------------------------------------------------------------------

describe('safeFilename', () => {
  // The limit is 160 characters with the suffix counted in. ".pdf" takes 4, so 156 of the stem
  // stay; a dot and 11 characters take 12, so 148 stay. A 12-character suffix gets no such
  // protection and the name is cut at 160. The emoji takes two units, 159 and 160 counted from
  // zero, so a cut at 160 would halve it and the name ends at 159. A dot left at the end by the
  // cut is removed too, again giving 159.
  it.each([
    ['slash and colon become underscores', 'Sınıf 5/A: ödev.pdf', 'Sınıf 5_A_ ödev.pdf'],
    ['every forbidden character', 'a\\b<c>d"e|f?g*h\u0001i.txt', 'a_b_c_d_e_f_g_h_i.txt'],
    ['leading blanks and dots, trailing dots', '  ..rapor.pdf...', 'rapor.pdf'],
    ['a leading dot', '.gizli', 'gizli'],
    ['a 200-character stem keeps ".pdf"', `${'a'.repeat(200)}.pdf`, `${'a'.repeat(156)}.pdf`],
    ['an 11-character suffix stays whole', `${'a'.repeat(200)}.${'b'.repeat(11)}`, `${'a'.repeat(148)}.${'b'.repeat(11)}`],
    ['a 12-character suffix is cut as stem', `${'a'.repeat(200)}.${'b'.repeat(12)}`, 'a'.repeat(160)],
    ['a cut never splits a character pair', `${'a'.repeat(159)}😀${'x'.repeat(10)}`, 'a'.repeat(159)],
    ['a cut name loses a dot it ends in', `${'a'.repeat(159)}.${'b'.repeat(20)}`, 'a'.repeat(159)],
  ])('%s', (_case, name, expected) => {
    const cleaned = safeFilename(name);
    expect(cleaned).toBe(expected);
    expect(cleaned.length).toBeLessThanOrEqual(160);
    // Cleaning has to be stable: imports store the cleaned name, and `shareNativeMedia` refuses a
    // stored name that is not clean.
    expect(safeFilename(cleaned)).toBe(cleaned);
  });

  // The first two consist wholly of dots and blanks, which are stripped from the ends, so nothing
  // remains of them. The result is an error and not an invented name.
  it.each(['...', ' . . ', ''])('refuses %j with "Dosya adı boş olamaz"', (name) => {
    expect(() => safeFilename(name)).toThrow(expect.objectContaining({ message: 'Dosya adı boş olamaz', code: 'FILENAME_EMPTY' }));
  });
});

describe('isActionCanceled', () => {
  // The default message "x" holds no word about cancelling, so in the case that uses it the name
  // alone has to decide.
  const named = (name: string, message = 'x'): Error => Object.assign(new Error(message), { name });
  // A cancel can be told from the error's name, its message in either case of letters, its code,
  // or a bare string. In the "code only" case the message is "failed", so the code decides, while
  // `E_IO` shows that having a code is not enough. Null has to give false without throwing.
  it.each<[string, unknown, boolean]>([
    ['an AbortError', new DOMException('The user aborted a request.', 'AbortError'), true],
    ['an error named AbortError', named('AbortError'), true],
    ['the phone share sheet', new Error('Share canceled'), true],
    ['"cancelled" in capitals', new Error('Operation CANCELLED by user'), true],
    ['a cancellation', new Error('Cancellation requested'), true],
    ['a dismissed dialog', new Error('Picker was Dismissed'), true],
    ['a code only', Object.assign(new Error('failed'), { code: 'USER_CANCELED' }), true],
    ['a text', 'canceled', true],
    ['another failure', new Error('ENOSPC: no space left on device'), false],
    ['a failure with a code', Object.assign(new Error('failed'), { code: 'E_IO' }), false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => {
    expect(isActionCanceled(error)).toBe(expected);
  });
});

// --- saving ----------------------------------------------------------------------------------------

describe('saveFile on the desktop', () => {
  it('hands text to the save dialog and reports the chosen path', async () => {
    const host = onDesktop();
    // The answer builds its path from the name the host received, so the path expected below also
    // proves that the name was cleaned before the dialog opened.
    host.answer('file.saveAs', (options) => ({ success: true, canceled: false, filePath: `/home/ogretmen/${options.defaultName}` }));
    const filters = [{ name: 'Yedek', extensions: ['json'] }];

    const result = await saveFile({ content: '{"a":1}', defaultName: 'yedek: 5/A.json', title: 'Yedeği kaydet', filters });

    expect(result).toEqual({ success: true, canceled: false, method: 'save', filePath: '/home/ogretmen/yedek_ 5_A.json' });
    expect(host.callsTo('file.saveAs').map((call) => call.args[0])).toEqual([
      { content: '{"a":1}', defaultName: 'yedek_ 5_A.json', title: 'Yedeği kaydet', filters },
    ]);
  });

  it('sends binary content as a base64 data URL without type parameters, byte for byte', async () => {
    const host = onDesktop();
    host.answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/x' }));
    // All 256 byte values are used because a detour through text would damage those from 128 up,
    // which plain ASCII content would not reveal.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

    // Covers both entrances for binary content: a blob that carries its own type, and raw bytes
    // whose type comes from `mimeType`.
    await exportFile({ blob: new Blob([bytes], { type: 'application/json;charset=utf-8' }), filename: 'veri.bin' });
    await saveFile({ content: bytes, mimeType: 'image/png', defaultName: 'sayfa.png' });

    const sent = host.callsTo('file.saveAs').map((call) => dataUrlBytes((call.args[0] as { content: string }).content));
    expect(sent.map((item) => item.type)).toEqual(['application/json', 'image/png']);
    for (const item of sent) expect(item.bytes).toEqual([...bytes]);
  });

  // The host can report a failure by its answer or by throwing, and `saveFile` resolves in all
  // four cases. A thrown error is sorted by its wording: "Dialog dismissed" becomes a cancel
  // without an error text, while the EACCES message is kept as `error`.
  it.each<[string, () => unknown, object]>([
    ['a cancelled dialog', () => ({ success: false, canceled: true }), { success: false, canceled: true }],
    ['a refused target', () => ({ success: false, canceled: false, error: 'Protected path blocked' }), { success: false, canceled: false, error: 'Protected path blocked' }],
    ['a dismissed dialog that threw', () => { throw new Error('Dialog dismissed'); }, { success: false, canceled: true }],
    ['a host failure', () => { throw new Error('EACCES: permission denied'); }, { success: false, canceled: false, error: 'EACCES: permission denied' }],
  ])('turns %s into a result', async (_case, answer, expected) => {
    const host = onDesktop();
    host.answer('file.saveAs', answer as never);
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual(expected);
  });

  it('reports a name that cleans to nothing without opening the dialog', async () => {
    const host = onDesktop();
    // `safeFilename` throws for this name, but here its message arrives in the result, so a caller
    // handles it like other save failures.
    expect(await saveFile({ content: 'x', defaultName: ' ... ' })).toEqual({ success: false, canceled: false, error: 'Dosya adı boş olamaz' });
    expect(host.callsTo('file.saveAs')).toHaveLength(0);
  });
});

describe('saveFile on the web', () => {
  it('downloads under the cleaned name and releases the address 30 s later', async () => {
    // Has to come before the save, so that the release timer is set on the fake clock. Just these
    // two functions are faked; promises still settle by themselves and the `await` below does not
    // hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = installObjectUrls();
    const clicked = catchLinkClicks();

    const result = await saveFile({ content: 'merhaba dünya', defaultName: 'not:1.txt' });

    expect(result).toEqual({ success: true, canceled: false, method: 'download' });
    expect(clicked.map((link) => [link.download, link.getAttribute('href')])).toEqual([['not_1.txt', 'blob:korvane/1']]);
    // The link is needed for the click alone and must be gone from the page afterwards.
    expect(document.querySelector('a')).toBeNull();
    const blob = urls.created.get('blob:korvane/1')!;
    expect(blob.type).toBe('text/plain;charset=utf-8');
    expect(await blobBytes(blob)).toEqual(bytesOf('merhaba dünya'));

    // Stopping one millisecond short and then stepping over pins the exact moment. Releasing the
    // address sooner could take the data away from a download that is still starting.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(urls.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls.revoked).toEqual(['blob:korvane/1']);
  });

  it('shares the file where the browser can share files', async () => {
    const shared: ShareData[] = [];
    installWebShare(true, async (data) => {
      shared.push(data);
    });

    // Text that begins as a data URL is decoded and not saved literally, and the file takes its
    // type from the URL: `text/csv` here, where ordinary text above became
    // `text/plain;charset=utf-8`.
    const result = await saveFile({ content: 'data:text/csv;base64,YSxiCjEsMg==', defaultName: 'liste.csv', title: 'Liste' });

    expect(result).toEqual({ success: true, canceled: false, method: 'share' });
    const [file] = shared[0]!.files!;
    expect([shared[0]!.title, file!.name, file!.type]).toEqual(['Liste', 'liste.csv', 'text/csv']);
    expect(await blobBytes(file!)).toEqual(bytesOf('a,b\n1,2'));
  });

  it('reports a dismissed share sheet as a cancel', async () => {
    installWebShare(true, async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true });
  });

  // In the first case `%FF` is not valid UTF-8, so decoding through `decodeURIComponent` would
  // throw; the escapes have to become bytes one by one. In the second the line break must be
  // skipped: `AAEC` gives 0, 1, 2 and `/w==` gives 255.
  it.each([
    ['a percent-encoded data URL', 'data:,%C3%A7%FF%20a', [0xc3, 0xa7, 0xff, 0x20, 0x61]],
    ['a base64 data URL spread over lines', 'data:application/octet-stream;base64,AAEC\r\n/w==', [0, 1, 2, 255]],
  ])('decodes %s', async (_case, content, expected) => {
    const urls = installObjectUrls();
    catchLinkClicks();
    await saveFile({ content, defaultName: 'veri.bin' });
    expect(await blobBytes(urls.created.get('blob:korvane/1')!)).toEqual(expected);
  });

  it('reports an unreadable data URL with "Dosya verisi okunamadı"', async () => {
    installObjectUrls();
    // "@" is outside the base64 alphabet, so decoding fails. The failure comes back as a result
    // with a fixed message and not as the decoder's own error.
    expect(await saveFile({ content: 'data:;base64,@@@', defaultName: 'a.bin' })).toEqual({
      success: false,
      canceled: false,
      error: 'Dosya verisi okunamadı',
    });
  });
});

describe('saveFile on the phone', () => {
  const exportsFolder = privateDataPath('exports');

  function sharedPath(fake: FakePhone, index = 0): string {
    // The share sheet receives a file address, while the fake file system is asked by path.
    // Cutting off the cache address and one more character for the slash, then undoing the
    // percent-encoding, gives the path inside the cache.
    const address = fake.share.shared[index]!.files![0]!;
    expect(address.startsWith(`${fake.fs.cacheUri}/`)).toBe(true);
    return decodeURIComponent(address.slice(fake.fs.cacheUri.length + 1));
  }

  it('shares a cache copy and removes the repository copy', async () => {
    const fake = onPhone();
    const result = await saveFile({ content: new Blob(['PNG!'], { type: 'image/png' }), defaultName: 'sayfa|1.png' });

    expect(result).toEqual({ success: true, canceled: false, method: 'share' });
    const path = sharedPath(fake);
    // Each share has a folder of its own, named by a time in milliseconds and a random id, so two
    // files of the same name do not collide. The purge tested further down reads the age from that
    // name.
    expect(path).toMatch(/^korvane-exports\/\d{13}-[0-9a-f-]{36}\/sayfa_1\.png$/);
    expect(listOf(fake.fs.bytes(path, 'CACHE'))).toEqual(bytesOf('PNG!'));
    expect(fake.share.shared[0]).toMatchObject({ title: 'sayfa_1.png', dialogTitle: 'sayfa_1.png' });
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
    // An empty file list would also hold with an empty folder left over, so the folder is checked
    // as well. It bears the same name as the one in the cache, which is the second part of the
    // shared path.
    expect(fake.fs.has(`${exportsFolder}/${path.split('/')[1]}`)).toBe(false);
  });

  it('refuses a second save while the first share is open', async () => {
    const fake = onPhone();
    // The second call starts in the same turn as the first, before the first sheet has opened, so
    // the guard has to cover the preparation and not just the open sheet.
    const [first, second] = await Promise.all([
      saveFile({ content: 'a', defaultName: 'a.txt', title: 'Birinci' }),
      saveFile({ content: 'b', defaultName: 'b.txt' }),
    ]);
    expect(first).toMatchObject({ success: true, method: 'share' });
    expect(second).toEqual({ success: false, canceled: false, error: 'Önce açık paylaşım penceresini kapatın' });
    expect(fake.share.shared.map((options) => options.title)).toEqual(['Birinci']);
    // A third save succeeds, which shows that the guard is released once the first share has
    // ended.
    expect(await saveFile({ content: 'c', defaultName: 'c.txt' })).toMatchObject({ success: true });
  });

  it('reports a cancelled share sheet as a cancel and keeps the handed-over copy', async () => {
    const fake = onPhone();
    // The fake records the options even for a share that fails, which is why the path of the copy
    // can still be read below.
    fake.share.nextFailure = new Error('Share canceled');
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true });
    expect(fake.fs.text(sharedPath(fake), 'CACHE')).toBe('x');
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
  });

  it('removes both copies when the copy into the cache fails', async () => {
    const fake = onPhone();
    fake.fs.failNext('copy');
    const result = await saveFile({ content: 'x', defaultName: 'a.txt' });
    expect(result).toEqual({ success: false, canceled: false, error: 'EIO: i/o error' });
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
    expect(fake.fs.filePaths('korvane-exports', 'CACHE')).toEqual([]);
    // The file lists above would be empty with a bare folder left behind too, so the removal of
    // the share's own folder is checked by its call.
    expect(fake.fs.callsTo('rmdir').map((call) => call.path)).toContainEqual(expect.stringMatching(/^korvane-exports\/\d{13}-/));
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
  });

  it('fails with "Bu cihazda dosya paylaşımı kullanılamıyor" without writing anything', async () => {
    const fake = onPhone();
    // Availability has to be asked before the first write; otherwise a copy would be left in the
    // repository or the cache, and the checks at the end look into both.
    fake.share.available = false;
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({
      success: false,
      canceled: false,
      error: 'Bu cihazda dosya paylaşımı kullanılamıyor',
    });
    expect(fake.fs.filePaths()).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  it('purges expired share copies and keeps fresh and foreign folders', async () => {
    const fake = onPhone();
    const uuid = '0b7c1a52-95a8-4f7e-9d0a-2c4b9f1e6a33';
    // One second past the maximum age, so the result does not depend on the few milliseconds the
    // test itself takes.
    const expired = `korvane-exports/${Date.now() - SHARE_CACHE_MAX_AGE_MS - 1000}-${uuid}`;
    const fresh = `korvane-exports/${Date.now() - 60_000}-${uuid}`;
    // Its number is far older than the limit, but what follows is no UUID. The purge must go by
    // the whole pattern of the name and leave folders it did not create.
    const foreign = 'korvane-exports/1000000000000-not-a-uuid';
    for (const folder of [expired, fresh, foreign]) fake.fs.put(`${folder}/old.pdf`, 'old', 'CACHE');

    // The purge has no call of its own here; it happens as part of an ordinary save.
    await saveFile({ content: 'x', defaultName: 'yeni.txt' });

    const left = fake.fs.filePaths('korvane-exports', 'CACHE');
    expect(left).toEqual(expect.arrayContaining([`${fresh}/old.pdf`, `${foreign}/old.pdf`, sharedPath(fake)]));
    // `arrayContaining` would tolerate extra entries. With the length fixed at three, the fresh,
    // the foreign and the new copy are all there is, so the expired one is gone.
    expect(left).toHaveLength(3);
  });
});

// --- sharing media ---------------------------------------------------------------------------------

describe('shareNativeMedia', () => {
  const entry = { id: 'v-1', filename: 'ders.mp4', ownerScope: SCOPE };

  function withVideos(fake: FakePhone, entries: readonly object[]): void {
    // Writes the index and, for each entry, a file under `localVideos/<id>/<filename>`. The text
    // names the id, so a test can tell which medium was copied.
    fake.fs.put(privateDataPath('localVideos.json'), JSON.stringify(entries));
    for (const item of entries as { id: string; filename: string }[]) {
      fake.fs.put(privateDataPath(`localVideos/${item.id}/${item.filename}`), `video of ${item.id}`);
    }
  }

  it('shares the owner\'s medium from a cache copy', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);

    expect(await shareNativeMedia('localVideos.json', entry, 'Ders videosu')).toEqual({ success: true, canceled: false, method: 'share' });
    expect(fake.share.shared[0]).toMatchObject({ title: 'Ders videosu', dialogTitle: 'Ders videosu' });
    const [copy] = fake.fs.filePaths('korvane-exports', 'CACHE');
    expect(copy).toMatch(/^korvane-exports\/\d{13}-[0-9a-f-]{36}\/ders\.mp4$/);
    expect(fake.fs.text(copy!, 'CACHE')).toBe('video of v-1');
  });

  it('is a phone-only action', async () => {
    onDesktop();
    // `shareNativeMedia` raises its failures, unlike `saveFile`, which turns them into a result.
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Yerel medya paylaşımı mobil uygulamada kullanılabilir');
  });

  it('refuses another teacher\'s medium and leaves no copy', async () => {
    const fake = onPhone();
    const theirs = { id: 'v-2', filename: 'baska.mp4', ownerScope: OTHER_SCOPE };
    // The other teacher's medium is listed and its file exists, so the refusal can rest on the
    // owner alone and not on something missing.
    withVideos(fake, [entry, theirs]);
    await expect(shareNativeMedia('localVideos.json', theirs)).rejects.toMatchObject({
      message: 'Bu medya geçerli öğretmen hesabına ait değil.',
      code: 'SCOPE_CHANGED',
    });
    expect(fake.share.shared).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  // The id and the file name become parts of a path, so an id of ".." would lead out of the media
  // folder. A name that cleaning would change is refused rather than repaired, since the stored
  // file could not be found under the repaired name.
  it.each([
    ['an id with a slash', { id: 'v/1', filename: 'ders.mp4' }],
    ['an id climbing out', { id: '..', filename: 'ders.mp4' }],
    ['an id with a blank', { id: 'v 1', filename: 'ders.mp4' }],
    ['a file name that is not clean', { id: 'v-3', filename: 'ders:1.mp4' }],
    ['a file name with a leading blank', { id: 'v-4', filename: ' ders.mp4' }],
  ])('refuses %s with "Geçersiz medya dosyası"', async (_case, stored) => {
    const fake = onPhone();
    // The entry is listed and owned by the signed-in teacher, so it passes the ownership check and
    // the refusal comes from its path parts.
    const listed = { ...stored, ownerScope: SCOPE };
    fake.fs.put(privateDataPath('localVideos.json'), JSON.stringify([listed]));
    await expect(shareNativeMedia('localVideos.json', listed)).rejects.toMatchObject({
      message: 'Geçersiz medya dosyası',
      code: 'MEDIA_FILE_INVALID',
    });
    expect(fake.fs.callsTo('copy')).toEqual([]);
  });

  it('stops when the teacher changed during the copy and removes the copy', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    // The gate holds the copy halfway: `reached` settles once the copy has begun, the teacher is
    // switched, and `release` lets it finish. An ownership check made just before copying would
    // miss the change, so it has to be repeated before the sheet opens.
    const copying = fake.fs.gate('copy');
    const sharing = shareNativeMedia('localVideos.json', entry);
    await copying.reached;
    setMobileCacheScopeForTests(OTHER_SCOPE);
    copying.release();
    await expect(sharing).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
    expect(fake.share.shared).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  it('gives a cancel for a dismissed sheet and raises other failures', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    // A cancel is the one outcome of a failed share that becomes a result; the unavailable sheet
    // below rejects.
    fake.share.nextFailure = Object.assign(new Error('Share canceled'), { code: 'CANCELED' });
    expect(await shareNativeMedia('localVideos.json', entry)).toEqual({ success: false, canceled: true });
    fake.share.available = false;
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Bu cihazda paylaşım kullanılamıyor');
  });

  it('shares one sheet at a time with saves', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    const sheet = deferred();
    // The original is bound before it is replaced, so the replacement can still have the options
    // recorded. It then waits for `sheet`, which keeps the share open for as long as the test
    // needs.
    const share = fake.share.share.bind(fake.share);
    fake.share.share = async (options) => {
      await share(options);
      await sheet.promise;
      return {};
    };
    const saving = saveFile({ content: 'x', defaultName: 'a.txt' });
    // Saving does asynchronous work before it shares, so the test waits until the sheet is really
    // open before it tries the second share.
    await vi.waitFor(() => expect(fake.share.shared).toHaveLength(1));
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Önce açık paylaşım penceresini kapatın');
    // Closing the sheet lets the save finish and frees the guard that both actions share; the last
    // line would otherwise be refused again.
    sheet.resolve();
    expect(await saving).toMatchObject({ success: true });
    expect(await shareNativeMedia('localVideos.json', entry)).toMatchObject({ success: true });
  });
});

// --- picking and importing -------------------------------------------------------------------------

function pickerInput(): HTMLInputElement {
  // Tests call this right after starting the action, without awaiting, so the input has to be in
  // the page before the action first waits. Browsers also tend to refuse a file chooser that is
  // opened too long after the user's click.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // `files` is a getter on the prototype and does not accept a plain array, so an own property
  // covers it. It must be in place before the `change` event, whose handler reads it.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

function sized(file: File, size: number): File {
  // An own `size` covers the real one, so a file of more than 2 GiB can be tried without
  // allocating its bytes.
  return Object.defineProperty(file, 'size', { value: size });
}

function glbHeader(length: number, magic = 0x46546c67, version = 2): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // The header is three 32-bit words in little-endian order: magic, version and the length of the
  // whole file. `length` must be at least 12, or writing the third word throws; the case of a file
  // shorter than its header therefore uses a bare array of 8 bytes.
  const view = new DataView(bytes.buffer);
  view.setUint32(0, magic, true);
  view.setUint32(4, version, true);
  view.setUint32(8, length, true);
  return bytes;
}

const gltf = (model: object): string => JSON.stringify(model);

describe('pickFile', () => {
  it('gives the chosen file and removes the input', async () => {
    const picking = pickFile('audio/*,.mp3');
    const input = pickerInput();
    expect(input.accept).toBe('audio/*,.mp3');
    const file = new File(['x'], 'a.mp3');
    choose(input, file);
    // `toBe` asks for the same `File` object, so the picker hands the file on without copying it.
    expect(await picking).toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing for a cancelled picker', async () => {
    const picking = pickFile('video/*');
    // Browsers that report a dismissed chooser send `cancel` on the input, which settles the
    // promise at once without the focus wait tested next.
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('answers 500 ms after the window got its focus back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Null is a real answer of the picker, so a separate word marks that it has not answered yet.
    let answer: File | null | 'pending' = 'pending';
    void pickFile('video/*').then((file) => (answer = file));
    window.dispatchEvent(new FocusEvent('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS);
    expect(answer).toBe('pending'); // focus without a blur first: the picker has not closed

    // Losing the focus and getting it back suggests that the chooser opened and closed. The answer
    // still waits, because the `change` event of a chosen file can arrive after the focus, and
    // giving null at once would lose that file.
    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new FocusEvent('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS - 1);
    expect(answer).toBe('pending');
    // The async form also lets promise callbacks run, so `answer` is already set when the next
    // line reads it.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('fails with the error of a picker that cannot open', async () => {
    const refusal = new Error('File chooser dialog can only be shown with a user activation.');
    // The input is created inside `pickFile` and out of the test's reach, so `click` is replaced
    // on the prototype; `restoreAllMocks` puts it back.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw refusal;
    });
    await expect(pickFile('video/*')).rejects.toBe(refusal);
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('importNativeMedia on the phone', () => {
  type Case = [string, 'audio' | 'video' | 'model3d', () => File, string];
  // Each case breaks one rule and meets the earlier ones, so the message shows which check
  // answered. The sizes lie one byte over their limits: 2048 MiB for video, 128 MiB for models and
  // 32 MiB for glTF text. In the wrong-length GLB the header states 64 bytes while the slice keeps
  // 60. `[]` is valid JSON, so it gets past the parser and fails for want of an asset.
  const refusals: Case[] = [
    ['an unsupported extension', 'video', () => new File(['x'], 'ders.exe', { type: 'video/mp4' }), 'Desteklenen dosya türleri: mp4, webm, mov, m4v, ogg, ogv, avi, mkv'],
    ['a content type of another kind', 'video', () => new File(['x'], 'ders.mp4', { type: 'audio/mpeg' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
    ['a model typed as video', 'model3d', () => new File(['x'], 'm.glb', { type: 'video/mp4' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
    ['an empty video', 'video', () => new File([], 'ders.mp4', { type: 'video/mp4' }), 'Seçilen dosya boş'],
    ['a video over 2 GiB', 'video', () => sized(new File(['x'], 'uzun.mp4', { type: 'video/mp4' }), 2048 * MIB + 1), 'Dosya çok büyük (en fazla 2048 MB)'],
    ['a model over 128 MiB', 'model3d', () => sized(new File(['x'], 'm.glb'), 128 * MIB + 1), 'Dosya çok büyük (en fazla 128 MB)'],
    ['a glTF text over 32 MiB', 'model3d', () => sized(new File(['{}'], 'm.gltf'), 32 * MIB + 1), 'JSON model çok büyük; GLB biçimini kullanın'],
    ['a glTF of another version', 'model3d', () => new File([gltf({ asset: { version: '1.0' } })], 'm.gltf'), 'glTF 2.0 modeli seçin'],
    ['a glTF without an asset', 'model3d', () => new File(['[]'], 'm.gltf', { type: 'model/gltf+json' }), 'glTF 2.0 modeli seçin'],
    ['a glTF naming a picture file', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, images: [{ uri: 'doku.png' }] })], 'm.gltf'), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['a glTF naming a buffer file', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'm.bin' }] })], 'm.gltf'), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['a GLB with a wrong length word', 'model3d', () => new File([glbHeader(64).slice(0, 60)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB of version 1', 'model3d', () => new File([glbHeader(64, 0x46546c67, 1)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB with a wrong magic', 'model3d', () => new File([glbHeader(64, 0x12345678)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB shorter than its header', 'model3d', () => new File([new Uint8Array(8)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
  ];

  it.each(refusals)('refuses %s', async (_case, kind, file, message) => {
    const fake = onPhone();
    const importing = importNativeMedia(kind, `local/${kind}-1`);
    choose(pickerInput(), file());
    await expect(importing).rejects.toThrow(message);
    // A refused file must leave nothing in the repository, so the checks come before the write.
    expect(fake.fs.filePaths()).toEqual([]);
  });

  it('passes on the parser\'s error for a glTF that is not JSON', async () => {
    onPhone();
    const importing = importNativeMedia('model3d', 'local3d/m-1');
    choose(pickerInput(), new File(['{ asset'], 'm.gltf'));
    // The text "{ asset" fails in the JSON parser, and that error reaches the caller as it is,
    // without one of the module's own messages.
    await expect(importing).rejects.toBeInstanceOf(SyntaxError);
  });

  // The counterpart of the refusals. The extension counts in either case of letters, type
  // parameters are ignored, and an empty type is accepted on the strength of the extension.
  // `application/ogg` passes as video for an .ogv file. A buffer in a data URL and an image that
  // points to a `bufferView` both lie inside the model, so neither counts as a separate file.
  const accepted: [string, 'audio' | 'video' | 'model3d', () => File, string][] = [
    ['an upper-case audio name with a type parameter', 'audio', () => new File(['ID3'], 'AUDIO.MP3', { type: 'audio/mpeg; x=y' }), 'AUDIO.MP3'],
    ['an untyped video with an unclean name', 'video', () => new File(['mp4'], 'a:b ders?.mp4'), 'a_b ders_.mp4'],
    ['an ogg video reported as application/ogg', 'video', () => new File(['ogg'], 'film.ogv', { type: 'application/ogg' }), 'film.ogv'],
    ['a self-contained glTF', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'data:application/octet-stream;base64,AAAA' }], images: [{ bufferView: 0 }] })], 'kup.gltf', { type: 'model/gltf+json' }), 'kup.gltf'],
    ['a GLB 2.0', 'model3d', () => new File([glbHeader(64)], 'kup.glb', { type: 'model/gltf-binary' }), 'kup.glb'],
  ];

  it.each(accepted)('writes %s under its cleaned name', async (_case, kind, make, filename) => {
    const fake = onPhone();
    const file = make();
    const importing = importNativeMedia(kind, `localMedia/${kind}-7`);
    choose(pickerInput(), file);
    // The reported name is the cleaned one under which the file is stored, so a caller has to keep
    // this name and not that of the picked file.
    expect(await importing).toEqual({ canceled: false, filename, size: file.size });
    expect(listOf(fake.fs.bytes(privateDataPath(`localMedia/${kind}-7/${filename}`)))).toEqual(await blobBytes(file));
  });

  it('opens the picker with the kind\'s filter and gives a cancel when nothing is chosen', async () => {
    onPhone();
    const importing = importNativeMedia('model3d', 'local3d/m-1');
    // The filter lists extensions besides the content type, since a model file can arrive without
    // a type, as some cases above do.
    expect(pickerInput().accept).toBe('model/gltf-binary,.glb,.gltf');
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await importing).toEqual({ canceled: true });
  });
});

describe('importNativeMedia elsewhere', () => {
  it('lets the desktop host pick and copy', async () => {
    const host = onDesktop();
    host.answer('audio.importDialog', () => ({ canceled: false, filename: 'sarki.mp3', size: 3 }));
    expect(await importNativeMedia('audio', 'localAudios/a-1')).toEqual({ canceled: false, filename: 'sarki.mp3', size: 3 });
    expect(host.callsTo('audio.importDialog').map((call) => call.args)).toEqual([['localAudios/a-1']]);
    // The host both asks for the file and copies it, so the page opens no input of its own; it
    // passes on just the target folder.
    expect(document.querySelector('input')).toBeNull();
  });

  it('is refused on the web, whose repository holds no media', async () => {
    await expect(importNativeMedia('video', 'localVideos/v-1')).rejects.toMatchObject({ code: 'NATIVE_IMPORT_ONLY' });
    // The refusal comes before a picker opens, so nobody chooses a file that could not be stored.
    expect(document.querySelector('input')).toBeNull();
  });
});

// --- PDF export ------------------------------------------------------------------------------------

interface FakePdf {
  /**
   * Each entry pairs a page's size in points with the image drawn on it and its place; `saved` is
   * the fixed output that the save step has to pass on unchanged.
   */
  pages: { size: [number, number]; image: object; placement: object }[];
  saved: Uint8Array;
}

/** The writer and renderer as the export calls them; each page's PNG has the size the test asks. */
function fakePdfTools(pngBytes: (pageIndex: number) => number | null = () => 100) {
  const rendered: { page: HTMLElement; options: PdfRenderOptions; canvas: HTMLCanvasElement }[] = [];
  const pdf: FakePdf = { pages: [], saved: new TextEncoder().encode('%PDF-1.7 fake') };
  const tools: PdfExportTools = {
    async createPdf() {
      return {
        async embedPng(png: Uint8Array) {
          // The image is reduced to its byte count, as the export merely hands this object on to
          // `drawImage`.
          return { png: png.byteLength };
        },
        addPage(size: [number, number]) {
          return {
            drawImage(image: object, placement: object) {
              pdf.pages.push({ size, image, placement });
            },
          };
        },
        async save() {
          return pdf.saved;
        },
      };
    },
    async renderToCanvas(page, options) {
      const canvas = document.createElement('canvas');
      // A size above zero is needed so that tests can see the export set it to zero later.
      canvas.width = 400;
      canvas.height = 500;
      // Read before the push below, so the count of earlier pages is the index of this one: 0 for
      // the first page.
      const size = pngBytes(rendered.length);
      // Null is what a browser passes to the callback when it cannot encode a canvas, so a test
      // gets that failure by returning null for a page.
      canvas.toBlob = (callback) => callback(size === null ? null : new Blob([new Uint8Array(size)], { type: 'image/png' }));
      rendered.push({ page, options, canvas });
      return canvas;
    },
  };
  return { tools, rendered, pdf };
}

function pageOf(width: number, height: number, inner = ''): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = inner;
  // jsdom does no layout and would report zero for each element, so the page states its own size.
  // A width of zero serves as the page without visible size.
  page.getBoundingClientRect = () => DOMRect.fromRect({ width, height });
  document.body.append(page);
  return page;
}

describe('exportPdfPages', () => {
  it('adds one page per element at 0.75 pt per CSS px, at the capped ratio, and saves the PDF', async () => {
    const host = onDesktop();
    host.answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/kitap.pdf' }));
    const { tools, rendered, pdf } = fakePdfTools();
    const progress: [number, number][] = [];
    const pages = [pageOf(800, 1131), pageOf(1280, 1810)];

    const result = await exportPdfPages(pages, 'Kitap: 5/A.pdf', { tools, title: 'PDF kaydet', onProgress: (done, total) => progress.push([done, total]) });

    expect(result).toMatchObject({ success: true, method: 'save' });
    // 800 × 0.75 = 600 and 1131 × 0.75 = 848.25; 1280 × 0.75 = 960 and 1810 × 0.75 = 1357.5. The
    // page size follows the element and does not depend on the pixel ratio.
    expect(pdf.pages.map((page) => page.size)).toEqual([[600, 848.25], [960, 1357.5]]);
    expect(pdf.pages[1]!.placement).toEqual({ x: 0, y: 0, width: 960, height: 1357.5 });
    // The narrower page is drawn at 2. The wider one gets 1.6, which makes 1280 × 1.6 = 2048
    // pixels across.
    expect(rendered.map((item) => item.options)).toEqual([
      { pixelRatio: 2, backgroundColor: '#fff', skipFonts: true },
      { pixelRatio: 1.6, backgroundColor: '#fff', skipFonts: true },
    ]);
    // Setting both sides to zero lets the browser drop a canvas's pixels at once. Otherwise a long
    // export would hold the bitmap of each page until garbage collection.
    expect(rendered.map(({ canvas }) => [canvas.width, canvas.height])).toEqual([[0, 0], [0, 0]]);
    expect(progress).toEqual([[1, 2], [2, 2]]);
    const [call] = host.callsTo('file.saveAs');
    const sent = call!.args[0] as { content: string; defaultName: string; title: string };
    expect([sent.defaultName, sent.title]).toEqual(['Kitap_ 5_A.pdf', 'PDF kaydet']);
    expect(dataUrlBytes(sent.content)).toEqual({ type: 'application/pdf', bytes: listOf(pdf.saved) });
  });

  // The smallest limit wins. For 500 × 3000 the height allows 4096 / 3000, about 1.365, and the
  // budget about 2.309, so the height decides. For 1500 × 3000 the budget allows about 1.333, just
  // under the same 1.365, so the budget decides.
  it.each([
    ['the height limit', 500, 3000, 4096 / 3000],
    ['the pixel budget', 1500, 3000, Math.sqrt(8_000_000 / (1500 * 3000))],
  ])('caps the ratio of a tall page by %s', async (_case, width, height, ratio) => {
    onDesktop().answer('file.saveAs', () => ({ success: false, canceled: true }));
    const { tools, rendered } = fakePdfTools();
    // A cancelled save dialog is an ordinary result here, while failures while building the PDF
    // reject.
    expect(await exportPdfPages([pageOf(width, height)], 'a.pdf', { tools })).toEqual({ success: false, canceled: true });
    expect(rendered[0]!.options.pixelRatio).toBeCloseTo(ratio, 10);
  });

  it('takes a lazy sequence and counts pages done when no total is known', async () => {
    onDesktop().answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/a.pdf' }));
    const { tools, pdf } = fakePdfTools();
    // Each page is made when the export asks for it, so a long document need not be in the page
    // all at once. The length is unknown in advance, and progress then gives the pages done as the
    // total too.
    async function* pages(): AsyncGenerator<HTMLElement> {
      yield pageOf(100, 100);
      yield pageOf(200, 100);
    }
    const progress: [number, number][] = [];
    await exportPdfPages(pages(), 'a.pdf', { tools, onProgress: (done, total) => progress.push([done, total]) });
    expect(progress).toEqual([[1, 1], [2, 2]]);
    expect(pdf.pages).toHaveLength(2);
  });

  it('stops with PdfTooLargeError on the page that passes the cap and saves nothing', async () => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools(() => 100);
    // The first page brings the sum to 100, within the cap of 150; the second makes it 200 and
    // stops the export. That is why two pages are rendered and the third is not.
    const exporting = exportPdfPages([pageOf(100, 100), pageOf(100, 100), pageOf(100, 100)], 'a.pdf', { tools, maxEncodedBytes: 150 });
    await expect(exporting).rejects.toBeInstanceOf(PdfTooLargeError);
    await expect(exporting).rejects.toMatchObject({
      name: 'PdfTooLargeError',
      code: 'PDF_TOO_LARGE',
      message: 'PDF çok büyük; daha az sayfayı birlikte dışa aktarın',
    });
    expect(rendered).toHaveLength(2);
    // The canvas of the failing page has to be emptied as well, so the release must also happen on
    // the way out with an error.
    expect(rendered.every(({ canvas }) => canvas.width === 0 && canvas.height === 0)).toBe(true);
    expect(host.callsTo('file.saveAs')).toEqual([]);
    expect(PDF_MAX_ENCODED_BYTES).toBe(128 * MIB);
  });

  it('rejects with the signal\'s reason when aborted between pages', async () => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools();
    const controller = new AbortController();
    const reason = new Error('Dışa aktarma durduruldu');
    const exporting = exportPdfPages([pageOf(100, 100), pageOf(100, 100)], 'a.pdf', {
      tools,
      signal: controller.signal,
      // The first progress report comes after page one is done, so the abort falls between the
      // pages. It has to be noticed before the second one is rendered.
      onProgress: () => controller.abort(reason),
    });
    // The caller's own error object comes out, not a general `AbortError`, so a caller can tell
    // its stop by identity.
    await expect(exporting).rejects.toBe(reason);
    expect(rendered).toHaveLength(1);
    expect(host.callsTo('file.saveAs')).toEqual([]);
  });

  // jsdom loads no pictures by default, so the `img` stays without content. The message counts
  // pages from 1, so the page with index 1 is called "Sayfa 2". The size, encoding and empty-list
  // cases show that each problem rejects and none yields a shortened PDF.
  it.each<[string, () => HTMLElement[], (pageIndex: number) => number | null, string]>([
    ['an image that did not load', () => [pageOf(100, 100), pageOf(100, 100, '<img src="x.png">')], () => 10, 'Sayfa 2: görsel yüklenemedi'],
    ['a page without size', () => [pageOf(0, 100)], () => 10, 'PDF sayfası görünür boyutlarla hazırlanmalı'],
    ['a page that cannot be encoded', () => [pageOf(100, 100)], () => null, 'PDF sayfası oluşturulamadı'],
    ['no page at all', () => [], () => 10, 'PDF için sayfa bulunamadı'],
  ])('refuses %s', async (_case, pages, pngBytes, message) => {
    const host = onDesktop();
    const { tools, rendered } = fakePdfTools(pngBytes);
    await expect(exportPdfPages(pages(), 'a.pdf', { tools })).rejects.toThrow(message);
    // Holds of itself where nothing was rendered; it matters for the pages that did get a canvas
    // before the refusal.
    expect(rendered.every(({ canvas }) => canvas.width === 0)).toBe(true);
    expect(host.callsTo('file.saveAs')).toEqual([]);
  });
});

// --- links and full screen -------------------------------------------------------------------------

describe('openExternal', () => {
  // Two reasons for refusal are mixed: a scheme other than HTTP or HTTPS, and a web address that
  // carries a user name, with or without a password.
  const refused = ['javascript:alert(1)', 'ftp://dosya.example.org/a.pdf', 'https://u:p@korvane.com.tr/', 'https://u@korvane.com.tr/', 'file:///etc/passwd'];

  it.each(refused)('refuses %s on every runtime without calling out', async (address) => {
    // No fake is installed yet, so the first attempt runs as the web; the phone and the desktop
    // follow in the same test.
    const clicks = catchLinkClicks();
    await expect(openExternal(address)).rejects.toMatchObject({ message: 'Yalnızca HTTP/HTTPS bağlantıları açılabilir', code: 'LINK_REFUSED' });
    expect(clicks).toEqual([]);

    const fake = onPhone();
    await expect(openExternal(address)).rejects.toThrow('Yalnızca HTTP/HTTPS bağlantıları açılabilir');
    expect(fake.browser.opened).toEqual([]);
    // The phone must be gone before the desktop host goes in, so that one runtime is present at a
    // time.
    fake.uninstall();

    const host = onDesktop();
    await expect(openExternal(address)).rejects.toThrow('Yalnızca HTTP/HTTPS bağlantıları açılabilir');
    expect(host.callsTo('shell.openExternal')).toEqual([]);
  });

  it('passes on the parser\'s error for a text that is no address', async () => {
    // Text that cannot be parsed as an address fails before the scheme is looked at, so the caller
    // gets a `TypeError` and not the `LINK_REFUSED` code.
    await expect(openExternal('bir bağlantı değil')).rejects.toBeInstanceOf(TypeError);
  });

  it('gives the host\'s answer on the desktop', async () => {
    const host = onDesktop();
    host.answer('shell.openExternal', (address) => address.startsWith('https://korvane.com.tr/'));
    // The address is passed on in its parsed form with a lower-case scheme. The host's
    // `startsWith` would give false for the capitals as typed.
    expect(await openExternal('HTTPS://korvane.com.tr/yardim')).toBe(true);
    expect(await openExternal('https://baska.example.org/')).toBe(false);
    expect(host.callsTo('shell.openExternal').map((call) => call.args[0])).toEqual([
      'https://korvane.com.tr/yardim',
      'https://baska.example.org/',
    ]);
  });

  it('opens the in-app browser on the phone', async () => {
    const fake = onPhone();
    expect(await openExternal('https://korvane.com.tr/gizlilik')).toBe(true);
    expect(fake.browser.opened).toEqual(['https://korvane.com.tr/gizlilik']);
  });

  it('opens a new tab without opener or referrer on the web', async () => {
    const clicks = catchLinkClicks();
    expect(await openExternal('http://korvane.com.tr/')).toBe(true);
    // `noopener` keeps the new tab from reaching this window, and `noreferrer` keeps the page's
    // address from being sent along.
    expect(clicks.map((link) => [link.href, link.target, link.rel])).toEqual([['http://korvane.com.tr/', '_blank', 'noopener noreferrer']]);
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('setFullscreen', () => {
  afterEach(() => {
    // The web test defines these on the document itself. A leftover `fullscreenElement` would make
    // `isFullscreen` answer true in the tests that follow.
    delete (document as unknown as Record<string, unknown>).fullscreenElement;
    delete (document as unknown as Record<string, unknown>).exitFullscreen;
  });

  it('asks the desktop host and remembers the state', async () => {
    const host = onDesktop();
    host.answer('view.setFullScreen', () => true);
    await setFullscreen(true);
    expect(isFullscreen()).toBe(true);
    // The state outlives the call, so the test ends switched off; a later test expects
    // `isFullscreen` to be false.
    await setFullscreen(false);
    expect(isFullscreen()).toBe(false);
    expect(host.callsTo('view.setFullScreen').map((call) => call.args)).toEqual([[true], [false]]);
  });

  it('hides and shows the phone\'s status bar and remembers the state', async () => {
    const fake = onPhone();
    await setFullscreen(true);
    // The bar and the remembered state are compared together, so neither can change without the
    // other.
    expect([fake.statusBar.hidden, isFullscreen()]).toEqual([true, true]);
    await setFullscreen(false);
    expect([fake.statusBar.hidden, isFullscreen()]).toEqual([false, false]);
  });

  it('uses the page\'s full screen on the web', async () => {
    const element = document.createElement('section');
    document.body.append(element);
    const requests: Element[] = [];
    // Acts as a browser would, which sets `fullscreenElement` once the request is granted;
    // `isFullscreen` reads the state from there.
    element.requestFullscreen = async () => {
      requests.push(element);
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, value: element });
    };
    let exits = 0;
    // This stub counts calls and leaves `fullscreenElement` set, so the test checks the count
    // after switching off and not `isFullscreen`.
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: async () => (exits += 1) });

    await setFullscreen(true, element);
    expect([requests, isFullscreen()]).toEqual([[element], true]);
    await setFullscreen(false, element);
    expect(exits).toBe(1);
  });

  it('falls back to the video\'s own full screen', async () => {
    const holder = document.createElement('div');
    holder.innerHTML = '<video></video>';
    document.body.append(holder);
    // The holder has no `requestFullscreen` in jsdom, so the action has to look for a video inside
    // it and use the WebKit calls on that. The stubs flip the flag as WebKit does, and
    // `isFullscreen` must follow it both ways.
    const video = holder.querySelector('video') as HTMLVideoElement & Record<string, unknown>;
    const calls: string[] = [];
    video.webkitEnterFullscreen = () => {
      calls.push('enter');
      video.webkitDisplayingFullscreen = true;
    };
    video.webkitExitFullscreen = () => {
      calls.push('exit');
      video.webkitDisplayingFullscreen = false;
    };

    await setFullscreen(true, holder);
    expect(isFullscreen()).toBe(true);
    await setFullscreen(false, holder);
    expect([calls, isFullscreen()]).toEqual([['enter', 'exit'], false]);
  });

  it('fails to switch on with nothing available and quietly does nothing when switching off', async () => {
    await expect(setFullscreen(true)).rejects.toMatchObject({
      message: 'Bu cihazda tam ekran için yerel ekran köprüsü gerekli',
      code: 'FULLSCREEN_UNAVAILABLE',
    });
    // Switching off is no error when nothing can be switched, so clean-up code may call it without
    // asking first.
    await expect(setFullscreen(false)).resolves.toBeUndefined();
    expect(isFullscreen()).toBe(false);
  });
});

// --- ownership -------------------------------------------------------------------------------------

describe('media ownership', () => {
  const mine = { id: 'a-1', filename: 'sarki.mp3', ownerScope: SCOPE };
  const theirs = { id: 'a-2', filename: 'diger.mp3', ownerScope: OTHER_SCOPE };

  // A null owner means that ownership does not apply, so entries of two teachers and one without
  // an owner are all listed. The access check then lets even an unlisted medium through.
  it('gives every entry and checks nothing without an owner scope', async () => {
    const host = onDesktop();
    host.disk.put('localAudios.json', JSON.stringify([mine, theirs, { id: 'a-3', filename: 'eski.mp3' }]));

    expect(await captureMediaOwner()).toBeNull();
    expect(await listOwnedMedia('localAudios.json')).toHaveLength(3);
    // Counting the index reads before and after shows that the check returns without opening the
    // index, not that it looked and accepted.
    const readsBefore = host.callsTo('fs.read').length;
    await expect(assertMediaAccess('localAudios.json', { id: 'yok', filename: 'yok.mp3' })).resolves.toBeUndefined();
    expect(host.callsTo('fs.read')).toHaveLength(readsBefore);
    await expect(assertMediaOwnerUnchanged(null)).resolves.toBeUndefined();
  });

  it('lists only the signed-in teacher\'s entries on the phone', async () => {
    const fake = onPhone();
    // The text and the null inside the list must be skipped; reading an owner from null would
    // throw and hide the good entry as well.
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine, theirs, 'bozuk', null]));
    expect(await captureMediaOwner()).toBe(SCOPE);
    expect(await listOwnedMedia('localAudios.json')).toEqual([mine]);
    await expect(assertMediaAccess('localAudios.json', mine)).resolves.toBeUndefined();
  });

  // The id and the file name must both match a listed entry: the second case has the right name
  // under an unknown id, the third the right id with another name.
  it.each([
    ['another owner\'s entry', theirs],
    ['an entry not listed', { id: 'a-9', filename: 'sarki.mp3' }],
    ['a listed id under another file name', { id: 'a-1', filename: 'baska.mp3' }],
  ])('refuses %s', async (_case, entry) => {
    const fake = onPhone();
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine, theirs]));
    await expect(assertMediaAccess('localAudios.json', entry)).rejects.toMatchObject({
      message: 'Bu medya geçerli öğretmen hesabına ait değil.',
      code: 'SCOPE_CHANGED',
    });
  });

  it('stops when the teacher changed between capture and check', async () => {
    const fake = onPhone();
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine]));
    // The owner is asked for more than once. The first answer is the teacher captured at the
    // start, and later answers give the other one, so a list read in between must be thrown away
    // and not returned.
    const scopes = [SCOPE, OTHER_SCOPE];
    setMobileCacheScopeForTests(async () => scopes.shift() ?? OTHER_SCOPE);
    await expect(listOwnedMedia('localAudios.json')).rejects.toMatchObject({
      message: 'Öğretmen oturumu değişti; işlemi tekrar başlatın.',
      code: 'SCOPE_CHANGED',
    });
    await expect(assertMediaOwnerUnchanged(SCOPE)).rejects.toThrow('Öğretmen oturumu değişti; işlemi tekrar başlatın.');
  });

  it('passes an expired session\'s failure through', async () => {
    onPhone(null);
    // The session error keeps its own code and does not turn into `SCOPE_CHANGED`, so a caller can
    // tell an expired sign-in from a change of teacher.
    await expect(captureMediaOwner()).rejects.toMatchObject({ code: SESSION_EXPIRED });
  });

  // Null leaves the file unwritten. The third text is valid JSON but an object, so parsing alone
  // does not settle it; the value has to be a list.
  it.each([
    ['missing', null],
    ['unparsable', '[{"id":'],
    ['not a list', '{"id":"a-1"}'],
  ])('reads an index that is %s as empty', async (_case, text) => {
    const fake = onPhone();
    if (text !== null) fake.fs.put(privateDataPath('localVideos.json'), text);
    expect(await readMediaIndex('localVideos.json')).toEqual([]);
  });
});

describe('nativeScreenRecorder', () => {
  it('reaches the phone plug-in and is supported only where it is available', async () => {
    // Asked before a fake is installed, this covers the web.
    expect(nativeScreenRecordingSupported()).toBe(false);
    const fake = onPhone();
    expect(nativeScreenRecordingSupported()).toBe(true);
    await nativeScreenRecorder.start({ withMicrophone: true, crop: null });
    expect(await nativeScreenRecorder.stop()).toEqual({ path: 'recordings/rec-1.mp4' });
    expect(fake.screenRecorder.calls.map((call) => call.op)).toEqual(['start', 'stop']);
    // Support is looked up at each call and not remembered, so the answer changes as soon as the
    // plug-in is no longer available.
    fake.setAvailable('KorvaneScreenRecorder', false);
    expect(nativeScreenRecordingSupported()).toBe(false);
  });

  it('is not supported on the desktop', () => {
    onDesktop();
    expect(nativeScreenRecordingSupported()).toBe(false);
  });
});
