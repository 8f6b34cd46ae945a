/*
 * Pins down the rules that decide what a phone backup may carry, by feeding them small tables of
 * paths, values and file texts. The path tests come first: what is excluded for everyone, then
 * what belongs to the one teacher described by the shared SCOPE. After them come the sanitisers,
 * from single values through page records to whole file texts, and last the index readers and the
 * preferences. No storage or session is involved; each case calls a rule directly and compares
 * what it returns or throws.
 */
import { describe, expect, it } from 'vitest';
import {
  isExcludedFromScopedBackup,
  isInBackupScope,
  isSafeRelativePath,
  parseIndexArray,
  pickBackupPreferences,
  readScopedIndex,
  sanitizeBackupFile,
  sanitizeBackupValue,
  sanitizeUserBookPage,
  type BackupIndexEntry,
  type BackupScope,
  type MediaIndexName,
} from './phoneBackupRules';

const OWNER = 'institution-5/teacher-7';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Kinds not passed in have no entry in the map at all, which is different from an empty list. The
 * teacher's folder name is fixed and belongs to the same institution 5 and teacher 7 as OWNER.
 */
function scope(indexes: Partial<Record<MediaIndexName, BackupIndexEntry[]>> = {}): BackupScope {
  return { owner: OWNER, teacher: 'mobile-i5-t7', indexes: new Map(Object.entries(indexes)) as BackupScope['indexes'] };
}

/**
 * Knows exactly one user book and one audio, so ub-2 and a-2 in the tables below stand for items
 * outside the share. The audio's filename matters as well: only that file of its folder is in
 * scope.
 */
const SCOPE = scope({
  userBooks: [{ id: 'ub-1', ownerScope: OWNER }],
  localAudios: [{ id: 'a-1', filename: 'ders.m4a', ownerScope: OWNER }],
});

describe('paths that never travel', () => {
  // The upper rows show that case does not help a path through and that empty, "." and ".."
  // segments are refused. The last three are near misses that must travel: "recordings.json" is
  // not the recordings folder, and "device-identity" is not "device-id".
  it.each([
    ['_repo.blg', true],
    ['_REPO.BLG', true],
    ['auth/anything.json', true],
    ['aws/bundle-5.json', true],
    ['basic/profile.json', true],
    ['mobil/x.json', true],
    ['Panel-Sync/board-key.json', true],
    ['exports/2025/page.png', true],
    ['recordings/rec-1-actions.json', true],
    ['kitaplik/b/t/device-id.json', true],
    ['device-token', true],
    ['kitaplik/b/t/credentials-old.txt', true],
    ['kitaplik/b/t/page.json.previous', true],
    ['kitaplik/b/t/page.json.pending-0f8fad5b', true],
    ['kitaplik//t/a.json', true],
    ['kitaplik/./a.json', true],
    ['kitaplik/../_repo.blg', true],
    ['/kitaplik/a.json', true],
    ['kitaplik\\a.json', true],
    ['kitaplik/a:b.json', true],
    ['kitaplik/a\u0001.json', true],
    ['', true],
    ['kitaplik/b/t/book/recordings.json', false],
    ['kitaplik/b/t/device-identity.json', false],
    ['mobile/institution-5/teacher-7/notes.json', false],
  ])('%j excluded: %s', (path, excluded) => {
    expect(isExcludedFromScopedBackup(path)).toBe(excluded);
  });

  it('accepts only plain relative paths as safe', () => {
    // The trailing slash leaves an empty last segment, which is enough to refuse the path. A value
    // that is not text gives false and does not throw.
    expect(isSafeRelativePath('a/b.json')).toBe(true);
    expect(isSafeRelativePath('a/b/')).toBe(false);
    expect(isSafeRelativePath(7)).toBe(false);
  });
});

