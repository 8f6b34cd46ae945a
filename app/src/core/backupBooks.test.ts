// The books in a desktop backup: a book made here travels with its PDF and comes back byte for byte
// through the host's binary write; a downloaded school book's bytes stay out, and the export says
// how many files it left out and why.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from './i18n';
import { FakeDisk } from './testing/fakeHostBridge';
import { openFreshView, type FreshView } from './testing/freshView';

interface BackupView extends FreshView {
  backup: typeof import('./backup');
  binaries: typeof import('./backupBinaries');
}

/**
 * Each view opened by the running test, so that one hook can close them all, including in the
 * restore test, which has two open at once.
 */
const opened: BackupView[] = [];

/**
 * Tests reach the backup modules only through the view returned here, never by a static import. A
 * caller passes its own disk when it needs to inspect what was written; otherwise each call gets a
 * new empty one.
 */
async function openView(disk = new FakeDisk()): Promise<BackupView> {
  const view = await openFreshView({ runtime: 'desktop', disk });
  const [backup, binaries] = await Promise.all([import('./backup'), import('./backupBinaries')]);
  const opening: BackupView = { ...view, backup, binaries };
  opened.push(opening);
  return opening;
}

beforeEach(() => {
  // The spies silence the console and also record its calls, which the export tests read to check
  // the logged counts.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sessionStorage.clear();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test never closes these views
  // again. The newest view closes first, and the console stays mocked until all are closed.
  for (const view of opened.splice(0).reverse()) await view.close();
  vi.restoreAllMocks();
});

/** Bytes no text decoding keeps: every byte value, twice over, and an odd length. */
const PDF_BYTES = (() => {
  const bytes = new Uint8Array(2 * 256 + 7);
  // 37 is odd, so it shares no factor with 256 and any 256 consecutive indexes give each byte
  // value once. The length is 519, which is 692 base64 characters without padding; padded lengths
  // are covered by the round-trip sizes in the last suite.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 37 + 11) % 256;
  bytes.set([0x25, 0x50, 0x44, 0x46], 0); // %PDF
  return bytes;
})();

const OWN = 'ub-own-1';
const SCHOOL = 'ub-school-1';
/**
 * Only the first entry counts as made here: `localBookIds` compares `yayinEvi` with "Yerel"
 * exactly and ignores the other fields.
 */
const INDEX = JSON.stringify([
  { id: OWN, ad: 'Fizik Notları', yayinEvi: 'Yerel', sayfaSayisi: 6, source: 'pdf' },
  { id: SCHOOL, ad: 'Matematik 9', yayinEvi: 'assigned:mat-9|v=3', sayfaSayisi: 120 },
]);
const meta = (size: number) => JSON.stringify({ format: 'bin', byteLength: size, updatedAt: 1 });

