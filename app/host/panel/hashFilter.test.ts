// Hostile bodies through the real hash filter: whatever spelling, place or size, no teacher's
// password hash is handed on as text, and no body holding one passes as bytes.
import { describe, expect, it } from 'vitest';
import {
  bytesHoldHash,
  createHashScanner,
  createTeacherVaultStore,
  hideHashes,
  isBundleAddress,
} from './teacherStore.js';

/**
 * 53 characters, the bcrypt salt of 22 followed by the hash of 31. It contains a slash, which the
 * case with escaped slashes depends on.
 */
const SALT_AND_HASH = 'N9qo8uLOickgx2ZMR/oMyeIjZAgcfl7p92ldGxad68LJZdL17lhWy';
const H = `$2b$10$${SALT_AND_HASH}`;
/**
 * The reversed tail makes this a different hash from `H`, under another prefix and cost, so a
 * filter that knew only `$2b$` or only one value would fail.
 */
const H2Y = `$2y$12$${SALT_AND_HASH.split('').reverse().join('')}`;

/** Every character as a JSON unicode escape. */
const escapeAll = (text: string): string => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** The test's own reading of a text: every escape decoded, again and again, then searched for either hash's tail. */
function leaks(text: string): boolean {
  // One round undoes one layer of escaping: first the unicode escapes, then a backslash before any
  // other character. A body inside a body needs several rounds, and six cover the nesting used
  // here.
  let s = text;
  for (let i = 0; i < 6; i++) {
    s = s.replace(/\\u([0-9a-fA-F]{4})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))).replace(/\\(.)/g, '$1');
  }
  // `slice(7)` cuts off `$2y$12$`. The first 22 characters of a tail are enough for a leak, so a
  // hash that is only partly removed still counts.
  return [SALT_AND_HASH, H2Y.slice(7)].some((tail) => s.includes(tail.slice(0, 22)));
}

const bundle = (teachers: unknown[]): string => JSON.stringify({ institution: { id: 3 }, teachers });

/**
 * Put together as text, so no nested value has to be built or serialised: `deep(2)` gives the
 * quoted hash inside `[[` and `]]`.
 */
const deep = (levels: number): string => '['.repeat(levels) + JSON.stringify(H) + ']'.repeat(levels);

const HOSTILE: [string, string][] = [
  ['the field as the panel writes it', bundle([{ userId: 1, email: 'a@b', passwordHash: H }])],
  ['the key written with an escape', `{"teachers":[{"userId":1,"email":"a@b","password\\u0048ash":"${H}"}]}`],
  ['the whole key escaped', `{"teachers":[{"${escapeAll('passwordHash')}":"${H}"}]}`],
  ['"$2b$" written with unicode escapes', `{"teachers":[{"passwordHash":"${escapeAll('$2b$10$')}${SALT_AND_HASH}"}]}`],
  ['the whole hash escaped under another key', `{"note":"${escapeAll(H)}"}`],
  ['slashes escaped', `{"x":${JSON.stringify(H).replace(/\//g, '\\/')}}`],
  ['nested teachers', JSON.stringify({ data: { school: { staff: { teachers: [{ passwordHash: H }] } } } })],
  ['array rows', JSON.stringify({ columns: ['userId', 'email', 'hash'], rows: [[1, 'a@b', H], [2, 'c@d', H2Y]] })],
  ['a bare list of rows', JSON.stringify([[1, 'a@b', H]])],
  ['under another key name', bundle([{ userId: 1, email: 'a@b', passwordHash: '', pw: H, sifre: { eski: H2Y } }])],
  ['inside a longer text', JSON.stringify({ log: `giriş: ${H} (eski)` })],
  ['as a key', JSON.stringify({ [H]: 1, other: 2 })],
  ['a body that is one text', JSON.stringify(H)],
  ['a body inside a body', JSON.stringify({ payload: JSON.stringify({ teachers: [{ passwordHash: H }] }) })],
  ['a body inside a body, escaped', JSON.stringify({ payload: `{"p":"${escapeAll(H)}"}` })],
  ['not JSON, plain', `window.teachers = [{passwordHash: "${H}"}];`],
  ['not JSON, escaped', `)]}'\n{"teachers":[{"passwordHash":"${escapeAll(H)}"}]}`],
  ['deep nesting', deep(5_000)],
  ['a "passwordHash" that is no text', JSON.stringify({ teachers: [{ passwordHash: { v: 1, h: 'x' } }] })],
];