describe('the signed-in teacher\'s share', () => {
  // The middle column says whether the path is a folder. Parents such as "kitaplik" are in scope
  // only as folders, so that a walk can go down through them, while a file of the same name is
  // not. The progress-queue rule applies directly in the teacher's folder: the same name under
  // "sub" passes.
  it.each([
    ['kitaplik', true, true],
    ['kitaplik', false, false],
    ['kitaplik/board-1', true, true],
    ['kitaplik/board-1/mobile-i5-t7', true, true],
    ['kitaplik/board-1/mobile-i5-t7/book/page-1.json', false, true],
    ['kitaplik/board-1/mobile-i5-t9/book/page-1.json', false, false],
    ['mobile', true, true],
    ['mobile/institution-5', true, true],
    ['mobile/institution-5', false, false],
    ['mobile/institution-5/teacher-7', true, true],
    ['mobile/institution-5/teacher-7/notes.json', false, true],
    ['mobile/institution-5/teacher-9/notes.json', false, false],
    ['mobile/institution-6/teacher-7/notes.json', false, false],
    ['mobile/institution-5/teacher-7/areas', true, false],
    ['mobile/institution-5/teacher-7/areas/a.json', false, false],
    ['mobile/institution-5/teacher-7/templates/t.json', false, false],
    ['mobile/institution-5/teacher-7/progress-queue.json', false, false],
    ['mobile/institution-5/teacher-7/progress-rejected.json', false, false],
    ['mobile/institution-5/teacher-7/sub/progress-queue.json', false, true],
    ['userBooks', true, true],
    ['userBooks', false, false],
    ['userBooks/ub-1', true, true],
    ['userBooks/ub-1/pages/0001.jpg', false, true],
    ['userBooks/ub-2/pages/0001.jpg', false, false],
    ['localAudios/a-1', true, true],
    ['localAudios/a-1/ders.m4a', false, true],
    ['localAudios/a-1/other.m4a', false, false],
    ['localAudios/a-1/sub/ders.m4a', false, false],
    ['localAudios/a-2/ders.m4a', false, false],
    ['userBooks.json', false, true],
    ['local3d.json', false, true],
    ['oyunlar.json', false, false],
    ['covers/x.png', false, false],
  ])('%j (directory %s) in scope: %s', (path, isDirectory, inScope) => {
    expect(isInBackupScope(path, SCOPE, isDirectory)).toBe(inScope);
  });
});

describe('sanitised values', () => {
  it('drops inheritance keys and stored file paths without touching Object.prototype', () => {
    // Built from text on purpose: JSON.parse makes "__proto__" an own key, while in an object
    // literal it would set the prototype and the test would miss the case.
    const parsed: unknown = JSON.parse(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}},"prototype":1,"filePath":"/etc/passwd","keep":{"__proto__":{"deep":true},"n":1}}',
    );
    const clean = sanitizeBackupValue(parsed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(clean)).toBeNull();
    expect(Object.keys(clean)).toEqual(['keep']);
    expect(Object.keys(clean.keep as object)).toEqual(['n']);
    // A fresh object would show the key if the sanitiser had written through to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(Object.prototype).not.toHaveProperty('deep');
  });

  // A refused image address becomes an empty string and the field stays. Values that are not text
  // pass unchanged, and the last row shows that the rule reaches objects inside lists.
  it.each([
    ['an https cover', { cover: 'https://evil.example/x.png' }, { cover: '' }],
    ['a PNG data URL', { kapak: PNG }, { kapak: PNG }],
    ['an SVG data URL', { poster: 'data:image/svg+xml;base64,PHN2Zz4=' }, { poster: '' }],
    ['a non-text image field', { thumbnail: 3 }, { thumbnail: 3 }],
    ['nested image fields', { list: [{ src: 'javascript:alert(1)' }] }, { list: [{ src: '' }] }],
  ])('%s', (_, input, expected) => {
    // The JSON round trip turns the results, which have no prototype, into plain objects for the
    // comparison.
    expect(JSON.parse(JSON.stringify(sanitizeBackupValue(input)))).toEqual(expected);
  });

  // Wraps the number 1 in that many lists: nested(2) is [[1]].
  function nested(levels: number): unknown {
    let value: unknown = 1;
    for (let i = 0; i < levels; i += 1) value = [value];
    return value;
  }

  it('fails below 100 levels of nesting with its message', () => {
    // Pins the exact limit: 100 lists around a value pass and 101 fail.
    expect(() => sanitizeBackupValue(nested(100))).not.toThrow();
    expect(() => sanitizeBackupValue(nested(101))).toThrow('Yedek verisi çok derin');
    // The depth error has to come through sanitizeBackupFile too. Unparsable JSON is different:
    // there the file is just dropped.
    expect(() => sanitizeBackupFile('kitaplik/b/t/x.json', JSON.stringify(nested(101)))).toThrow('Yedek verisi çok derin');
  });
});

