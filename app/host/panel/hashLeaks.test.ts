// The bridge as the page calls it, over the host's real handlers and the content service's
// stand-in: no call hands the page a teacher's password hash, neither as text, nor as bytes,
// nor as a file it can read back (and every backup would take).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientEnvironment } from '../../common/clientEnvironment.js';
import { startContentStandIn, type ContentStandIn } from '../testing/contentStandIn.js';
import type { InProcessHost } from '../testing/inProcessHost.js';
import { BUNDLE_ADDRESS_BLOCKED, HASH_BLOCKED } from './teacherStore.js';

type Call = (...args: unknown[]) => Promise<unknown>;

let standIn: ContentStandIn;
let host: InProcessHost;
const base = clientEnvironment('production').bundleBase;
/**
 * The paths start with a slash, so only the origin of `base` is kept and its own path is replaced.
 */
const address = (path: string): string => new URL(path, base).href;
/**
 * Looks `host` up when called, as it is not set until `beforeAll` has run.
 */
const call = (group: string, member: string): Call => (host.ostiv[group] as Record<string, Call>)[member]!;

/**
 * The 22 characters of the salt. `leaks` searches for these alone, so a hash cut off after its
 * salt is still noticed.
 */
const TAIL = 'N9qo8uLOickgx2ZMR/oMye';
const H = `$2b$10$${TAIL}IjZAgcfl7p92ldGxad68LJZdL17lhWy`;
const escapeAll = (text: string): string => [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
const teacher = { userId: 7, email: 'ayse@okul.example', name: 'Ayşe', accountStatus: 'active' };
const BUNDLE_PATH_OF_TEST = '/ostiv/v1/bundles/41.json';

/** Each a body that carries the hash, under an address of its own. */
const HOSTILE: Record<string, string> = {
  [BUNDLE_PATH_OF_TEST]: `{"schemaVersion":1,"institution":{"id":41},"teachers":[{"userId":7,"email":"ayse@okul.example","password\\u0048ash":"${H}"}]}`,
  '/ostiv/v1/bundles/42.json': JSON.stringify({ institution: { id: 42 }, teachers: [{ ...teacher, passwordHash: H }] }),
  '/ostiv/v1/kopya/okul.json': `{"teachers":[{"passwordHash":"${escapeAll(H)}"}]}`,
  '/ostiv/v1/kopya/satirlar.json': JSON.stringify({ data: { rows: [[7, 'ayse@okul.example', H]] } }),
  '/ostiv/v1/kopya/notlar.txt': `eski parola: ${H}`,
};
/**
 * Backslashes, a lone `$2` and an escaped dollar sign come close to a hash without being one; this
 * body has to get through unchanged.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n(a \\\\ b $2 \\u0024)\n'), Buffer.alloc(200_000, 7)]);
/**
 * The hash sits under a book's owner, so a filter that looked only inside `teachers` would miss
 * it.
 */
const MANIFEST = JSON.stringify({ books: [{ id: 1, owner: { passwordHash: H } }] });

/**
 * Next to the hostile bodies it serves a list of schools and a PDF without a hash, which show that
 * the blocking does not catch too much.
 */
function serveHostileBundles(standIn: ContentStandIn): void {
  for (const [path, body] of Object.entries(HOSTILE)) standIn.file(path, body);
  standIn.file('/ostiv/v1/manifest.json', MANIFEST);
  standIn.file('/ostiv/v1/schools.json', JSON.stringify([{ id: 1, name: 'Okul 1' }]));
  standIn.file('/books/1/doc.pdf', PDF);
}

/** Whether a text or bytes hold the hash's salt, plainly or through escapes. */
function leaks(value: unknown): boolean {
  // Latin-1 turns each byte into one character, so no byte sequence is lost in decoding. Any other
  // value is searched as its JSON text.
  let s = typeof value === 'string' ? value : value instanceof Uint8Array ? Buffer.from(value).toString('latin1') : JSON.stringify(value ?? null);
  for (let i = 0; i < 6; i++) s = s.replace(/\\u([0-9a-fA-F]{4})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))).replace(/\\(.)/g, '$1');
  return s.includes(TAIL);
}

