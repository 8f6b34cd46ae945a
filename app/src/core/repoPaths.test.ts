/*
 * Pins down the path rules as tables of inputs and exact results. Sanitising turns outside text
 * into a single folder name, the book functions build paths from such names, and the two
 * validators normalise or refuse whole paths. The exact strings matter because they name folders
 * and files in storage: a changed result would point to a different place. No storage or mock is
 * needed, as the functions only compute text.
 */
import { describe, expect, it } from 'vitest';
import {
  assignedCodeOf,
  bookFolderPath,
  bookRelativeRoot,
  bookStorageKey,
  isSafePathSegment,
  lastPositionPath,
  matchesSearch,
  normalizeSearchText,
  privateDataPath,
  relativeDataPath,
  sanitizeBoardTag,
  sanitizePathSegment,
  validateRepoFilePath,
  validateRepoPath,
} from './repoPaths';

describe('sanitizePathSegment', () => {
  // A name that loses all its characters gets the fallback plus a hash of the original, so
  // different unusable names stay apart: "???" hashes to 193447746, which is "37698i" in base 36.
  // Blank text and names made of dots get the bare fallback. The tab row shows that white space is
  // collapsed before control characters go, as the tab would otherwise vanish and join the two
  // words.
  it.each([
    ['???', 'default-board', 'default-board-37698i'],
    ['', 'default-board', 'default-board'],
    ['   ', 'x', 'x'],
    ['con', 'x', '_con'],
    ['COM3.txt', 'x', '_COM3.txt'],
    ['console', 'x', 'console'],
    ['9-A...', 'x', '9-A'],
    ['...', 'x', 'x'],
    ['..', 'x', 'x'],
    ['a/b', 'x', 'ab'],
    ['ub-17', 'x', 'ub-17'],
    ['  Fen   Bilgisi\t5 ', 'x', 'Fen Bilgisi 5'],
    ['a:b*c?"d<e>f|g\\h\u0001', 'x', 'abcdefgh'],
  ])('%j with fallback %j gives %j', (value, fallback, expected) => {
    expect(sanitizePathSegment(value, fallback)).toBe(expected);
  });

  it('gives the fallback for a value that is not text', () => {
    // A number is not converted here. Book keys differ: 17 becomes the folder "17" because
    // `safeBookKey` turns numbers into text first.
    expect(sanitizePathSegment(17, 'x')).toBe('x');
    expect(sanitizePathSegment(null, 'x')).toBe('x');
  });

  it('cuts to 64 units before trailing dots go, and the device prefix may make 65', () => {
    // The cut at 64 units leaves 62 letters, a dot and a blank, and both of these are then
    // stripped. Stripping before the cut would find only the final letters and leave the dot at
    // the end.
    const long = `${'a'.repeat(62)}. .bbbb`;
    expect(sanitizePathSegment(long, 'x')).toBe('a'.repeat(62));
    // The cut keeps "nul." and 60 letters, 64 units in all; the underscore is added after it,
    // hence 65.
    const device = `nul.${'n'.repeat(70)}`;
    const result = sanitizePathSegment(device, 'x');
    expect(result).toBe(`_nul.${'n'.repeat(60)}`);
    expect(result).toHaveLength(65);
  });

  it('gives a board tag of removed characters only as "-" and a hash', () => {
    // The board tag has an empty fallback, so only the separator and the hash remain.
    expect(sanitizeBoardTag('???')).toBe('-37698i');
  });
});

describe('isSafePathSegment', () => {
  // A segment is accepted only if cleaning would give back the same text. The row of 80 letters
  // passes because the length limit does not apply to this check.
  it.each([
    ['ub-17', true],
    ['17', true],
    ['Fen Bilgisi 5', true],
    ['x'.repeat(80), true],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['con', false],
    [' x', false],
    ['x.', false],
    ['a  b', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isSafePathSegment(value)).toBe(expected);
  });
});

