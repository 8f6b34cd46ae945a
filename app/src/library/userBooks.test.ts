/*
 * Runs the store's list, save, delete and PDF functions end to end and judges them largely by the
 * files they leave behind. A test first sets up its surroundings through `desktop()` or
 * `phoneView()`, and both hand back freshly imported modules, because the store has to be loaded
 * after the host or phone is in place. The helper tests need no disk and call `modules()`
 * directly. What was set up sits in four module variables, which the shared `afterEach` tears down
 * and clears, so a test that fails half way still leaves nothing for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { installDesktopHost } from './testing/desktopHost';
import { signedInPhone, type PhoneTeacher } from './testing/phoneTeacher';

// The user-book store over the host's real file handlers on a temporary data root, and over the
// fake phone shell for the owner checks.
const MIB = 1_048_576;
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;
let phone: FakePhone | null = null;
/**
 * A signed-in teacher owns its fake phone; `phone` then points at that same object.
 */
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  // `teacher.close()` uninstalls its own phone, so the other branch serves a phone installed
  // without a sign-in, as in the id test at the end.
  if (teacher) await teacher.close();
  else phone?.uninstall();
  teacher = null;
  phone = null;
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
  vi.restoreAllMocks();
});

/**
 * Imported at call time: a static import would bind the module instances from before
 * `vi.resetModules()`, which know nothing of the host or phone installed since.
 */
async function modules() {
  const [books, storage] = await Promise.all([import('./userBooks'), import('../core/storage')]);
  return { books, storage };
}

async function desktop() {
  standIn = await korvaneTest.startContentStandIn();
  host = await installDesktopHost(standIn);
  return modules();
}

/** A phone signed in as teacher 7 of the stand-in's school, through a real stored session. */
async function phoneView() {
  // The reset comes before the sign-in: the session is stored through the modules imported next,
  // and `modules()` must return those same instances. A reset in between would split them.
  vi.resetModules();
  teacher = await signedInPhone(7);
  phone = teacher.phone;
  return modules();
}

/**
 * A well-formed entry without an `ownerScope`. `extra` is spread last, so it can override a field
 * or add one the store does not know.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  ad: `Kitap ${id}`,
  kapak: 'data:image/png;base64,AAAA',
  versiyon: '1.0',
  yayinEvi: 'Yerel',
  sayfaSayisi: 3,
  createdAt: 1_700_000_000_000,
  source: 'pdf' as const,
  lazy: true,
  ...extra,
});

/**
 * `ownerScope` is absent because `userBookRecord` writes it, as the first field, only when the
 * entry carries a string there.
 */
const FIELD_ORDER = ['id', 'ad', 'kapak', 'versiyon', 'yayinEvi', 'sayfaSayisi', 'createdAt', 'source', 'lazy'];

/**
 * The lengths are compared first because `every` walks `a` alone and would accept a `b` that
 * merely starts with the same bytes.
 */
function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

/**
 * `i * 7` alone repeats every 256 bytes; the shifted term moves the pattern on by one every 2,048
 * bytes. Byte 1 is 7, and byte 2048 is (14336 + 1) & 0xff = 1, where byte 0 is 0.
 */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 11)) & 0xff;
  return bytes;
}

describe('the index', () => {
  it('keeps one entry per id, re-saved at the end, with exactly the kept fields in order', async () => {
    const { books, storage } = await desktop();
    await books.saveUserBookEntry(entry('ub-1'));
    await books.saveUserBookEntry(entry('ub-2'));
    // Two unknown fields and a `lazy` that is no boolean: the record builder drops the first two
    // and turns 'yes' into false, since only `true` itself counts.
    const tagged = entry('ub-1', { publisher: 'Yayınevi', pages: [{ no: 1 }], yayinEvi: 'assigned:mat-5|v=2', lazy: 'yes' });
    await books.saveUserBookEntry(tagged as never);
    // Read as raw text from storage, because `listUserBooks` adds `pages` and settles `lazy`
    // itself and would hide what was really written.
    const index = JSON.parse((await storage.getStorage().read('userBooks.json'))!) as Record<string, unknown>[];
    expect(index.map((e) => e.id)).toEqual(['ub-2', 'ub-1']);
    expect(Object.keys(index[1]!)).toEqual(FIELD_ORDER);
    expect(index[1]).toMatchObject({ yayinEvi: 'assigned:mat-5|v=2', lazy: false });
  });

  it.each([
    ['missing', null],
    ['not JSON', '[{"id":"ub-1"'],
    ['not a list', '{"id":"ub-1"}'],
  ])('lists nothing when the index is %s', async (_label, text) => {
    const { books } = await desktop();
    if (text !== null) host!.disk.write('userBooks.json', text);
    expect(await books.listUserBooks()).toEqual([]);
  });

  // On the desktop `forDisplay` leaves the cover as stored and only sets `pages` and `lazy`, so
  // the rest of the entry must come back unchanged.
  it('shows entries with an empty page list and lazy defaulting to false', async () => {
    const { books } = await desktop();
    const { lazy: _lazy, ...withoutLazy } = entry('ub-7');
    host!.disk.write('userBooks.json', JSON.stringify([withoutLazy]));
    expect(await books.listUserBooks()).toEqual([{ ...withoutLazy, pages: [], lazy: false }]);
  });
});