beforeAll(async () => {
  standIn = await startContentStandIn();
  serveHostileBundles(standIn);
  // The host reads its environment once when it loads.
  process.env.KORVANE_ENV ??= 'production';
  // A static import would be evaluated before the assignment above. The import at the top names
  // only a type and loads nothing.
  const { startInProcessHost } = await import('../testing/inProcessHost.js');
  host = await startInProcessHost({ standIn, portable: true });
});

afterAll(async () => {
  await host?.close();
  await standIn?.close();
});

const HOSTILE_PATHS = Object.keys(HOSTILE);

describe('a bundle body on its way to the page', () => {
  it.each(HOSTILE_PATHS)('bundle.fetchText of %s hands on no hash', async (path) => {
    const text = await call('bundle', 'fetchText')(address(path));
    // Needed before the leak check: `leaks(null)` is false, so a call that returned nothing would
    // otherwise pass.
    expect(typeof text).toBe('string');
    expect(leaks(text)).toBe(false);
  });

  it('keeps the bundle readable with its teachers and a blank field', async () => {
    const text = (await call('bundle', 'fetchText')(address(BUNDLE_PATH_OF_TEST))) as string;
    const body = JSON.parse(text) as { teachers: { email: string; passwordHash: string }[] };
    // The empty text shows that the field was blanked and not removed, which would give undefined.
    // This body writes its key with an escape, so the filter has to recognise that spelling too.
    expect(body.teachers.map((t) => [t.email, t.passwordHash])).toEqual([['ayse@okul.example', '']]);
  });

  it.each(HOSTILE_PATHS)('net.fetchBinary of %s fails', async (path) => {
    // Two different refusals are expected. `41.json` and `42.json` under `bundles/` are refused
    // for their address; the three under `kopya/` have ordinary addresses and are refused for the
    // hash in the body.
    const bundleAddress = /bundles\/\d+\.json$/.test(path);
    await expect(call('net', 'fetchBinary')(address(path))).rejects.toThrow(bundleAddress ? BUNDLE_ADDRESS_BLOCKED : HASH_BLOCKED);
  });

  it.each(HOSTILE_PATHS)('net.download of %s fails and leaves nothing to read', async (path) => {
    // The last part of the path serves as the file name, as in `userBooks/leak/41.json`, which
    // gives each case its own target.
    const rel = `userBooks/leak/${path.split('/').pop()}`;
    const bundleAddress = /bundles\/\d+\.json$/.test(path);
    await expect(call('net', 'download')(address(path), rel)).rejects.toThrow(bundleAddress ? BUNDLE_ADDRESS_BLOCKED : HASH_BLOCKED);
    expect(await call('fs', 'read')(rel)).toBeNull();
    expect(host.disk.exists(rel)).toBe(false);
    // The partial file counts as well: a download stopped midway must not leave the bytes it
    // already had under that name.
    expect(host.disk.exists(`${rel}.part`)).toBe(false);
  });

  it('bundle.fetchManifest hands on no hash', async () => {
    const answer = (await call('bundle', 'fetchManifest')(address('/ostiv/v1/manifest.json'))) as { status: number; text: string };
    // An error answer would hold no hash either, so the status makes sure that the manifest itself
    // was filtered.
    expect(answer.status).toBe(200);
    expect(leaks(answer.text)).toBe(false);
    // Matches only part of the book, leaving open what remains of `owner` after filtering.
    expect(JSON.parse(answer.text)).toMatchObject({ books: [{ id: 1 }] });
  });

  it('still fetches and downloads what the view takes as bytes', async () => {
    const bytes = (await call('net', 'fetchBinary')(address('/books/1/doc.pdf'))) as Uint8Array;
    // Compared byte for byte, as a filter that decoded the body as text and wrote it again could
    // alter a binary file.
    expect(Buffer.from(bytes).equals(PDF)).toBe(true);
    await call('net', 'download')(address('/books/1/doc.pdf'), 'userBooks/1/doc.pdf');
    expect(host.disk.exists('userBooks/1/doc.pdf')).toBe(true);
    // JSON as bytes is not refused as such: this one has no bundle address and holds no hash.
    const schools = (await call('net', 'fetchBinary')(address('/ostiv/v1/schools.json'))) as Uint8Array;
    expect(JSON.parse(Buffer.from(schools).toString('utf8'))).toEqual([{ id: 1, name: 'Okul 1' }]);
  });
});
