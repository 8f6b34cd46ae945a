/*
 * Checks which route a large text or record takes in each direction, and that the same content
 * comes out at the far end. openPage evaluates the bridge script in a fresh vm context whose
 * binding records each request in crossed and hands it to the dispatch, while two of the handlers
 * note in handed what they were given. answer is what the host returns for bundle.fetchText, so a
 * test sets it before calling. The folder, uploads and spool are made anew for each test, and a
 * test that replaces transfers must do so before openPage, which builds its handlers from them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERNAL_OPERATIONS } from '../../common/bridge-contract.js';
import { UPLOAD_FAILED } from '../repo/incomingBytes.js';
import { CONTENT_NOT_TEXT, repoDeps, repoHandlers } from '../repo/dataRepository.js';
import { createDispatch, type HandlerRegistry, type Transfers } from './bridgeDispatch.js';
import { bridgeInitScript, PORT_TEXT_MIN, WIRE_KEY } from './bridgeScript.js';
import { BINDING_NAME, REPLY_TOO_LARGE } from '../shell/hostBinding.js';
import { createSpool, SPOOL_MIN_JSON } from './spool.js';
import { createUploads } from './uploads.js';

// Large texts between the page and the host: the bridge's own page script, run in a context of
// its own beside the real dispatch, upload port, spool and repository, with every call taking
// the JSON trip the binding's messages take.

const PAGE = 'page-1';
const CALLER = { pageId: PAGE, url: 'file:///app/index.html', isMainFrame: true };
/**
 * The script compares with a strict greater-than: N characters stay on the binding, N + 1 take the
 * port.
 */
const N = PORT_TEXT_MIN;
/**
 * One byte per character in UTF-8, so characters and bytes count the same. ascii(12) repeats the
 * ten letters twice and cuts them to abcdefghijab.
 */
const ascii = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

/**
 * One request as it looks after the JSON trip, with large arguments already replaced by their wire
 * records.
 */
interface Crossed {
  op: string;
  args: unknown[];
}

type Page = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

let scratch: string;
let root: string;
/**
 * The path alone is set before each test, not the folder, which is why spoolFiles treats an absent
 * folder as empty.
 */
let spoolDir: string;
let transfers: Transfers;
/**
 * Holds internal calls too, such as ticket requests and spool releases, in the order they reached
 * the binding; a repeated call appears twice.
 */
let crossed: Crossed[];
/**
 * Arguments as the handlers got them, after the dispatch decoded their wire form.
 */
let handed: unknown[];
let answer: unknown;

/**
 * Reads transfers once, when called, so it must run after a test has replaced them. The cast hides
 * that just the operations used here have handlers. First paint and resize need none, because the
 * page's fake browser functions never call back.
 */
function registry(): HandlerRegistry {
  const repo = repoHandlers(() => root, repoDeps({ warn: () => undefined }));
  const { uploads, spool } = transfers;
  return {
    [INTERNAL_OPERATIONS.upload]: (call: { pageId: string }, id: unknown, kind: unknown, chunk: unknown, last: unknown) =>
      uploads.receivePiece(call.pageId, id, kind, chunk, last),
    // The owner is the calling page's id as the dispatch passes it, not something the page states
    // in its arguments.
    [INTERNAL_OPERATIONS.uploadTicket]: (call: { pageId: string }, size: unknown) => uploads.issueTicket(call.pageId, size),
    [INTERNAL_OPERATIONS.spoolDone]: (call: { pageId: string }, id: unknown) => typeof id === 'string' && spool.release(id, call.pageId),
    'fs.write': (_call: unknown, rel: unknown, text: unknown) => {
      // Noted before the write runs, so a value the repository then refuses is listed as well.
      handed.push(text);
      return repo['fs.write'](rel, text);
    },
    'fs.read': (_call: unknown, rel: unknown) => repo['fs.read'](rel),
    'app.saveFailed': (_call: unknown, message: unknown) => {
      handed.push(message);
      return true;
    },
    'bundle.fetchText': () => answer,
  } as unknown as HandlerRegistry;
}