describe('book folders', () => {
  // An assigned code wins over the id and ends at the first "|". "../../.." loses its slashes,
  // then its trailing dots, and falls back to "book". A book without an id still gets a key,
  // whereas no book at all gives an empty one.
  it.each([
    [{ id: 17, yayinEvi: 'Örnek Yayınları' }, '17'],
    [{ id: 'ub-17' }, 'ub-17'],
    [{ id: 'x', yayinEvi: '  assigned:MAT-5|x' }, 'assigned-MAT-5'],
    [{ id: 'x', yayinEvi: 'assigned:???' }, 'assigned-assigned-37698i'],
    [{ id: '..' }, 'book'],
    [{ id: '../../..' }, 'book'],
    [{ id: 'a/b' }, 'ab'],
    [{}, 'book'],
    [null, ''],
  ])('bookStorageKey(%j) is %j', (book, expected) => {
    expect(bookStorageKey(book)).toBe(expected);
  });

  // A prefix with nothing before the "|" yields null, not an empty code, so that `bookStorageKey`
  // goes on to the id.
  it.each([
    ['assigned:MAT-5|x', 'MAT-5'],
    ['assigned:MAT-5', 'MAT-5'],
    ['assigned:|x', null],
    ['Yayınevi', null],
    [undefined, null],
  ])('assignedCodeOf(%j) is %j', (field, expected) => {
    expect(assignedCodeOf(field)).toBe(expected);
  });

  it('builds the book folder from sanitised segments', () => {
    expect(bookFolderPath('9-A', 'p-7', '17')).toBe('kitaplik/9-A/p-7/17');
    // A missing board and a missing teacher each get a named folder of their own, which keeps the
    // depth of the path constant.
    expect(bookFolderPath('', null, '17')).toBe('kitaplik/default-board/guest/17');
    expect(lastPositionPath('9-A', 'p-7', '17', null)).toBe('kitaplik/9-A/p-7/17/last-position-no-class.json');
    expect(lastPositionPath('9-A', 'p-7', '17', 'cls/1')).toBe('kitaplik/9-A/p-7/17/last-position-cls1.json');
  });

  // Board and teacher are hostile-looking here too: "../x" becomes "..x" and ".." becomes "guest".
  // The key "a/../../b" turns into "a....b", odd but a single segment.
  it.each(['..', '../..', '', '.', 'a/../../b'])('a book key %j from outside stays inside the teacher folder', (key) => {
    const root = bookRelativeRoot('../x', '..', key);
    const segments = root.split('/');
    // Exactly three segments means that no slash from an input has survived to add a level.
    expect(segments).toHaveLength(3);
    expect(segments.every(isSafePathSegment)).toBe(true);
    expect(validateRepoFilePath(`kitaplik/${root}`)).toBe(`kitaplik/${root}`);
  });
});

describe('validateRepoPath', () => {
  // A colon is accepted here, unlike in `relativeDataPath`, which refuses it.
  it.each([
    ['a//b/', 'a/b'],
    ['a/./b', 'a/b'],
    ['', ''],
    ['.', ''],
    ['kitaplik/Ders 10:30.json', 'kitaplik/Ders 10:30.json'],
  ])('%j normalises to %j', (path, expected) => {
    expect(validateRepoPath(path)).toBe(expected);
  });

  // The order of the checks decides the message: "\x" fails as absolute because its start is
  // looked at before backslashes in general. "a/../b" is refused, not resolved, although it would
  // stay inside the root.
  it.each([
    ['a/../b', 'Path traversal blocked'],
    ['..', 'Path traversal blocked'],
    ['\\x', 'Absolute paths are not allowed'],
    ['/abs', 'Absolute paths are not allowed'],
    ['a\\b', 'Backslashes not allowed'],
    ['a\0b', 'Null byte in path'],
    [42, 'Path must be a string'],
  ])('%j fails with %j', (path, message) => {
    expect(() => validateRepoPath(path)).toThrow(message);
  });

  // All of these normalise to the empty path, which `validateRepoPath` accepts as the root and
  // this stricter form does not.
  it.each(['', '.', './/.'])('refuses %j as a file path: it is the root', (path) => {
    expect(() => validateRepoFilePath(path)).toThrow('Repository root cannot be written or deleted');
  });
});

describe('phone private paths', () => {
  it.each([
    ['a//b/', false, 'a/b'],
    ['', true, ''],
  ])('relativeDataPath(%j, %s) is %j', (path, allowEmpty, expected) => {
    expect(relativeDataPath(path, allowEmpty)).toBe(expected);
  });

  // Stricter than the repository rules: "a/./b" fails instead of losing its dot, and the empty
  // path fails because `allowEmpty` is off by default.
  it.each(['a/./b', '', 'C:/x', '/a', 'a\\b', 'a\u0007b', '../a'])('relativeDataPath(%j) fails', (path) => {
    expect(() => relativeDataPath(path)).toThrow('Invalid private file path');
  });

  it('puts the namespace between the root and the path', () => {
    expect(privateDataPath('a/b')).toBe('OstivREPO/korvane-v2-production/a/b');
    // With the empty path allowed, the namespace folder comes back without a trailing slash.
    expect(privateDataPath('', true)).toBe('OstivREPO/korvane-v2-production');
  });
});

describe('search', () => {
  it('folds Turkish letters and accents', () => {
    // Turkish lower-casing turns "I" into "ı", which has no accent to strip and is therefore
    // replaced by "i" in a step of its own.
    expect(normalizeSearchText('  IŞIK   Kitabı ')).toBe('isik kitabi');
    expect(matchesSearch('ışık', 'IŞIK Kitabı')).toBe(true);
  });

  // Words may be found in different fields, since the fields are joined before the search, but
  // each word must occur somewhere. A query without words matches everything, and null fields are
  // skipped.
  it.each([
    ['', ['anything'], true],
    ['fen bilgisi', ['Fen', 'Bilgisi 5'], true],
    ['fen kimya', ['Fen', 'Bilgisi 5'], false],
    ['çöğ', [null, 'ÇÖĞRETMEN', undefined], true],
  ])('matchesSearch(%j, %j) is %s', (query, fields, expected) => {
    expect(matchesSearch(query, ...fields)).toBe(expected);
  });
});