describe('page records of image books', () => {
  // filePath names page 7 whatever `no` is, so record(7) is consistent and record(8) points to
  // another page's image. `extra` comes last and can replace any field.
  const record = (no: number, extra: Record<string, unknown> = {}) => ({ no, src: PNG, filePath: 'userBooks/ub-1/pages/0007.jpg', ...extra });

  it('keeps the page image path of the same page, with an empty src', () => {
    // Once the stored image path is kept, the inline copy in src is emptied. Spreading makes a
    // plain object of the result.
    expect({ ...sanitizeUserBookPage(record(7), 'ub-1', 7) }).toEqual({ no: 7, src: '', filePath: 'userBooks/ub-1/pages/0007.jpg' });
  });

  it('drops the path of another page and keeps only a valid data URL', () => {
    // Without a third argument no particular page number is expected. The path of page 7 is
    // dropped from record 8, so its valid data URL in src is kept as the only image.
    expect({ ...sanitizeUserBookPage(record(8), 'ub-1') }).toEqual({ no: 8, src: PNG });
    expect({ ...sanitizeUserBookPage(record(8, { src: 'file:///sdcard/x.jpg' }), 'ub-1') }).toEqual({ no: 8, src: '' });
  });

  // The last column is the expected page number. The first row fails only by that, as record(7) is
  // valid in itself; the others are refused with no number expected.
  it.each([
    ['a page number that is not the expected one', record(7), 8],
    ['a page number of zero', record(0), undefined],
    ['a fractional page number', record(1.5), undefined],
    ['a list', [record(7)], undefined],
  ])('gives nothing for %s', (_, input, expected) => {
    expect(sanitizeUserBookPage(input, 'ub-1', expected)).toBeUndefined();
  });
});

describe('sanitised files', () => {
  // By default both file names are built from the id. The second argument makes an entry whose
  // audio does not fit its id.
  const recording = (id: string, audioFile = `recordings/${id}-audio.m4a`) => ({ id, actionsFile: `recordings/${id}-actions.json`, audioFile });

  // An expected undefined means the file is refused as a whole, while in lists only the bad
  // entries go. Of the four recordings just rec-1 stays: rec-2 names the audio of rec-1, rec-3 has
  // a .wav ending and "rec 4" has a space in its id. An audio note may name only a file that
  // begins with its own page name.
  it.each([
    ['a page file', 'userBooks/ub-1/page-7.json', JSON.stringify({ no: 7, filePath: 'userBooks/ub-1/pages/0007.jpg', src: PNG }), { no: 7, filePath: 'userBooks/ub-1/pages/0007.jpg', src: '' }],
    ['a page file of another page', 'userBooks/ub-1/page-7.json', JSON.stringify({ no: 8 }), undefined],
    ['a page file with a leading zero', 'userBooks/ub-1/page-07.json', JSON.stringify({ no: 7, filePath: 'x' }), { no: 7 }],
    ['a page list', 'userBooks/ub-1/pages.json', JSON.stringify([{ no: 1, src: PNG }, { no: 'x' }, 5]), [{ no: 1, src: PNG }]],
    ['a page list that is no list', 'userBooks/ub-1/pages.json', '{"no":1}', undefined],
    [
      'a recordings index',
      'kitaplik/b/t/book/recordings.json',
      JSON.stringify([recording('rec-1'), recording('rec-2', 'recordings/rec-1-audio.m4a'), recording('rec-3', 'recordings/rec-3-audio.wav'), { ...recording('rec 4') }]),
      [recording('rec-1')],
    ],
    ['a recordings index that is no list', 'kitaplik/b/t/book/recordings.json', '{}', undefined],
    ['an audio note record', 'kitaplik/b/t/book/p1.audio.json', JSON.stringify({ path: `kitaplik/b/t/book/p1-audio-${UUID}.M4A`, mimeType: 'audio/mp4' }), { path: `kitaplik/b/t/book/p1-audio-${UUID}.M4A`, mimeType: 'audio/mp4' }],
    ['an audio note naming another file', 'kitaplik/b/t/book/p1.audio.json', JSON.stringify({ path: `kitaplik/b/t/book/p2-audio-${UUID}.m4a` }), undefined],
    ['an audio note with a climbing path', 'kitaplik/b/t/book/p1.audio.json', JSON.stringify({ path: `kitaplik/b/t/book/p1-audio-../../${UUID}.m4a` }), undefined],
    ['unparsable JSON', 'kitaplik/b/t/x.json', '{"a":', undefined],
  ])('%s', (_, path, text, expected) => {
    const result = sanitizeBackupFile(path, text);
    // JSON.parse cannot take undefined, so a refused file is compared as it is.
    expect(result === undefined ? undefined : JSON.parse(result)).toEqual(expected);
  });

  it.each([
    ['an audio data URL', 'data:audio/webm;codecs=opus;base64,GkXfo59=', true],
    ['an audio data URL with codecs', 'data:audio/mp4;codecs=mp4a.40.2, avc1;base64,AAAA', true],
    ['an image data URL', PNG, false],
    ['plain text', 'merhaba', false],
  ])('a .b64 note holding %s is kept: %s', (_, text, kept) => {
    // A kept note comes back character for character; there is no partly cleaned form.
    expect(sanitizeBackupFile('kitaplik/b/t/book/p1.b64', text)).toBe(kept ? text : undefined);
  });

  it('passes other texts unchanged', () => {
    // The content looks like JSON, but the ending is .txt, so it is not parsed and even
    // "__proto__" stays.
    expect(sanitizeBackupFile('kitaplik/b/t/notes.txt', '{"__proto__":1}')).toBe('{"__proto__":1}');
  });
});

