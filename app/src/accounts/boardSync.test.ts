import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { hostCallsInFlight, manualTimers, realUntil, type ManualTimers } from './testing/manualTimers';

// The board's progress queue and sync loop over the real in-process host (its repository and board
// vault) and the panel stand-in on the loopback; the loop's timers are moved by hand.
const PANEL = 'https://korvane.com.tr';
const TAG = '11-A';
const CODE = 'AB12C-DE34F';
const SCHOOL = 5;
const QUEUE = 'panel-sync/progress-queue.json';
const INGEST = '/api/ingest/progress';
const HEARTBEAT = '/api/board/heartbeat';
const REGISTER = '/api/board/register';
const VERSION = '1.2.3';
/**
 * Stands for the top of the random range, which excludes 1. Over a 30 000 ms span it gives 29
 * 999.9997, and the cases expect that cut down to 29 999.
 */
const ALMOST_ONE = 0.999_999_99;

let standIn: KorvanePanelStandIn;
let host: KorvaneInProcessHost;
let clock: ManualTimers | null = null;
let stopLoop: (() => void) | null = null;
/**
 * Tells how many host calls are under way; desktop() replaces it for each host, and the manual
 * clock asks it through startLoop.
 */
let hostCalls: () => number = () => 0;

beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  standIn.registrationCode(CODE, SCHOOL);
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  stopLoop?.();
  stopLoop = null;
  clock = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await host.close();
  await standIn.close();
});

/**
 * A finished queue entry as it lies on disk, numbered so that order can be checked: entry(0) is
 * e-0 on page 1. The address is already in lower case here, while visit() gives the reader's raw
 * spelling.
 */
const entry = (i: number) => ({
  clientEventId: `e-${i}`,
  lessonDate: '2026-03-02',
  classLabel: TAG,
  teacherEmail: 'ayse@okul.test',
  bookId: 7,
  pageNumber: i + 1,
  recordedAt: '2026-03-02T09:00:00.000Z',
});
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(i));
/**
 * What the reader passes in. Two calls without overrides share class, book and page, so within 30
 * s they count as one visit.
 */
const visit = (over: Record<string, unknown> = {}) => ({ classLabel: TAG, teacherEmail: 'Ayse@Okul.test', bookId: 7, pageNumber: 3, ...over });

async function enrol(tag = TAG): Promise<void> {
  // Registers straight at the host and not through the view, so the key is in place before any
  // view module is loaded.
  const board = host.ostiv.board as { register(req: unknown): Promise<{ hasKey?: boolean }> };
  expect(await board.register({ tag, institutionId: SCHOOL, registrationCode: CODE })).toMatchObject({ hasKey: true });
}

/** The view's modules afresh on the desktop, with `queued` entries in the queue file. */
async function desktop(options: { queued?: number; enrolled?: boolean } = {}) {
  // Enrolment and the queue file must be ready before the modules run, as a board would find them
  // at start-up.
  if (options.enrolled !== false) await enrol();
  if (options.queued) host.disk.write(QUEUE, JSON.stringify(entries(options.queued)));
  // boardSync keeps its queue, its memory of recent visits and its running loop at module level.
  // Without fresh modules a visit in one test would be dropped as a repeat of the same visit in
  // the test before.
  vi.resetModules();
  host.install();
  hostCalls = hostCallsInFlight(host.ostiv);
  return modules();
}

/**
 * Imports happen here and not at the top of the file, so they follow resetModules and whatever
 * globals or host the caller has just put in place. All the modules come from one registry, so the
 * test sees the same back-off channels and store that boardSync uses.
 */
async function modules() {
  const [sync, store, platform, panel, enrolment, queue] = await Promise.all([
    import('./boardSync'),
    import('../core/store'),
    import('../core/platform'),
    import('./panel'),
    import('./enrolment'),
    import('./boardProgressQueue'),
  ]);
  platform.setPortableInstall(true);
  store.useAppStore.getState().setSchool(SCHOOL, 'Okul');
  store.useAppStore.getState().setBoardTag(TAG);
  return { sync, store: store.useAppStore, panel, enrolment, queue };
}