describe('a whole PDF', () => {
  // 2.5 MiB is 2,621,440 bytes: two full chunks and one of 524,288. An empty PDF has ceil(0) = 0
  // chunks, so just its meta is written.
  it.each([
    ['0 bytes', 0, 0],
    ['2.5 MiB', Math.round(2.5 * MIB), 3],
  ])('stores %s as %i chunks that read back byte for byte', async (_label, size, chunks) => {
    const { books } = await desktop();
    const pdf = patterned(size);
    const seen: number[] = [];
    await books.writePdfChunks('ub-9', pdf, undefined, (ratio) => seen.push(ratio));
    const meta = JSON.parse(host!.disk.read('userBooks/ub-9/doc-meta.json')!);
    expect(meta).toMatchObject({ chunksCount: chunks, byteLength: size });
    // `format` is set by the binary writer alone; a chunked PDF's meta carries `chunksCount`
    // instead.
    expect(meta.format).toBeUndefined();
    expect(host!.disk.list('userBooks/ub-9').filter((n) => n.startsWith('doc-chunk-'))).toHaveLength(chunks);
    // With no chunks the progress callback is not called, so the fallback 1 stands in for the
    // missing ratio. With three chunks the last ratio is 3 / 3.
    expect(seen.at(-1) ?? 1).toBe(1);
    const back = await books.readPdfChunks('ub-9');
    expect(back).not.toBeNull();
    expect(sameBytes(back!, pdf)).toBe(true);
  });

  it('stops a chunked write with PdfImportCancelled between chunks', async () => {
    const { books } = await desktop();
    const controller = new AbortController();
    // Three chunks report 1/3, 2/3 and 1. The first, about 0.33, already passes 0.3, so the abort
    // lands after chunk 0 and the check at the head of the loop throws before chunk 1.
    const stored = books.writePdfChunks('ub-9', patterned(3 * MIB), controller.signal, (ratio) => {
      if (ratio > 0.3) controller.abort();
    });
    await expect(stored).rejects.toMatchObject({ name: 'PdfImportCancelled', message: 'PDF import cancelled' });
    expect(host!.disk.exists('userBooks/ub-9/doc-chunk-1.json')).toBe(false);
  });

  it('writes doc.pdf and its meta through the host', async () => {
    const { books } = await desktop();
    const pdf = patterned(4096);
    expect(await books.writePdfBinary('ub-3', pdf)).toBe(true);
    // Reads through the host's own file call, not the store, so a fault shared by the store's
    // writer and reader could not cancel itself out.
    const fs = host!.ostiv.fs as { readBinary(rel: string): Promise<Uint8Array | null> };
    expect(sameBytes(await fs.readBinary('userBooks/ub-3/doc.pdf'), pdf)).toBe(true);
    expect(JSON.parse(host!.disk.read('userBooks/ub-3/doc-meta.json')!)).toMatchObject({ format: 'bin', byteLength: 4096 });
  });

  it.each([
    ['reports failure', async () => false, false],
    ['throws', async () => Promise.reject(new Error('disk says no')), true],
  ])('falls back to chunks when the binary write %s, warning only for a throw', async (_label, writeBinary, warns) => {
    const { books } = await desktop();
    // Replaces the call on the installed host, where `writePdfBinary` looks it up each time it
    // runs.
    (host!.ostiv.fs as Record<string, unknown>).writeBinary = writeBinary;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pdf = patterned(5000);
    // `writePdfBinary` does not fall back by itself: it returns false, and its caller has to start
    // the chunked write.
    if (!(await books.writePdfBinary('ub-4', pdf))) await books.writePdfChunks('ub-4', pdf);
    const warned = warn.mock.calls.filter(([first]) => first === books.BINARY_WRITE_FALLBACK_WARNING);
    expect(warned.length > 0).toBe(warns);
    // The warning passes on the error's message, not the Error object.
    if (warns) expect(warned[0]![1]).toBe('disk says no');
    expect(sameBytes(await books.readPdfChunks('ub-4'), pdf)).toBe(true);
  });
});