describe('indexes read for one owner', () => {
  // A valid entry by default, so that each row of the next test breaks one thing. The id is typed
  // unknown to let a number in.
  const entry = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, ownerScope: OWNER, filename: 'a.m4a', ...extra });

  it('keeps the owner\'s entries with safe ids and file names, first of each id', () => {
    // Nine items go in and two come out. The second "a-1" loses to the first, another owner's
    // entry goes, and so do file names or ids with a slash, the name "..", a numeric id and plain
    // text. "a-7" stays, but its web cover is emptied.
    const text = JSON.stringify([
      entry('a-1', { title: 'birinci' }),
      entry('a-1', { title: 'ikinci' }),
      entry('a-2', { ownerScope: 'institution-5/teacher-9' }),
      entry('a-3', { filename: 'sub/a.m4a' }),
      entry('a-4', { filename: '..' }),
      entry('a/5'),
      entry(6),
      entry('a-7', { cover: 'https://x' }),
      'not an entry',
    ]);
    const kept = readScopedIndex(text, OWNER, 'localAudios').map((item) => ({ ...item }));
    expect(kept).toEqual([entry('a-1', { title: 'birinci' }), entry('a-7', { cover: '' })]);
  });

  it('does not ask user books for a file name', () => {
    // The entry has no filename, which would drop it from localAudios; a user book is kept without
    // one.
    expect(readScopedIndex(JSON.stringify([{ id: 'ub-1', ownerScope: OWNER }]), OWNER, 'userBooks')).toHaveLength(1);
  });

  // A null message stands for the empty list. Input that is not text counts as no index, while
  // damaged text or a JSON value other than a list fails, so a broken index is not mistaken for an
  // empty one.
  it.each([
    [undefined, null],
    [7, null],
    ['{"a":', 'Yedek dizini okunamadı'],
    ['{"a":1}', 'Geçersiz yedek dizini'],
  ])('text %j gives the empty list or fails with %j', (text, message) => {
    if (message === null) expect(readScopedIndex(text, OWNER, 'userBooks')).toEqual([]);
    else expect(() => readScopedIndex(text, OWNER, 'userBooks')).toThrow(message);
  });

  // The lenient reader: the damaged text that makes readScopedIndex throw gives an empty list
  // here. Items without a text id are dropped, and the owner is not looked at, so "any" passes.
  it.each([
    [undefined, []],
    ['{"a":', []],
    ['{"id":"x"}', []],
    ['[{"id":"x"},{"id":3},null,"y",{"id":"z","ownerScope":"any"}]', [{ id: 'x' }, { id: 'z', ownerScope: 'any' }]],
  ])('parseIndexArray(%j)', (text, expected) => {
    expect(parseIndexArray(text)).toEqual(expected);
  });
});

describe('preferences that travel', () => {
  it('keeps valid values in their order and clamps the scales', () => {
    // Given in a mixed order, with values to correct and values to drop. The scales 0.1 and 5 are
    // clamped to 0.5 and 3; NaN and the text "yes" are left out, as are profiles and boardTag,
    // which are not preferences that travel.
    const picked = pickBackupPreferences({
      kutuphaneGorunum: 'konu',
      bookMenuScale: 0.1,
      fontScale: 5,
      uiScale: Number.NaN,
      theme: 'dark',
      saveDrawings: false,
      highContrast: 'yes',
      profiles: [{ id: 'p-1' }],
      boardTag: '9-A',
    });
    expect(picked).toEqual({ theme: 'dark', saveDrawings: false, fontScale: 3, bookMenuScale: 0.5, kutuphaneGorunum: 'konu' });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(picked)).toEqual(['theme', 'saveDrawings', 'fontScale', 'bookMenuScale', 'kutuphaneGorunum']);
  });

  it('leaves out a theme other than light and dark, and anything from a non-object', () => {
    expect(pickBackupPreferences({ theme: 'purple' })).toEqual({});
    expect(pickBackupPreferences(null)).toEqual({});
    // JSON.parse makes "__proto__" an own key here, and the theme inside it must not be picked up
    // as if it were the object's own.
    expect(pickBackupPreferences(JSON.parse('{"__proto__":{"theme":"dark"}}'))).toEqual({});
  });
});