/** A page running the bridge script, its binding answered by the real dispatch. */
function openPage({ postsFail = false } = {}): Page {
  const dispatch = createDispatch(registry(), transfers);
  const pageFetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // The page fetches spool files over file://, which Node's fetch does not serve.
    if (url.startsWith('file:')) return new Response(readFileSync(fileURLToPath(url)));
    // Spool reads have already returned above, so this breaks uploads alone. The ticket is still
    // issued, as that request goes by the binding.
    if (postsFail) throw new TypeError('Failed to fetch');
    return fetch(url, init);
  };
  const binding = async (request: unknown): Promise<unknown> => {
    // The record and the dispatch both get this copy, so neither shares an object with the page.
    // It also turns values made in the vm context into ordinary ones of this realm, which the
    // assertions can compare.
    const wire = JSON.parse(JSON.stringify(request)) as Crossed;
    crossed.push(wire);
    const value = await dispatch(wire.op, wire.args, CALLER);
    // JSON.stringify gives undefined for undefined, which JSON.parse would reject, so such an
    // answer skips the trip.
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  };
  // A new context has the language's own globals but none of the web ones, so those the script
  // touches are listed here. Its Object and Uint8Array differ from the ones in this module.
  const context = vm.createContext({
    [BINDING_NAME]: binding,
    fetch: pageFetch,
    Blob,
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
    setTimeout,
    location: { protocol: 'file:' },
    document: { readyState: 'complete' },
    // Never calls back, so no first-paint request mixes with the calls a test counts.
    requestAnimationFrame: () => 0,
    addEventListener: () => undefined,
  });
  // The script stops at once unless window.top is window, so both names must be set before it is
  // evaluated.
  vm.runInContext('globalThis.window = globalThis; globalThis.top = globalThis;', context);
  vm.runInContext(bridgeInitScript(), context);
  return (context as unknown as { ostiv: Page }).ostiv;
}

const callsOf = (op: string) => crossed.filter((c) => c.op === op);
/**
 * Gives undefined for a plain value, so a test can fall back to the value itself with the ??
 * operator.
 */
const wireOf = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[WIRE_KEY] : undefined);
const spoolFiles = () => (existsSync(spoolDir) ? readdirSync(spoolDir) : []);

beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'korvane-large-text-'));
  root = path.join(scratch, 'repo');
  mkdirSync(root);
  spoolDir = path.join(scratch, 'spool');
  transfers = { uploads: createUploads({ port: true }), spool: createSpool(spoolDir) };
  crossed = [];
  handed = [];
  answer = null;
});

afterEach(async () => {
  // Closes whichever uploads are current; a test that swaps them has to close the earlier ones
  // itself.
  await transfers.uploads.close();
  rmSync(scratch, { recursive: true, force: true });
});

// Texts for both directions: the route a text takes is decided by its length in characters.
const TEXTS: [string, 'binding' | 'port', string][] = [
  ['just under the threshold', 'binding', ascii(N - 1)],
  ['at the threshold', 'binding', ascii(N)],
  ['just over the threshold', 'port', ascii(N + 1)],
  ['over it, in two-byte letters', 'port', 'çğışöü'.repeat(Math.ceil((N + 1) / 6))],
  ['at it, though its UTF-8 is larger', 'binding', ascii(N - 2) + '😀'],
  ['over it by a surrogate pair on the edge', 'port', ascii(N - 1) + '😀'],
  ['a pair split across the edge', 'port', ascii(N - 1) + '😀' + ascii(10)],
  ['over it with a byte order mark first', 'port', '\uFEFF' + ascii(N) + 'ğ'],
  ['over it with a lone high surrogate', 'binding', ascii(N) + '\uD83D' + ascii(5)],
  ['over it with a lone low surrogate first', 'binding', '\uDE00' + ascii(N + 5)],
  ['over it with a pair reversed', 'binding', ascii(N) + '\uDE00\uD83D'],
];