/**
 * Reads the file and not the module's memory, so it shows what would survive a restart. With no
 * file it gives null, and a length check on that fails.
 */
const queued = (): { clientEventId: string }[] => JSON.parse(host.disk.read(QUEUE) ?? 'null');
const sent = (path: string) => standIn.requests.filter((r) => r.path === path);
const json = (status: number, body: unknown) => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Random values, clock and "online" source all come from the test, so each delay can be worked out
 * in advance. The private EventTarget keeps the loop off the global one, and the stop function is
 * kept for afterEach.
 */
function startLoop(sync: typeof import('./boardSync'), random: () => number, events: EventTarget = new EventTarget()) {
  // The second argument lets the clock know that host calls are still in flight, work that the
  // loop's own timers do not show.
  clock = manualTimers(undefined, () => hostCalls() > 0);
  stopLoop = sync.startBoardSyncLoop(TAG, VERSION, { ...clock.seams, random, events, log: () => undefined, warn: () => undefined });
  return clock;
}

describe('recording a page visit', () => {
  // The window is 30 000 ms: 10 000 falls inside it and the second visit is skipped, 31 000 lies
  // outside it and gives a second entry.
  it.each([
    [10_000, 1],
    [31_000, 2],
  ])('two visits to one class, book and page %i ms apart give %i entries', async (gapMs, count) => {
    const { sync } = await desktop();
    const t0 = Date.UTC(2026, 2, 2, 9, 0, 0);
    await sync.recordLessonProgress(visit(), { now: () => t0 });
    await sync.recordLessonProgress(visit(), { now: () => t0 + gapMs });
    expect(queued()).toHaveLength(count);
  });

  it.each([
    ['an e-mail without "@"', visit({ teacherEmail: 'teacher' })],
    ['an e-mail with a blank', visit({ teacherEmail: 'ay se@okul.test' })],
    ['an e-mail without a dot after "@"', visit({ teacherEmail: 'ayse@okul' })],
    ['no class label', visit({ classLabel: '' })],
  ])('ignores a visit with %s', async (_name, ignored) => {
    const { sync } = await desktop();
    await sync.recordLessonProgress(ignored);
    // Null means the file was never created, which is stronger than an empty list: an ignored
    // visit does not even cause a save.
    expect(host.disk.read(QUEUE)).toBeNull();
    expect(sync.getBoardSyncStatus().queued).toBe(0);
  });

  it('writes the entry with its fields in order, cut and cleaned', async () => {
    const { sync } = await desktop();
    const at = new Date(2026, 2, 2, 23, 30, 0).getTime(); // late evening: the local date, not UTC's
    const long = 'Ç'.repeat(40);
    // Each text is longer than its limit: 40 characters are cut to 32, 130 to 120 and 600 to 500.
    // The address is trimmed and put in lower case.
    await sync.recordLessonProgress(
      visit({ classLabel: long, teacherEmail: '  Ayse@Okul.TEST ', subjectId: 4, subjectName: 's'.repeat(130), topic: 't'.repeat(600), outcomeId: 9, visibleMs: 1200 }),
      { now: () => at },
    );
    const [written] = queued() as unknown as Record<string, unknown>[];
    // The key order is compared as well as the names, and visibleMs is missing because the desktop
    // entry does not carry it.
    expect(Object.keys(written!)).toEqual([
      'clientEventId', 'lessonDate', 'classLabel', 'teacherEmail', 'subjectId', 'subjectName', 'topic', 'bookId', 'pageNumber', 'outcomeId', 'recordedAt',
    ]);
    expect(written).toMatchObject({
      lessonDate: '2026-03-02',
      classLabel: 'Ç'.repeat(32),
      teacherEmail: 'ayse@okul.test',
      subjectName: 's'.repeat(120),
      topic: 't'.repeat(500),
      recordedAt: new Date(at).toISOString(),
    });
    expect(written!.clientEventId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Zero, a negative, a fraction and a numeric string are all refused as ids, yet the visit itself
  // is still queued without the field.
  it.each([0, -2, 1.5, '3'])('leaves out the outcome id %j', async (outcomeId) => {
    const { sync } = await desktop();
    await sync.recordLessonProgress(visit({ outcomeId }));
    expect(queued()[0]).not.toHaveProperty('outcomeId');
  });

  it('drops the oldest at 2001 entries, says so with the total, and counts it', async () => {
    // The file starts exactly at the limit, so one more visit makes 2001 and pushes out e-0. The
    // list then begins with e-1 and ends with the new entry, whose random id cannot start with
    // "e-".
    const { sync, queue } = await desktop({ queued: 2000 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await sync.recordLessonProgress(visit());
    expect(warn).toHaveBeenCalledWith(queue.queueLimitWarning(2000, 1, 1));
    const list = queued();
    expect(list).toHaveLength(2000);
    expect(list[0]!.clientEventId).toBe('e-1');
    expect(list[1999]!.clientEventId).not.toMatch(/^e-/);
    expect(sync.getBoardSyncStatus()).toMatchObject({ queued: 2000, dropped: 1 });
  });

  it('fails on a full disk, keeps the entry for the next save and gives no kick', async () => {
    const { sync } = await desktop();
    // With random 0 the first pass runs at 0 and the next regular one is due 45 s later. An upload
    // in the first few seconds can therefore come only from a kick.
    const c = startLoop(sync, () => 0);
    await c.runUntil(1_000); // the first pass finds the queue empty
    const fs = host.ostiv.fs as { write: (...args: unknown[]) => Promise<unknown> };
    const write = fs.write;
    // Only writing is replaced; reading still works, so the failure comes from the save alone.
    fs.write = () => Promise.reject(new Error('ENOSPC: no space left on device, write'));
    await expect(sync.recordLessonProgress(visit({ pageNumber: 1 }))).rejects.toMatchObject({ name: 'StorageQuotaError' });
    // The entry counts as queued although the file was not written, because it stays in memory
    // after the failed save.
    expect(sync.getBoardSyncStatus().queued).toBe(1);
    // The failed append rejected before the kick was reached, so moving the clock on starts no
    // upload.
    await c.runUntil(2_000);
    expect(sent(INGEST)).toEqual([]);
    fs.write = write;
    // Another page number is needed here: page 1 was already noted as seen, and a repeat within 30
    // s would be skipped without a save. This save writes both entries.
    await sync.recordLessonProgress(visit({ pageNumber: 2 }));
    expect(queued().map((e) => (e as unknown as { pageNumber: number }).pageNumber)).toEqual([1, 2]);
    await c.runUntil(3_000);
    // The upload and the file change are real asynchronous work, so the test waits in real time
    // for both. The file becomes "[]" only after the panel's answer has been handled.
    await realUntil(() => sent(INGEST).length === 1 && host.disk.read(QUEUE) === '[]', 'the kicked upload');
    expect(JSON.parse(sent(INGEST)[0]!.body).entries).toHaveLength(2);
  });
});

describe("the panel's answers to an upload", () => {
  const flush = (sync: typeof import('./boardSync')) => sync.flushBoardProgress(TAG, VERSION, { log: () => undefined });

  // The counts fit a search by halving, where each split adds two requests. Position 0 goes
  // through 200, 100, 50, 25, 12, 6, 3 and 1, which is seven splits and 1 + 2 × 7 = 15 requests.
  // Position 57 lands in the larger part of an uneven split, needs eight and so makes 17.
  it.each([
    [0, 15],
    [100, 15],
    [57, 17],
    [199, 17],
  ])('finds a malformed entry at %i of 200 in %i requests and removes the other 199', async (position, requests) => {
    const { sync } = await desktop({ queued: 200 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    standIn.ingestScript({ kind: 'rejectMarked', ids: [`e-${position}`] });
    await expect(flush(sync)).resolves.toBe(true);
    expect(sent(INGEST)).toHaveLength(requests);
    expect(warn).toHaveBeenCalledWith(`[progressSync] şema-geçersiz ilerleme olayı düşürüldü: e-${position}`);
    // Both sides are sorted because the halves arrive as separate requests; what matters is that
    // each good id arrived once and the marked one did not.
    expect(standIn.ingestedIds().sort()).toEqual(entries(200).map((e) => e.clientEventId).filter((id) => id !== `e-${position}`).sort());
    expect(queued()).toEqual([]);
  });

  it('sends the batch with the key, the tag and the version, oldest first, 200 at a time', async () => {
    const { sync } = await desktop({ queued: 250 });
    // False is no failure here: the batch went through, but 50 of the 250 entries are left, so the
    // queue is not empty.
    await expect(flush(sync)).resolves.toBe(false);
    const [request] = sent(INGEST);
    expect(request!.headers['x-board-key']).toBe(standIn.handedOutKey(TAG));
    expect(request!.headers['content-type']).toBe('application/json');
    // The whole body is compared as text, which fixes the field order as well as the content.
    expect(request!.body).toBe(JSON.stringify({ boardTag: TAG, appVersion: VERSION, entries: entries(200) }));
    expect(queued()).toEqual(entries(250).slice(200));
    expect(sync.getBoardSyncStatus()).toMatchObject({ state: 'ok', queued: 50 });
  });

  // An answer that does not match what was sent proves nothing about single entries. Removing any
  // of them on its word could lose progress, so the whole batch stays and the channel backs off.
  it.each([
    ['counts that do not add up', { kind: 'countsOffByOne' }],
    ['a rejected id it was not sent', { kind: 'foreignRejected' }],
    ['a rejected id named twice', { kind: 'repeatedRejected' }],
    ['400 to every request', { kind: 'rejectAll' }],
  ] as const)('removes nothing and backs off after %s', async (_name, script) => {
    const { sync, panel } = await desktop({ queued: 200 });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    standIn.ingestScript(script);
    const before = Date.now();
    await expect(flush(sync)).resolves.toBe(false);
    expect(queued()).toEqual(entries(200));
    expect(panel.BACKOFF_CHANNELS.ingest.failures).toBe(1);
    expect(panel.BACKOFF_CHANNELS.ingest.nextAt).toBeGreaterThan(before);
    // No warning means that no entry was dropped as malformed, even when every request got a 400.
    expect(warn).not.toHaveBeenCalled();
    const requests = sent(INGEST).length;
    await expect(flush(sync)).resolves.toBe(false); // still backing off: nothing is sent
    expect(sent(INGEST)).toHaveLength(requests);
  });

  // A refusal concerns the board and not the entries, so nothing leaves the queue; only the state
  // tells the two answers apart.
  it.each([
    [403, 'pending_approval'],
    [401, 'needs_repair'],
  ] as const)('on the desktop a %i keeps every entry and moves to %s', async (status, state) => {
    const { sync } = await desktop({ queued: 3 });
    standIn.ingestScript({ kind: 'status', status });
    await expect(flush(sync)).resolves.toBe(false);
    expect(sync.getBoardSyncStatus().state).toBe(state);
    expect(queued()).toEqual(entries(3));
  });
});

describe('the web build', () => {
  async function onWeb() {
    vi.resetModules();
    // Each web test gets an empty database, so neither a key nor a queue is carried over from the
    // one before.
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('fetch', await korvaneTest.standInFetch(standIn.origin));
    const parts = await modules();
    const storage = (await import('../core/storage')).getStorage();
    // The panel must know the key that is about to be stored, otherwise it could not accept an
    // upload made with it.
    standIn.knownBoard(TAG, 'k-web', SCHOOL);
    await storage.write('panel-sync/board-key.json', JSON.stringify({ panelOrigin: PANEL, tag: TAG, boardId: 42, apiKey: 'k-web', institutionId: SCHOOL }));
    await storage.write(QUEUE, JSON.stringify(entries(3)));
    return { ...parts, storage };
  }

  it('deletes the refused key on a 401, needs repair, and is idle again when a key comes', async () => {
    const { sync, panel, enrolment, storage, store } = await onWeb();
    standIn.ingestScript({ kind: 'status', status: 401 });
    await expect(sync.flushBoardProgress(TAG, VERSION, { log: () => undefined })).resolves.toBe(false);
    expect(await storage.read('panel-sync/board-key.json')).toBeNull();
    expect(panel.keyRevoked.get()).toBe(true);
    expect(sync.getBoardSyncStatus().state).toBe('needs_repair');
    expect(JSON.parse((await storage.read(QUEUE))!)).toEqual(entries(3));

    // The panel hands a new key to the stored registration code.
    standIn.ingestScript(null);
    store.getState().setBoardRegistrationCode(CODE);
    standIn.knownBoard(TAG, 'k-new', SCHOOL);
    standIn.override(REGISTER, json(200, { boardId: 43, status: 'approved', apiKey: 'k-new' }));
    // Registration alone brings the state back to idle and clears the revoked mark, before any
    // upload is tried.
    await enrolment.ensureRegisteredState(TAG);
    expect(sync.getBoardSyncStatus().state).toBe('idle');
    expect(panel.keyRevoked.get()).toBe(false);
    // This goes out at once because a 401 resets the ingest back-off instead of raising it.
    await expect(sync.flushBoardProgress(TAG, VERSION, { log: () => undefined })).resolves.toBe(true);
    expect(sent(INGEST).at(-1)!.headers['x-board-key']).toBe('k-new');
    expect(sync.getBoardSyncStatus()).toMatchObject({ state: 'ok', queued: 0 });
  });

  it('waits for approval on a 403 and keeps the key', async () => {
    const { sync, storage } = await onWeb();
    standIn.ingestScript({ kind: 'status', status: 403 });
    await expect(sync.flushBoardProgress(TAG, VERSION, { log: () => undefined })).resolves.toBe(false);
    expect(sync.getBoardSyncStatus().state).toBe('pending_approval');
    // The opposite of the 401 case: approval may still come for this same key, so it must remain
    // stored.
    expect(await storage.read('panel-sync/board-key.json')).not.toBeNull();
  });
});

describe('the loop timing', () => {
  // With random 0 a pass already runs at 0 and finds nothing, so the upload at 1 000 comes from
  // the visit's kick. With the top value the kick at 1 s is held back to the loop's first delay,
  // 29 999 ms.
  it.each([
    [0, 1_000],
    [ALMOST_ONE, 29_999],
  ])('with random %d the first pass waits until %i ms, even after a visit at 1 s', async (r, firstUploadAt) => {
    const { sync } = await desktop();
    const c = startLoop(sync, () => r);
    await c.runUntil(1_000);
    await sync.recordLessonProgress(visit());
    await c.runUntil(firstUploadAt - 1);
    expect(sent(INGEST)).toEqual([]);
    await c.runUntil(firstUploadAt);
    await realUntil(() => host.disk.read(QUEUE) === '[]', 'the first upload');
    expect(sent(INGEST)).toHaveLength(1);
  });

  it('while pending approval without failures, a visit starts no pass before the hold ends', async () => {
    const { sync } = await desktop({ enrolled: false });
    // The panel answers without a key, so each pass ends at registration and the REGISTER requests
    // count the passes.
    standIn.override(REGISTER, json(200, { boardId: 7, status: 'pending' }));
    // The middle of 0 to 30 s is 15 s and the middle of 45 to 75 s is 60 s, so the second pass is
    // due at 75 000 ms.
    const c = startLoop(sync, () => 0.5); // first pass at 15 s, the hold 60 s after it
    await c.runUntil(15_000);
    await realUntil(() => sync.getBoardSyncStatus().state === 'pending_approval', 'pending approval');
    expect(sent(REGISTER)).toHaveLength(1);
    await c.runUntil(20_000);
    // The visit is queued and kicks the loop, but the kick's target is raised to the end of the
    // hold, where a timer is already waiting.
    await sync.recordLessonProgress(visit());
    await c.runUntil(74_999);
    expect(sent(REGISTER)).toHaveLength(1);
    await c.runUntil(75_000);
    await realUntil(() => sent(REGISTER).length === 2, 'the pass after the hold');
    expect(sent(INGEST)).toEqual([]);
  });

  it('after a 503 with Retry-After 120 sends nothing before 120 s, neither by the loop nor after a kick', async () => {
    const { sync } = await desktop({ queued: 1 });
    standIn.ingestScript({ kind: 'busy', status: 503, retryAfter: '120' });
    const events = new EventTarget();
    // With random 0 neither the first delay nor the reconnect delay adds time, so the panel's hint
    // alone decides when the next upload goes out.
    const c = startLoop(sync, () => 0, events);
    await c.runUntil(0);
    await realUntil(() => sent(INGEST).length === 1, 'the refused upload');
    // The panel would accept an upload from here on, so silence until 120 s is the board's own
    // doing.
    standIn.ingestScript(null);
    await c.runUntil(10_000);
    await sync.recordLessonProgress(visit());
    // Both ways of hurrying the loop are tried, the visit's kick and the reconnect event; neither
    // may undercut the hint.
    events.dispatchEvent(new Event('online'));
    await c.runUntil(119_999);
    expect(sent(INGEST)).toHaveLength(1);
    await c.runUntil(120_000);
    await realUntil(() => host.disk.read(QUEUE) === '[]', 'the upload after the hint');
    // One refused and one accepted request: the old entry and the new visit leave together in the
    // second.
    expect(sent(INGEST)).toHaveLength(2);
  });
});

describe('the key and the heartbeat', () => {
  it('sends neither uploads nor heartbeats with a key for another tag and a registration that brings none', async () => {
    // The host now holds a valid key, but for another class. Using it would book this board's
    // progress under the wrong tag.
    await enrol('10-B');
    const { sync } = await desktop({ enrolled: false, queued: 5 });
    standIn.override(REGISTER, json(200, { boardId: 7, status: 'pending' }));
    const c = startLoop(sync, () => 0.5);
    // Twenty minutes leave room for many passes and several heartbeat periods, so a wrong request
    // would have had time to appear.
    await c.runUntil(20 * 60_000);
    expect(sent(REGISTER).length).toBeGreaterThan(0);
    expect(sent(INGEST)).toEqual([]);
    expect(sent(HEARTBEAT)).toEqual([]);
    expect(queued()).toEqual(entries(5));
  });

  // The first beat is drawn after the first pass: 29 999 ms for the pass plus 999 ms gives 30 998.
  // The period runs from 240 000 up to 359 999 ms.
  it.each([
    [0, 0, 240_000],
    [ALMOST_ONE, 29_999 + 999, 359_999],
  ])('with random %d the heartbeat starts at %i ms and comes every %i ms', async (r, startAt, period) => {
    const { sync } = await desktop();
    const c = startLoop(sync, () => r);
    const beatsBy = async (at: number) => {
      await c.runUntil(at);
      return sent(HEARTBEAT).length;
    };
    // With a start at 0 there is no earlier moment to look at.
    if (startAt > 0) expect(await beatsBy(startAt - 1)).toBe(0);
    await c.runUntil(startAt);
    await realUntil(() => sent(HEARTBEAT).length === 1, 'the first heartbeat');
    expect(await beatsBy(startAt + period - 1)).toBe(1);
    await c.runUntil(startAt + period);
    await realUntil(() => sent(HEARTBEAT).length === 2, 'the second heartbeat');
    const [beat] = sent(HEARTBEAT);
    expect(beat!.body).toBe(JSON.stringify({ appVersion: VERSION }));
    expect(beat!.headers['x-board-key']).toBe(standIn.handedOutKey(TAG));
  });

  it('stops: no timers, no "online" listener, and a later kick does nothing', async () => {
    const { sync } = await desktop({ queued: 1 });
    const events = new EventTarget();
    // The spy must be in place before the loop starts, as the listener is added during the start.
    const add = vi.spyOn(events, 'addEventListener');
    const c = startLoop(sync, () => 0.5, events);
    // One timer, for the first pass at 15 s; the heartbeat has none until a pass has found a
    // matching key.
    expect(c.pending()).toBe(1);
    stopLoop!();
    stopLoop = null;
    expect(c.pending()).toBe(0);
    const signal = (add.mock.calls[0]![2] as AddEventListenerOptions).signal!;
    expect(add.mock.calls[0]![0]).toBe('online');
    // The listener was added with this signal, so aborting it is what removes the listener.
    expect(signal.aborted).toBe(true);
    events.dispatchEvent(new Event('online'));
    await sync.recordLessonProgress(visit());
    expect(c.pending()).toBe(0);
    expect(sent(INGEST)).toEqual([]);
    // The seeded entry plus the new visit: recording goes on without a loop, only the upload is
    // missing.
    expect(queued()).toHaveLength(2);
  });
});

describe('on the phone', () => {
  it('hands the visit to the phone queue, ignoring its failure, and derives the status from it', async () => {
    const phone = installFakePhone();
    try {
      vi.resetModules();
      const handed: unknown[] = [];
      let status: Record<string, unknown> = {};
      // The mock has to be registered before boardSync is imported below, since that import binds
      // the phone queue's functions.
      vi.doMock('./mobileProgress', () => ({
        enqueueMobileProgress: (v: unknown) => {
          handed.push(v);
          return Promise.reject(new Error('kuyruk dolu'));
        },
        getProgressStatus: () => status,
        subscribeProgressStatus: () => () => undefined,
      }));
      const sync = await import('./boardSync');
      const phoneVisit = visit({ actorScope: 'scope-1', visibleMs: 900 });
      // The mocked queue rejects, yet the caller sees success.
      await expect(sync.recordLessonProgress(phoneVisit)).resolves.toBeUndefined();
      // The teacher's address is not passed on; the phone gets the actor scope instead, and no
      // outcomeId key appears when the visit has none.
      expect(handed).toEqual([{ actorScope: 'scope-1', classLabel: TAG, bookId: 7, pageNumber: 3, visibleMs: 900 }]);
      // The error is looked at first, so it wins over the 2 waiting entries. Without an error,
      // waiting entries mean idle and an empty queue means ok.
      const cases = [
        [{ lastError: 'İlerleme gönderilemedi', queued: 2 }, { state: 'needs_repair', queued: 2, dropped: 0 }],
        [{ lastError: null, queued: 3 }, { state: 'idle', queued: 3, dropped: 0 }],
        [{ lastError: null, queued: 0 }, { state: 'ok', queued: 0, dropped: 0 }],
      ] as const;
      for (const [next, expected] of cases) {
        status = next;
        expect(sync.getBoardSyncStatus()).toEqual(expected);
      }
    } finally {
      // Undone even after a failed check, so that later imports get the real module and the fake
      // phone does not stay installed.
      vi.doUnmock('./mobileProgress');
      phone.uninstall();
    }
  });
});