describe('the text filter', () => {
  // The data root is a path that no test sets up; the filter's result must not hang on a vault
  // being there.
  const store = createTeacherVaultStore({ dataRoot: () => '/nonexistent-korvane-root', identityChanged: () => {}, uyar: () => {} });

  it.each(HOSTILE)('hands on no hash: %s', (_name, text) => {
    // Checks the case itself first: a body in which `leaks` finds nothing would pass the test
    // without proving anything. The one case without a hash is known by its `"v":1`.
    expect(leaks(text) || text.includes('"v":1')).toBe(true);
    // The plain filter and the store's own method, which also gets the address, must both hold for
    // the same text.
    for (const out of [hideHashes(text), store.ogretmenHashleriniSuz(text, 'https://cdn.example/ostiv/v1/bundles/3.json')]) {
      expect(leaks(out)).toBe(false);
      expect(out).not.toContain('"v":1');
      // What parsed still parses, unless it was too deep to write again and nothing is handed on.
      let parses = true;
      // Some bodies are not JSON to begin with, so the result has to parse only where the input
      // did.
      try {
        JSON.parse(text);
      } catch {
        parses = false;
      }
      if (parses && out !== '') expect(() => JSON.parse(out)).not.toThrow();
    }
  });

  it('keeps the field as text and everything else as it was', () => {
    const text = `{"institution":{"id":3},"teachers":[{"userId":1,"email":"a@b","password\\u0048ash":"${H}","name":"Ayşe"}]}`;
    // The escaped key reads as `passwordHash` once parsed. The field must stay, with an empty
    // text, and the name beside it must survive.
    expect(JSON.parse(hideHashes(text))).toEqual({ institution: { id: 3 }, teachers: [{ userId: 1, email: 'a@b', passwordHash: '', name: 'Ayşe' }] });
  });

  it.each([
    ['plain Turkish', JSON.stringify({ teachers: [{ name: 'Çiğdem Öğretmen', passwordHash: '' }], price: '$20' })],
    ['PHP-style escapes', '{"teachers":[{"name":"\\u00c7i\\u011fdem","passwordHash":""}]}'],
    ['not JSON', 'lorem ipsum $2 dolar'],
  ])('gives the very same text back when it holds no hash: %s', (_name, text) => {
    expect(hideHashes(text)).toBe(text);
    expect(store.ogretmenHashleriniSuz(text, 'https://cdn.example/ostiv/v1/bundles/3.json')).toBe(text);
  });

  it('blanks every hash of a very large bundle and hands a large clean one on untouched', () => {
    // Even rows carry the hash in the usual field, odd rows carry the other one inside an array
    // under another key, so blanking `passwordHash` alone would not do.
    const teachers = Array.from({ length: 60_000 }, (_, i) => ({
      userId: i + 1,
      email: `t${i}@okul.example`,
      name: `Öğretmen ${i}`,
      ...(i % 2 === 0 ? { passwordHash: H } : { 'passwordHash': '', yedek: { h: [H2Y] } }),
      notes: 'x'.repeat(200),
    }));
    const text = bundle(teachers);
    // Keeps the test honest about size: 20,000,000 characters over 60,000 teachers is about 333
    // each, of which `notes` gives 200.
    expect(text.length).toBeGreaterThan(20_000_000);
    const out = hideHashes(text);
    expect(leaks(out)).toBe(false);
    // Hashes are blanked in place; no teacher may be dropped along with one.
    expect((JSON.parse(out) as { teachers: unknown[] }).teachers).toHaveLength(60_000);

    // `JSON.stringify` leaves out a key whose value is undefined, so the odd rows lose their
    // second hash as well.
    const clean = bundle(teachers.map((t) => ({ ...t, passwordHash: '', yedek: undefined })));
    expect(hideHashes(clean)).toBe(clean);
  });
});

describe('the byte scan', () => {
  it.each(HOSTILE)('finds the hash in the bytes: %s', (_name, text) => {
    if (text.includes('"v":1')) return; // no hash to find, only a field the text filter blanks
    const bytes = Buffer.from(text, 'utf8');
    expect(bytesHoldHash(bytes)).toBe(true);
  });

  it('finds a hash that any piece boundary cuts', () => {
    // Escaped, the 60 characters of the hash take 360 bytes, from offset 113 up to 473. Each size
    // below therefore cuts it at least once; pieces of 333 do so at offset 333.
    const body = Buffer.from(`{"a":"${'y'.repeat(100)}","b":"${escapeAll(H)}"}`, 'utf8');
    for (const size of [1, 3, 7, 64, 333]) {
      const scanner = createHashScanner();
      // The scanner must carry its state from one `push` to the next. With pieces of 1 byte, even
      // a single escape is spread over six calls.
      for (let at = 0; at < body.length; at += size) scanner.push(body.subarray(at, at + size));
      expect(scanner.found).toBe(true);
    }
  });

  it('passes binary bodies and a large text without a hash', () => {
    const random = Buffer.alloc(8 << 20);
    // Computed rather than random, so a failure can be repeated: the top 8 bits of the product's
    // low 32 become the byte, for example 158 for `i = 1`.
    for (let i = 0; i < random.length; i++) random[i] = (i * 2654435761) >>> 24;
    // Near misses on purpose: a lone `$2`, a prefix with nothing fitting behind it, and an escaped
    // dollar sign. A scan that stopped at these would block ordinary documents.
    const pdfLike = Buffer.concat([Buffer.from('%PDF-1.7\n(a \\\\ b \\/ c $2 $2b$ \\u0024)\n'), random]);
    expect(bytesHoldHash(pdfLike)).toBe(false);
    // Prefix and cost are right, but 5 characters follow where a hash has 53.
    expect(bytesHoldHash(Buffer.from('$2b$10$short'))).toBe(false);
  });

  it.each([
    ['https://cdn.example/ostiv/v1/bundles/3.json', true],
    ['https://cdn.example/ostiv/v1/bundle-3.json?v=2', true],
    ['https://cdn.example/ostiv/v1/bundles/%33.json', true],
    ['https://cdn.example/x/cover.png?schoolId=3', true],
    ['https://cdn.example/ostiv/v1/schools.json', false],
    ['https://cdn.example/books/12/doc.pdf', false],
  ])('%s is a bundle address: %s', (address, bundleAddress) => {
    // `%33` is an encoded `3`, so the path has to be judged decoded. A `schoolId` in the query is
    // enough even for an image, while the list of schools is no bundle.
    expect(isBundleAddress(address)).toBe(bundleAddress);
  });
});