// Length counts UTF-16 units, and an emoji is two. With N at 65,536, N - 2 letters and an emoji
// make 65,536 and stay on the binding although they take 65,538 bytes; N - 1 letters and an emoji
// make 65,537 and go over the port.
describe('a text argument', () => {
  it.each(TEXTS)('%s crosses by the %s and writes the same file as ever', async (_case, route, text) => {
    const ostiv = openPage();
    await expect(ostiv.fs!.write!('notes/page.json', text)).resolves.toBe(true);

    const [call] = callsOf('fs.write');
    expect(call!.args[0]).toBe('notes/page.json');
    if (route === 'port') {
      // Its UTF-8 goes to the file as it arrives, the way a large writeBinary goes.
      expect(wireOf(call!.args[1])).toBe('hs');
      // The ticket asks for the size in UTF-8 bytes, not characters, and the single entry shows
      // that no second attempt was made.
      expect(callsOf(INTERNAL_OPERATIONS.uploadTicket)).toEqual([{ op: INTERNAL_OPERATIONS.uploadTicket, args: [Buffer.byteLength(text)] }]);
    } else {
      expect(call!.args[1]).toBe(text);
      expect(handed).toEqual([text]);
      expect(callsOf(INTERNAL_OPERATIONS.uploadTicket)).toEqual([]);
    }
    // Compares bytes rather than strings, so a lost byte order mark would show.
    expect(readFileSync(path.join(root, 'notes', 'page.json'))).toEqual(Buffer.from(text, 'utf8'));
    // Read back as it always was: the file's UTF-8, lone surrogates having become U+FFFD on the disk.
    await expect(ostiv.fs!.read!('notes/page.json')).resolves.toBe(Buffer.from(text, 'utf8').toString('utf8'));
  });

  it.each(TEXTS)('%s crosses by the %s to a handler that takes it whole, and arrives the same', async (_case, route, text) => {
    const ostiv = openPage();
    await ostiv.app!.saveFailed!(text);
    // The handler gets the very text the page gave, lone surrogates and all.
    expect(handed).toEqual([text]);
    // An 'ht' record names a text whose upload finished before the call went out, unlike 'hs',
    // whose upload may still be running.
    const [call] = callsOf('app.saveFailed');
    if (route === 'port') expect(wireOf(call!.args[0])).toBe('ht');
    else expect(call!.args[0]).toBe(text);
  });

  it('goes by the binding when there is no port, as the page falls back when it cannot listen', async () => {
    await transfers.uploads.close();
    transfers = { uploads: createUploads({ port: false }), spool: createSpool(spoolDir) };
    const ostiv = openPage();
    const text = 'ğ'.repeat(N * 2);
    await ostiv.fs!.write!('notes/page.json', text);
    // The 131,072 characters are far below INLINE_TEXT_MAX, so the text crosses as one plain
    // string and not in pieces.
    expect(callsOf('fs.write')[0]!.args[1]).toBe(text);
    expect(readFileSync(path.join(root, 'notes', 'page.json'), 'utf8')).toBe(text);
  });

  it('goes again as it is when its upload breaks off', async () => {
    await transfers.uploads.close();
    transfers = { uploads: createUploads({ port: true, streamStartMs: 50 }), spool: createSpool(spoolDir) };
    const ostiv = openPage({ postsFail: true });
    const text = 'ğ'.repeat(N * 2);
    await expect(ostiv.fs!.write!('notes/page.json', text)).resolves.toBe(true);
    // The first call carries the stream's wire record and fails, as nothing arrived. send then
    // sees that the post failed and repeats the call with the text itself.
    expect(callsOf('fs.write').map((c) => wireOf(c.args[1]) ?? c.args[1])).toEqual(['hs', text]);
    expect(readFileSync(path.join(root, 'notes', 'page.json'), 'utf8')).toBe(text);
  });

  it.each([
    ['small', 16],
    ['large', N * 2],
  ])('that is %s bytes instead is refused by fs.write as ever', async (_case, size) => {
    // fs.write streams texts alone, so bytes take encode's route: 16 go inline as base64, 131,072
    // over the port as a whole. The repository has to refuse both.
    const ostiv = openPage();
    // Made in yet another context, so instanceof Uint8Array is false in the page and
    // ArrayBuffer.isView is what recognises it.
    const bytes = vm.runInNewContext(`new Uint8Array(${size})`) as Uint8Array;
    await expect(ostiv.fs!.write!('notes/page.json', bytes)).rejects.toThrow(CONTENT_NOT_TEXT);
    expect(existsSync(path.join(root, 'notes', 'page.json'))).toBe(false);
  });

  it('inside a record stays in the record, as any value that is not a text of its own', async () => {
    const ostiv = openPage();
    // Its prototype belongs to this realm, so encode does not take it for a plain record and
    // passes it on unwalked. Its text is short enough to stay inline either way.
    const record = { message: ascii(N * 2), code: 7 };
    await ostiv.app!.saveFailed!(record);
    expect(callsOf('app.saveFailed')[0]!.args).toEqual([record]);
    expect(handed).toEqual([record]);
    expect(callsOf(INTERNAL_OPERATIONS.uploadTicket)).toEqual([]);
  });

  it('keeps its write before a later small write to the same file, which still wins', async () => {
    const ostiv = openPage();
    // 524,288 characters of two bytes each, so 1 MiB has to go up while the small write is already
    // waiting.
    const large = 'ğ'.repeat(N * 8);
    // Both calls are made before either is awaited; the second finds held set by the first and
    // waits for its binding call to go out.
    const writes = [ostiv.fs!.write!('notes/page.json', large), ostiv.fs!.write!('notes/page.json', 'later')];
    await Promise.all(writes);
    expect(callsOf('fs.write').map((c) => wireOf(c.args[1]) ?? c.args[1])).toEqual(['hs', 'later']);
    expect(readFileSync(path.join(root, 'notes', 'page.json'), 'utf8')).toBe('later');
  });

  it.each([
    ['twice', PAGE],
    ['by another page', 'page-2'],
  ])('sent over the port cannot be taken %s', async (_case, pageId) => {
    const ostiv = openPage();
    await ostiv.fs!.write!('notes/page.json', ascii(N + 1));
    await ostiv.app!.saveFailed!(ascii(N + 1));
    const streamed = callsOf('fs.write')[0]!.args[1];
    const taken = callsOf('app.saveFailed')[0]!.args[0];
    // The page's own calls have used up both records, so they are replayed straight through a new
    // dispatch over the same uploads.
    const dispatch = createDispatch(registry(), transfers);
    await expect(dispatch('fs.write', ['notes/other.json', streamed], { ...CALLER, pageId })).rejects.toThrow(UPLOAD_FAILED);
    await expect(dispatch('app.saveFailed', [taken], { ...CALLER, pageId })).rejects.toThrow(UPLOAD_FAILED);
    expect(existsSync(path.join(root, 'notes', 'other.json'))).toBe(false);
  });

  it('sent over the port under a ticket of another page is refused', async () => {
    // Three is the byte length of the body posted next. Nobody has taken this upload yet, so here
    // the refusal rests on its owner and not on earlier use.
    const ticket = (await transfers.uploads.issueTicket('page-2', 3))!;
    const posted = await fetch(ticket.url, { method: 'POST', body: new Blob(['abc']) });
    // The post itself succeeds; the refusal comes when a call from page-1 claims the upload.
    expect(posted.status).toBe(204);
    const dispatch = createDispatch(registry(), transfers);
    await expect(dispatch('app.saveFailed', [{ [WIRE_KEY]: 'ht', id: ticket.id }], CALLER)).rejects.toThrow(UPLOAD_FAILED);
    await expect(dispatch('fs.write', ['notes/page.json', { [WIRE_KEY]: 'hs', id: ticket.id }], CALLER)).rejects.toThrow(UPLOAD_FAILED);
  });
});

