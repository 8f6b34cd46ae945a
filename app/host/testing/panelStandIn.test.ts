import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PANEL_PATHS, startPanelStandIn, type PanelStandIn } from './panelStandIn.js';

// The stand-in's ingest and heartbeat routes hold the board to the panel's form, over real sockets.
const KEY = 'bk-test-1';
let panel: PanelStandIn;

beforeEach(async () => {
  panel = await startPanelStandIn();
  panel.knownBoard('11-A', KEY, 5);
});

afterEach(() => panel.close());

/**
 * The key order is part of the fixture: `JSON.stringify` keeps it, and the route refuses the same
 * fields in another order.
 */
const entry = (id: string) => ({
  clientEventId: id,
  lessonDate: '2026-03-02',
  classLabel: '11-A',
  teacherEmail: 'ayse@okul.test',
  bookId: 7,
  pageNumber: 1,
  recordedAt: '2026-03-02T09:00:00.000Z',
});

/**
 * Passing `headers` replaces the defaults whole, so a caller changing the key must repeat the
 * content type. The body is returned as raw text, which lets a test compare the exact JSON.
 */
async function post(path: string, body: string, headers: Record<string, string> = { 'X-Board-Key': KEY, 'Content-Type': 'application/json' }) {
  const res = await fetch(panel.url(path), { method: 'POST', headers, body });
  return { status: res.status, text: await res.text(), retryAfter: res.headers.get('retry-after') };
}
/**
 * A string is sent untouched, which is how a malformed body gets through.
 */
const ingest = (body: unknown) => post(PANEL_PATHS.ingest, typeof body === 'string' ? body : JSON.stringify(body));

describe('the ingest route', () => {
  it('counts ids it has not seen as accepted and the others as duplicates', async () => {
    // `appVersion` is sent here and left out of the next batch, and both are accepted.
    expect(await ingest({ boardTag: '11-A', appVersion: '1', entries: [entry('a'), entry('b')] })).toMatchObject({
      status: 200,
      text: '{"accepted":2,"duplicates":0,"rejected":[]}',
    });
    // 'b' is already stored and 'c' is new, hence one duplicate and one accepted.
    expect(await ingest({ boardTag: '11-A', entries: [entry('b'), entry('c')] })).toMatchObject({ text: '{"accepted":1,"duplicates":1,"rejected":[]}' });
    expect(panel.ingestedIds()).toEqual(['a', 'b', 'c']);
  });

  // Taking the id out and adding it back last gives an entry with the same fields and values,
  // differing only in order.
  const { clientEventId: _id, ...withoutId } = entry('x');
  // `pageNumber: undefined` is dropped by `JSON.stringify`, so that field is truly absent on the
  // wire. The 201 entries have distinct ids, e0 to e200, so repeated ids play no part in the
  // refusal.
  it.each([
    ['the fields out of order', { entries: [entry('a')], boardTag: '11-A' }],
    ['an entry with its fields out of order', { boardTag: '11-A', entries: [{ ...withoutId, clientEventId: 'x' }] }],
    ['an entry without its page', { boardTag: '11-A', entries: [{ ...entry('a'), pageNumber: undefined }] }],
    ['a field the panel does not know', { boardTag: '11-A', entries: [{ ...entry('a'), extra: 1 }] }],
    ['another board tag', { boardTag: '10-B', entries: [entry('a')] }],
    ['201 entries', { boardTag: '11-A', entries: Array.from({ length: 201 }, (_, i) => entry(`e${i}`)) }],
    ['no entries', { boardTag: '11-A', entries: [] }],
    ['a body that is not JSON', '{"boardTag":'],
  ])('answers 400 to %s', async (_name, body) => {
    expect((await ingest(body)).status).toBe(400);
    expect(panel.ingestedIds()).toEqual([]);
  });

  it('answers 401 without a known key', async () => {
    // The body is one the route accepts with the right key, so the 401 comes from the key alone.
    const answer = await post(PANEL_PATHS.ingest, JSON.stringify({ boardTag: '11-A', entries: [entry('a')] }), { 'X-Board-Key': 'other', 'Content-Type': 'application/json' });
    expect(answer.status).toBe(401);
  });

  // Each answer is inconsistent with the two entries sent, 'a' and 'b': the counts cover only one,
  // a rejected id was never sent, or 'a' is rejected twice and 'b' goes unmentioned.
  it.each([
    ['countsOffByOne', { accepted: 1, duplicates: 0, rejected: [] }],
    ['foreignRejected', { accepted: 0, duplicates: 0, rejected: [{ clientEventId: 'a', reason: 'invalid' }, { clientEventId: 'not-sent-by-the-board', reason: 'invalid' }] }],
    ['repeatedRejected', { accepted: 0, duplicates: 0, rejected: [{ clientEventId: 'a', reason: 'invalid' }, { clientEventId: 'a', reason: 'invalid' }] }],
  ] as const)('answers the script %s as scripted', async (kind, answer) => {
    panel.ingestScript({ kind });
    expect(JSON.parse((await ingest({ boardTag: '11-A', entries: [entry('a'), entry('b')] })).text)).toEqual(answer);
  });

  it('refuses only batches holding a marked id, every batch, or answers busy with the hint', async () => {
    panel.ingestScript({ kind: 'rejectMarked', ids: ['bad'] });
    expect((await ingest({ boardTag: '11-A', entries: [entry('a'), entry('bad')] })).status).toBe(400);
    expect((await ingest({ boardTag: '11-A', entries: [entry('a')] })).status).toBe(200);
    panel.ingestScript({ kind: 'rejectAll' });
    expect((await ingest({ boardTag: '11-A', entries: [entry('b')] })).status).toBe(400);
    panel.ingestScript({ kind: 'busy', status: 503, retryAfter: '120' });
    expect(await ingest({ boardTag: '11-A', entries: [entry('b')] })).toMatchObject({ status: 503, retryAfter: '120' });
    // Only the batch answered 200 left an id; 'bad' and both attempts at 'b' stored nothing.
    expect(panel.ingestedIds()).toEqual(['a']);
  });
});

describe('the heartbeat route', () => {
  // `{}` is valid JSON, so its 400 shows that `appVersion` is required and not just a parsable
  // body.
  it.each([
    ['{"appVersion":"1.2.3"}', 204],
    ['{}', 400],
    ['not json', 400],
  ])('answers %s with %i', async (body, status) => {
    expect((await post(PANEL_PATHS.heartbeat, body)).status).toBe(status);
  });
});