/** A repository with one book made here and one downloaded, each with its PDF, meta and page 1. */
function booksDisk(): FakeDisk {
  // An export of this disk keeps one binary, the own `doc.pdf`, and leaves out three: the school
  // PDF, its page image and the cover. That is where the `downloaded: 3` in the tests comes from.
  // The page images held as data URLs inside JSON are texts and don't count.
  const disk = new FakeDisk({
    'userBooks.json': INDEX,
    [`userBooks/${OWN}/doc-meta.json`]: meta(PDF_BYTES.length),
    [`userBooks/${OWN}/page-1.json`]: '{"no":1,"src":"data:image/jpeg;base64,AA=="}',
    [`userBooks/${OWN}/doc-chunk-0.json`]: '"JVBERg=="',
    [`userBooks/${SCHOOL}/doc-meta.json`]: meta(PDF_BYTES.length),
    [`userBooks/${SCHOOL}/page-1.json`]: '{"no":1,"src":"data:image/jpeg;base64,AA=="}',
  });
  disk.put(`userBooks/${OWN}/doc.pdf`, PDF_BYTES);
  disk.put(`userBooks/${SCHOOL}/doc.pdf`, PDF_BYTES);
  disk.put(`userBooks/${SCHOOL}/pages/0001.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
  disk.put('covers/mat-9.png', new Uint8Array([0x89, 0x50]));
  return disk;
}

interface Parsed {
  files: Record<string, string>;
  /**
   * Optional because an export with no binary to carry omits the field altogether.
   */
  binaryFiles?: Record<string, string>;
}

describe('which binaries a backup keeps', () => {
  it.each<[string, string, boolean]>([
    ['a book made here: its PDF', `userBooks/${OWN}/doc.pdf`, true],
    ['a book made here: a page image in any letter case', `userBooks/${OWN}/pages/0001.JPG`, true],
    ['a downloaded school book: its PDF', `userBooks/${SCHOOL}/doc.pdf`, false],
    ['a downloaded school book: a PDF part', `userBooks/${SCHOOL}/pdf-parts/0001.pdf`, false],
    ['a folder with no entry in the index', 'userBooks/ub-gone/doc.pdf', false],
    ['a cover downloaded from the panel', 'covers/mat-9.png', false],
    ['a PDF lying directly in userBooks', 'userBooks/doc.pdf', false],
    ['a text file of a book made here', `userBooks/${OWN}/doc-meta.json`, false],
  ])('%s', async (_case, path, kept) => {
    // Both rules have to hold: the path needs at least three segments with a local id as the
    // second, and a binary extension. `userBooks/doc.pdf` has two segments, so it names no book.
    const { binaries } = await openView();
    expect(binaries.keepsBinary(path, binaries.localBookIds(INDEX))).toBe(kept);
  });

  it.each<[string, string | null]>([
    ['no index', null],
    ['an index that is no JSON', '[{'],
    ['an index that is no list', '{"id":"ub-own-1","yayinEvi":"Yerel"}'],
    ['an entry without a publisher', '[{"id":"ub-own-1"}]'],
    ['an assigned entry', '[{"id":"ub-own-1","yayinEvi":"assigned:x|v=1"}]'],
  ])('names no book made here for %s', async (_case, text) => {
    // An unusable index gives an empty set instead of an exception, so an export would then keep
    // no binary at all.
    const { binaries } = await openView();
    expect([...binaries.localBookIds(text)]).toEqual([]);
  });
});

describe('a desktop backup of the teacher\'s books', () => {
  it('carries the own PDF, leaves the school book\'s bytes out and says so, and restores the PDF byte for byte', async () => {
    const source = await openView(booksDisk());
    const text = await source.store.useAppStore.getState().exportAll();
    const parsed = JSON.parse(text) as Parsed;

    expect(Object.keys(parsed.binaryFiles ?? {})).toEqual([`userBooks/${OWN}/doc.pdf`]);
    // The downloaded book keeps its texts; only its bytes stay out.
    expect(Object.keys(parsed.files)).toEqual(expect.arrayContaining([`userBooks/${SCHOOL}/page-1.json`, `userBooks/${OWN}/doc-chunk-0.json`]));
    const leftOut = source.backup.takeExportLeftOut();
    expect(leftOut).toEqual({ downloaded: 3, tooLarge: 0, tooDeep: 0, unreadable: 0 });
    // Taking the counts also resets them, so the first result is held in a variable for both
    // languages below.
    expect(source.backup.takeExportLeftOut()).toEqual(source.binaries.NOTHING_LEFT_OUT);
    expect(source.backup.leftOutText(leftOut, makeT('tr'))).toBe(
      '3 dosya yedeğe alınmadı: okulun kitapları ve görselleri panelden yeniden indirilir.',
    );
    expect(source.backup.leftOutText(leftOut, makeT('en'))).toBe(
      "3 files were left out of the backup: the school's books and images are downloaded again from the panel.",
    );
    expect(console.info).toHaveBeenCalledWith(source.backup.skippedBinariesInfo(3));

    // "Tüm verileri sil", then the restore on an empty repository.
    const emptied = new FakeDisk();
    // The second view starts on its own empty disk, so whatever is found there can only have come
    // from the backup text.
    const target = await openView(emptied);
    const summary = await target.store.useAppStore.getState().importAll(text);
    expect(summary).toEqual({ unmatchedTeachers: 0, teacherNames: false, failedFiles: [] });
    const restored = emptied.files.get(`userBooks/${OWN}/doc.pdf`);
    // Checked before the bytes are compared: the file must be stored as bytes, not as text.
    expect(restored).toBeInstanceOf(Uint8Array);
    expect([...(restored as Uint8Array)]).toEqual([...PDF_BYTES]);
    // Exactly one binary write is expected; the texts must not go through it.
    expect(target.fake!.calls.filter((call) => call.name === 'fs.writeBinary').map((call) => call.args[0])).toEqual([`userBooks/${OWN}/doc.pdf`]);
    expect(emptied.text(`userBooks/${OWN}/doc-meta.json`)).toBe(meta(PDF_BYTES.length));
    expect(emptied.files.has(`userBooks/${SCHOOL}/doc.pdf`)).toBe(false);
    expect(JSON.parse(emptied.text('userBooks.json')!)).toEqual(JSON.parse(INDEX));
  });

  it('says nothing was left out of a repository without binaries, and writes no binaryFiles field', async () => {
    // The meta names a size but no `doc.pdf` exists, so a meta alone must not count as a left-out
    // file.
    const view = await openView(new FakeDisk({ 'userBooks.json': INDEX, [`userBooks/${OWN}/doc-meta.json`]: meta(3) }));
    const text = await view.store.useAppStore.getState().exportAll();
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'exportedAt', 'appVersion', 'store', 'files']);
    expect(view.backup.leftOutText(view.backup.takeExportLeftOut(), makeT('tr'))).toBeNull();
  });

  it('leaves out a PDF its meta says is past the limit without reading it, and tells the size', async () => {
    const disk = booksDisk();
    // Only the meta claims 200 MiB; the PDF on the disk is still 519 bytes. In base64 the claimed
    // size would take 279,620,268 characters against a limit of 157,286,400, so the meta alone
    // decides.
    disk.put(`userBooks/${OWN}/doc-meta.json`, meta(200 * 1024 * 1024));
    const view = await openView(disk);
    const text = await view.store.useAppStore.getState().exportAll();
    expect((JSON.parse(text) as Parsed).binaryFiles).toBeUndefined();
    expect(view.fake!.calls.some((call) => call.name === 'fs.readBinary')).toBe(false);
    const leftOut = view.backup.takeExportLeftOut();
    expect(leftOut).toMatchObject({ downloaded: 3, tooLarge: 1 });
    expect(view.backup.leftOutText(leftOut, makeT('tr'))).toBe(
      '3 dosya yedeğe alınmadı: okulun kitapları ve görselleri panelden yeniden indirilir. ' +
        '1 dosya yedeğe sığmadığı için alınmadı (yedek en fazla 150 MB).',
    );
    expect(console.info).toHaveBeenCalledWith(view.binaries.tooLargeBinariesInfo(1));
  });

  it.each<[string, Record<string, unknown>]>([
    ['outside a book folder', { 'covers/x.png': 'iVBORw==' }],
    ['a text name', { [`userBooks/${OWN}/doc-meta.json`]: 'e30=' }],
    ['a ".." segment', { [`userBooks/../doc.pdf`]: 'JVBERg==' }],
    ['a secret path', { 'auth/session.json': 'e30=' }],
  ])('writes no bytes for a path %s', async (_case, binaryFiles) => {
    // Every value in the table is well-formed base64, so a refusal can't come from decoding and
    // has to come from the path.
    const disk = new FakeDisk();
    const view = await openView(disk);
    await view.store.useAppStore.getState().importAll(JSON.stringify({ version: 2, files: {}, binaryFiles }));
    expect(disk.filePaths()).toEqual([]);
    expect(view.fake!.calls.some((call) => call.name === 'fs.writeBinary')).toBe(false);
  });

  it('reports a value that is no base64 as a failed file and writes the rest', async () => {
    const disk = new FakeDisk();
    const view = await openView(disk);
    const good = view.binaries.base64OfBytes(PDF_BYTES);
    // The bad value comes first, so the good one is written only if the import continues after a
    // failure. It has 11 characters, not a multiple of four, and `bytesOfBase64` throws on it.
    const summary = await view.store.useAppStore.getState().importAll(
      JSON.stringify({ version: 2, files: {}, binaryFiles: { 'userBooks/ub-a/doc.pdf': 'not base64!', 'userBooks/ub-b/doc.pdf': good } }),
    );
    expect(summary.failedFiles).toEqual(['userBooks/ub-a/doc.pdf']);
    expect([...(disk.files.get('userBooks/ub-b/doc.pdf') as Uint8Array)]).toEqual([...PDF_BYTES]);
    expect(disk.files.has('userBooks/ub-a/doc.pdf')).toBe(false);
  });
});

describe('base64 of a book file', () => {
  // The sizes surround the encoder's piece of 49,152 bytes: one less ends in padding, the exact
  // size fills one piece, and two more leaves a second piece of 2 bytes. 200,001 bytes take five
  // pieces.
  it.each([0, 1, 2, 3, 3 * 16 * 1024 - 1, 3 * 16 * 1024, 3 * 16 * 1024 + 2, 200_001])('round-trips %i bytes as btoa would write them', async (size) => {
    const { binaries } = await openView();
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) bytes[i] = (i * 131) % 256;
    const text = binaries.base64OfBytes(bytes);
    let binary = '';
    // Built one byte at a time and encoded in a single `btoa` call, so the expected text doesn't
    // depend on how the encoder splits its input.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(text).toBe(btoa(binary));
    expect(text.length).toBe(binaries.base64Length(size));
    expect(binaries.bytesOfBase64(text)).toEqual(bytes);
  });
});