describe('a text answer', () => {
  it.each(TEXTS)('%s comes back by the %s as the same text', async (_case, route, text) => {
    const ostiv = openPage();
    answer = text;
    const back = await ostiv.bundle!.fetchText!('https://cdn.example.test/a.json');
    expect(back).toBe(text);
    // The page issues the release before its answer resolves, so it is already recorded here. It
    // does not wait for the outcome, hence the wait for the folder to empty.
    const [done] = callsOf(INTERNAL_OPERATIONS.spoolDone);
    if (route === 'port') {
      expect(done).toBeDefined();
      // The spool file goes once the page has read it.
      await vi.waitFor(() => expect(spoolFiles()).toEqual([]));
    } else {
      expect(done).toBeUndefined();
      expect(spoolFiles()).toEqual([]);
    }
  });

  it('of a large file read comes back whole through the spool', async () => {
    const ostiv = openPage();
    const text = JSON.stringify({ strokes: Array.from({ length: 4000 }, (_, i) => ({ id: i, ad: 'çizgi ğ 😀', x: i * 3 })) });
    // Guards the test itself, so that the write really takes the large route.
    expect(text.length).toBeGreaterThan(N);
    await ostiv.fs!.write!('ink/chunk-0.json', text);
    await expect(ostiv.fs!.read!('ink/chunk-0.json')).resolves.toBe(text);
    expect(callsOf(INTERNAL_OPERATIONS.spoolDone)).toHaveLength(1);
  });
});