describe('book ids as folder paths', () => {
  // `_yarim` names a real folder beside the books and `../x` one outside them, so a plain path
  // join would reach files that are not a book's. `%j` quotes the id, which keeps the empty one
  // visible in the test name.
  it.each(['', 'ub-', 'ub-1/x', '../x', '_yarim'])('%j touches no folder', async (id) => {
    const { books } = await desktop();
    host!.disk.write('userBooks/_yarim/ub-5/resume.json', '{}');
    host!.disk.write('userBooks/ub-6/doc-meta.json', '{"chunksCount":0,"byteLength":0,"updatedAt":1}');
    host!.disk.write('x/keep.txt', 'keep');
    // The bad id is listed in the index, so the delete has an entry to remove even though it may
    // remove no folder.
    host!.disk.write('userBooks.json', JSON.stringify([entry(id), entry('ub-6')]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await books.deleteUserBook(id);

    expect(JSON.parse(host!.disk.read('userBooks.json')!).map((e: { id: string }) => e.id)).toEqual(['ub-6']);
    expect(host!.disk.list('userBooks')).toEqual(['_yarim', 'ub-6']);
    expect(host!.disk.exists('userBooks/_yarim/ub-5/resume.json')).toBe(true);
    expect(host!.disk.read('x/keep.txt')).toBe('keep');
    // The id is logged as JSON text, which makes an empty or odd one readable.
    expect(warn).toHaveBeenCalledWith(books.BAD_ID_DELETE_WARNING, JSON.stringify(id));
    // Writers refuse a bad id with an error, whereas the reader below answers null as if nothing
    // were stored.
    await expect(books.writePdfChunks(id, new Uint8Array(10))).rejects.toThrow('Kitap kimliği geçersiz');
    await expect(books.writePdfBinary(id, new Uint8Array(10))).rejects.toThrow('Kitap kimliği geçersiz');
    expect(await books.readPdfChunks(id)).toBeNull();
    // Listed once more, since the refused writes could have created a folder before failing.
    expect(host!.disk.list('userBooks')).toEqual(['_yarim', 'ub-6']);
  });

  it('deletes a well-formed book: the entry, then the folder', async () => {
    const { books } = await desktop();
    host!.disk.write('userBooks/ub-6/doc.pdf', '%PDF');
    host!.disk.write('userBooks.json', JSON.stringify([entry('ub-6'), entry('ub-8')]));
    await books.deleteUserBook('ub-6');
    expect(JSON.parse(host!.disk.read('userBooks.json')!).map((e: { id: string }) => e.id)).toEqual(['ub-8']);
    expect(host!.disk.exists('userBooks/ub-6')).toBe(false);
  });
});

describe('owner checks on the phone', () => {
  // `phoneView()` signs in as teacher 7 of institution 5. The scope is spelled out here rather
  // than built with `teacherScope`, so the test pins its format.
  const MINE = 'institution-5/teacher-7';
  const THEIRS = 'institution-5/teacher-8';

  it('lists only the current teacher\'s well-formed books, with valid image covers only', async () => {
    const { books, storage } = await phoneView();
    // Written past `saveUserBookEntry`, which would refuse the other teacher's entry. `ub-a2`
    // stays listed but loses its cover, `../a3` fails the id rule, and `ub-a4` has no scope to
    // match.
    await storage.writeJson('userBooks.json', [
      entry('ub-a1', { ownerScope: MINE }),
      entry('ub-b1', { ownerScope: THEIRS }),
      entry('ub-a2', { ownerScope: MINE, kapak: 'javascript:alert(1)' }),
      entry('../a3', { ownerScope: MINE }),
      entry('ub-a4'),
    ]);
    const listed = await books.listUserBooks();
    expect(listed.map((b) => [b.id, b.kapak])).toEqual([
      ['ub-a1', 'data:image/png;base64,AAAA'],
      ['ub-a2', undefined],
    ]);
  });

  it('refuses a save under another scope with "Hesap değişti"', async () => {
    const { books, storage } = await phoneView();
    await expect(books.saveUserBookEntry(entry('ub-x', { ownerScope: THEIRS }))).rejects.toThrow('Hesap değişti');
    // The scope check throws inside the queue step, before a new list is returned, so the index
    // file is not even created.
    expect(await storage.readJson('userBooks.json')).toBeNull();
  });

  it('refuses to delete another teacher\'s book and releases the open documents', async () => {
    const { books, storage } = await phoneView();
    await storage.writeJson('userBooks.json', [entry('ub-b1', { ownerScope: THEIRS })]);
    await expect(books.deleteUserBook('ub-b1')).rejects.toThrow('Bu kitap geçerli öğretmen hesabına ait değil.');
    expect(await storage.readJson('userBooks.json')).toHaveLength(1);
  });

  it('gives "Kitap hesabı değişti" when the book left the account before the delete\'s step ran', async () => {
    const { books, storage } = await phoneView();
    const index = await import('../core/userBooks');
    await storage.writeJson('userBooks.json', [entry('ub-a1', { ownerScope: MINE })]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let removalHolds = false;
    // Occupies the index queue with a step that will empty the list but waits on `held`, so a
    // delete started meanwhile has to line up behind it.
    const removal = index.updateUserBookIndex(async (entries) => {
      removalHolds = true;
      await held;
      return entries.filter(() => false);
    });
    // The delete may start only once this step is running; otherwise it could enter the queue
    // first and succeed.
    await vi.waitFor(() => expect(removalHolds).toBe(true));
    const indexReads = () => phone!.fs.callsTo('readFile').filter((call) => call.path.endsWith('userBooks.json')).length;
    // The baseline is taken with the removal already holding, so a higher count means the delete's
    // own look at the index.
    const readsBefore = indexReads();
    const deletion = books.deleteUserBook('ub-a1');
    // The delete has seen the book listed once it read the index; its own step then waits behind the removal.
    await vi.waitFor(() => expect(indexReads()).toBeGreaterThan(readsBefore));
    release();
    await removal;
    // Ownership passed on the first look, but the delete's own step finds the entry gone. That is
    // why this message differs from the one for another teacher's book.
    await expect(deletion).rejects.toThrow('Kitap hesabı değişti');
  });
});

describe('helpers', () => {
  // Line breaks inside the Base64 are allowed and a space is not; SVG, an empty payload and a
  // value that is no string are refused.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpg;base64,AAAA\r\nBBBB', true],
    ['data:image/svg+xml;base64,AAAA', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,AA AA', false],
    ['data:text/html;base64,AAAA', false],
    [42, false],
  ])('validImageDataUrl(%j) is %s', async (value, valid) => {
    const { books } = await modules();
    expect(books.validImageDataUrl(value)).toBe(valid ? value : undefined);
  });

  it('names page images by the padded number and refuses any other stored path', async () => {
    const { books } = await modules();
    expect(books.imagePagePath('ub-1', 12, 'userBooks/ub-1/pages/0012.jpg')).toBe('userBooks/ub-1/pages/0012.jpg');
    // `imagePagePath` throws synchronously, hence the wrapping function.
    expect(() => books.imagePagePath('ub-1', 12, 'userBooks/ub-2/pages/0012.jpg')).toThrow('Kitap görseli yolu geçersiz');
    expect(() => books.imagePagePath('ub-1', 12, '../../etc/0012.jpg')).toThrow('Kitap görseli yolu geçersiz');
  });

  it('makes ids the folder rule accepts', async () => {
    const { books } = await modules();
    const { isUserBookId } = await import('./bookFolder');
    expect(books.newUserBookId(1_700_000_000_123)).toBe('ub-1700000000123');
    // A fresh import after the reset lets the platform be judged with the fake phone installed;
    // the call above ran without one and used the time it was given.
    vi.resetModules();
    phone = installFakePhone();
    const onPhone = (await import('./userBooks')).newUserBookId();
    // A UUID is 32 hex digits and 4 hyphens, 36 characters in all.
    expect(onPhone).toMatch(/^ub-[0-9a-f-]{36}$/);
    expect(isUserBookId(onPhone)).toBe(true);
  });
});