// A record of a given JSON length: `{"ok":true,"status":200,"text":"…"}` around an ASCII text.
const RECORD_FRAME = JSON.stringify({ ok: true, status: 200, text: '' }).length;
/**
 * ASCII letters need no escaping, so the JSON is exactly as long as asked: the frame takes 34
 * characters, and recordOfJson(1000) holds 966 letters.
 */
const recordOfJson = (chars: number) => ({ ok: true, status: 200, text: ascii(chars - RECORD_FRAME) });
/**
 * The limit belongs to the JSON, quotes and escapes included, not to the text inside; J stays on
 * the binding, J + 1 goes to the spool.
 */
const J = SPOOL_MIN_JSON;

describe('a structured answer', () => {
  it.each<[string, 'binding' | 'spool', unknown]>([
    ['a small record', 'binding', { ok: true, status: 200, text: 'merhaba' }],
    ['a record of JSON at the threshold', 'binding', recordOfJson(J)],
    ['a record of JSON just over it', 'spool', recordOfJson(J + 1)],
    ['a record holding a large text of two-byte letters and quotes', 'spool', { ok: true, status: 200, text: '"çğ\\ş"'.repeat(J / 4) }],
    ['a list of short texts, each quote escaped again on the binding', 'spool', Array.from({ length: J / 4 }, (_, i) => (i % 97).toString(36))],
    ['a record holding a lone surrogate', 'spool', { text: ascii(J) + '\uD83D' + ascii(5), n: 1 }],
    ['a text with a lone surrogate whose JSON is over it', 'spool', '\uDE00' + ascii(J)],
    ['a record with fields left undefined', 'spool', { ok: true, retryAfter: undefined, text: ascii(J) }],
    ['null', 'binding', null],
  ])('%s comes back by the %s as the binding would give it', async (_case, route, value) => {
    const ostiv = openPage();
    answer = value;
    const back = await ostiv.bundle!.fetchText!('https://cdn.example.test/a.json');
    // The expected value takes the same JSON trip, which drops undefined fields. JSON.stringify
    // writes a lone surrogate as an escape, so it survives a UTF-8 spool file.
    expect(back).toEqual(JSON.parse(JSON.stringify(value)));
    if (route === 'spool') {
      expect(callsOf(INTERNAL_OPERATIONS.spoolDone)).toHaveLength(1);
      await vi.waitFor(() => expect(spoolFiles()).toEqual([]));
    } else {
      expect(callsOf(INTERNAL_OPERATIONS.spoolDone)).toEqual([]);
      expect(spoolFiles()).toEqual([]);
    }
  });

  it('that cannot be serialised at all fails the call plainly', async () => {
    const ostiv = openPage();
    // The getter for JSON throws while the answer is being serialised, so the call must reject
    // with the plain message and leave no half-written spool file.
    answer = { text: { toJSON: () => { throw new RangeError('Invalid string length'); } } };
    await expect(ostiv.bundle!.fetchText!('https://cdn.example.test/a.json')).rejects.toThrow(REPLY_TOO_LARGE);
    expect(spoolFiles()).toEqual([]);
  });
});
