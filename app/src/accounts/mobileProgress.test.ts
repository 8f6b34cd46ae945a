import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import type { MobileProgressEvent, RejectedProgressEntry } from './mobileProgress';

/**
 * Has to equal the scope of the seeded session, since a visit whose `actorScope` differs is
 * refused with "SCOPE_CHANGED". Both file paths below are built from it by hand, so they must
 * follow `progressQueuePath` and `progressRejectedPath`.
 */
const SCOPE = 'institution-5/teacher-9';
const QUEUE = `mobile/${SCOPE}/progress-queue.json`;
const REJECTED = `mobile/${SCOPE}/progress-rejected.json`;

interface World {
  phone: FakePhone;
  panel: KorvanePanelStandIn;
  api: KorvanePhoneApiStandIn;
  /**
   * Only types are taken here. A static value import would bind to a module instance loaded before
   * `vi.resetModules`, with its own status, caches and running flush.
   */
  progress: typeof import('./mobileProgress');
  lesson: typeof import('./mobileLesson');
  storage: typeof import('../core/storage');
  auth: typeof import('./mobileAuth');
  queue(): Promise<MobileProgressEvent[]>;
  rejected(): Promise<RejectedProgressEntry[]>;
}

/**
 * Kept outside the tests so that `afterEach` can still close everything when an assertion fails
 * halfway.
 */
let world: World | null = null;

/** A signed-in phone teacher over fresh modules, the phone API on the loopback stand-in. */
async function signedIn(profile?: Partial<Record<string, unknown>>): Promise<World> {
  // The progress module keeps its dedupe keys, parsed lists, status and running flush at module
  // level. Without the reset, a page visited in one test would be dropped as a repeat in the next.
  vi.resetModules();
  const phone = installFakePhone();
  const panel = await korvaneTest.startPanelStandIn();
  const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
  phone.http.forwardTo(panel.origin);
  // Imported together after the reset, so the seeding helper, the storage and the progress module
  // share one set of instances.
  const [progress, lesson, storage, auth, seed] = await Promise.all([
    import('./mobileProgress'),
    import('./mobileLesson'),
    import('../core/storage'),
    import('./mobileAuth'),
    import('./mobile/testing/seedMobileSession'),
  ]);
  await seed.seedMobileSession(phone, { api, ...(profile ? { profile } : {}) });
  // A missing file reads as an empty list, so tests can compare with [] whether or not the file
  // was ever written.
  const list = async <T>(path: string) => (await storage.readJson<T[]>(path)) ?? [];
  world = {
    phone,
    panel,
    api,
    progress,
    lesson,
    storage,
    auth,
    queue: () => list<MobileProgressEvent>(QUEUE),
    rejected: () => list<RejectedProgressEntry>(REJECTED),
  };
  return world;
}

const visit = (overrides: Partial<import('./mobileProgress').MobilePageVisit> = {}) => ({
  actorScope: SCOPE,
  classLabel: '7-A',
  bookId: 42,
  pageNumber: 3,
  ...overrides,
});

/**
 * Events are one second apart and pages count up from `from`. `Date.UTC` carries seconds over, so
 * index 75 gives 09:01:15. The ids are random, which lets two calls produce distinct events for
 * the same page.
 */
function queuedEvents(count: number, from = 1): MobileProgressEvent[] {
  return Array.from({ length: count }, (_, at) => ({
    clientEventId: crypto.randomUUID(),
    bookId: 42,
    pageNumber: from + at,
    context: 'practice' as const,
    recordedAt: new Date(Date.UTC(2026, 8, 1, 9, 0, at)).toISOString(),
  }));
}

/** Visits queue while nothing leaves the device; their sends fail before the network. */
function offline(w: World): void {
  w.phone.http.notSent = 'HTTP_NOT_SENT';
}

async function settledSends(w: World): Promise<void> {
  // Joins the send that a visit started, because `flushMobileProgress` hands out the running one.
  // If that has already ended, this makes one more attempt; either failure is swallowed here and
  // shows in the status instead.
  await w.progress.flushMobileProgress().catch(() => undefined);
}

afterEach(async () => {
  vi.useRealTimers();
  if (world) {
    // The network comes back before the logout, and a failed logout is ignored so that the
    // storage, the phone and the server still get closed.
    world.phone.http.notSent = null;
    world.lesson.endMobileLesson();
    await world.auth.logoutMobile().catch(() => undefined);
    await world.storage.viewStorage.close();
    world.phone.uninstall();
    await world.panel.close();
  }
  world = null;
});

describe('queueing a page visit', () => {
  // The two gaps sit on either side of the limit: 29,999 ms is still inside the window, while
  // exactly 30,000 ms is outside it.
  it.each([
    ['twice within 30 s queues one event', 29_999, 1],
    ['again after 30 s queues a second', 30_000, 2],
  ])('the same page %s', async (_, gap, events) => {
    // Only the clock is faked. Real timers keep running, so storage and HTTP can still finish
    // while the time stands still and the gap stays exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 8, 1, 9, 0, 0));
    const w = await signedIn();
    offline(w);
    await w.progress.enqueueMobileProgress(visit());
    await settledSends(w);
    vi.setSystemTime(Date.now() + gap);
    await w.progress.enqueueMobileProgress(visit());
    await settledSends(w);
    expect(await w.queue()).toHaveLength(events);
    expect(w.progress.getProgressStatus().queued).toBe(events);
  });

  it('queues one event for two reports of the same page at the same moment', async () => {
    const w = await signedIn();
    offline(w);
    // Both calls can pass the first repeat check before either has stored anything. The second
    // check, made on the progress chain, is what drops the later one.
    await Promise.all([w.progress.enqueueMobileProgress(visit()), w.progress.enqueueMobileProgress(visit())]);
    await settledSends(w);
    expect(await w.queue()).toHaveLength(1);
  });

  it('is a lesson visit for the running lesson\'s class and practice for another label', async () => {
    const w = await signedIn({
      classes: [
        { id: 11, externalId: 'sinif-7a', label: '7-A', gradeLevelId: 7 },
        { id: 12, externalId: 'sinif-7b', label: '7-B', gradeLevelId: 7 },
      ],
    });
    offline(w);
    await w.lesson.startMobileLesson('7-A');
    // 4,000,000.4 ms is rounded to 4,000,000 and then capped at 3,600,000. In the next visit an
    // outcome of 0 and a time of -1 are invalid, so those fields are left out and the visit itself
    // is kept.
    await w.progress.enqueueMobileProgress(visit({ outcomeId: 8, visibleMs: 4_000_000.4 }));
    // The same book and page directly after the first visit still counts, because the dedupe key
    // holds class id 11 for the lesson and "practice" for the other label.
    await w.progress.enqueueMobileProgress(visit({ classLabel: '7-B', outcomeId: 0, visibleMs: -1 }));
    await settledSends(w);
    const [lesson, practice] = await w.queue();
    expect(lesson).toMatchObject({ bookId: 42, pageNumber: 3, context: 'lesson', classId: 11, outcomeId: 8, visibleMs: 3_600_000 });
    expect(practice).toMatchObject({ bookId: 42, pageNumber: 3, context: 'practice' });
    expect(practice).not.toHaveProperty('classId');
    expect(practice).not.toHaveProperty('outcomeId');
    expect(practice).not.toHaveProperty('visibleMs');
    expect(lesson!.clientEventId).not.toBe(practice!.clientEventId);
    expect(Number.isNaN(Date.parse(lesson!.recordedAt))).toBe(false);
  });

  it.each([
    ['a book id of 0', { bookId: 0 }],
    ['a fractional page', { pageNumber: 2.5 }],
  ])('ignores %s', async (_, change) => {
    const w = await signedIn();
    offline(w);
    // An invalid number makes the visit a silent no-op: the call resolves, and nothing is stored
    // or sent.
    await w.progress.enqueueMobileProgress(visit(change));
    expect(await w.queue()).toEqual([]);
  });

  it('refuses a visit of another teacher and keeps it out of the status', async () => {
    const w = await signedIn();
    await expect(w.progress.enqueueMobileProgress(visit({ actorScope: 'institution-5/teacher-10' }))).rejects.toMatchObject({
      code: 'SCOPE_CHANGED',
      message: 'Sayfa başka bir oturuma ait.',
    });
    expect(await w.queue()).toEqual([]);
    // The refusal reaches the caller, but "SCOPE_CHANGED" is one of the codes kept out of the
    // status.
    expect(w.progress.getProgressStatus().lastError).toBeNull();
  });

  it('refuses the visit when 10000 wait, and keeps the old ones', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(10_000);
    // Written straight to the file, so the limit is checked against what the storage holds and not
    // against a count kept in memory.
    await w.storage.writeJson(QUEUE, waiting);
    offline(w);
    await expect(w.progress.enqueueMobileProgress(visit({ pageNumber: 20_000 }))).rejects.toMatchObject({
      code: 'QUEUE_FULL',
      message: 'İlerleme kuyruğu doldu; eşitlemek için internete bağlanın.',
      transient: false,
    });
    expect(w.progress.getProgressStatus()).toMatchObject({ queued: 10_000, lastErrorCode: 'QUEUE_FULL', lastErrorTransient: false });
    expect(await w.queue()).toEqual(waiting);
  });
});

describe('sending the queue', () => {
  it('sends a visit at once and empties the queue', async () => {
    const w = await signedIn();
    await w.progress.enqueueMobileProgress(visit());
    // The visit resolves once it is stored, and its send goes on behind it, so the empty queue has
    // to be waited for.
    await vi.waitFor(async () => expect(await w.queue()).toEqual([]));
    expect(w.api.progress.stored).toHaveLength(1);
    expect(w.progress.getProgressStatus()).toMatchObject({ queued: 0, rejected: 0, lastError: null });
    expect(w.progress.getProgressStatus().lastSuccessAt).not.toBeNull();
  });

  it('sends 250 waiting events in batches of at most 100, oldest first', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(250);
    await w.storage.writeJson(QUEUE, waiting);
    await w.progress.flushMobileProgress();
    // The queue is read again after each batch has been removed: 250 waiting, then 150, then 50,
    // then none.
    expect(w.api.progress.batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(w.api.progress.stored).toEqual(waiting.map((event) => event.clientEventId));
    expect(await w.queue()).toEqual([]);
  });

  it('isolates the one bad event of a batch refused whole; the others are taken', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(100);
    const bad = waiting[37]!;
    w.api.progress.markBad(bad.clientEventId);
    await w.storage.writeJson(QUEUE, waiting);
    // With index 37 bad, the refused ranges shrink from 0-99 to 0-49, 25-49, 25-37, 32-37, 35-37
    // and finally 37 alone. That takes 12 split sends, well under the limit of 32.
    await w.progress.flushMobileProgress();
    expect(new Set(w.api.progress.stored)).toEqual(new Set(waiting.filter((event) => event !== bad).map((event) => event.clientEventId)));
    expect(await w.queue()).toEqual([]);
    // The lone event may be set aside because other events of the same flush were accepted.
    expect(await w.rejected()).toEqual([{ clientEventId: bad.clientEventId, code: 'REQUEST_REJECTED', event: bad }]);
    expect(w.progress.getProgressStatus()).toMatchObject({
      queued: 0,
      rejected: 1,
      lastError: 'Bazı ilerleme kayıtları kabul edilmedi.',
      lastErrorCode: 'REQUEST_REJECTED',
      lastErrorTransient: false,
    });
  });

  it('keeps a lone event refused whole queued; the status needs repair', async () => {
    const w = await signedIn();
    const [only] = queuedEvents(1);
    w.api.progress.markBad(only!.clientEventId);
    await w.storage.writeJson(QUEUE, [only]);
    // Nothing was accepted, so the refusal might not be about this event. The flush fails with the
    // server's own error, and the event stays in the queue.
    await expect(w.progress.flushMobileProgress()).rejects.toMatchObject({ code: 'REQUEST_REJECTED' });
    expect(await w.queue()).toEqual([only]);
    expect(await w.rejected()).toEqual([]);
    // The settings' board line reads "needs_repair" from a set error.
    expect(w.progress.getProgressStatus()).toMatchObject({ queued: 1, lastErrorCode: 'REQUEST_REJECTED', lastErrorTransient: false });
    expect(w.progress.getProgressStatus().lastError).not.toBeNull();
  });

  it.each([
    ['acknowledges none', 'noAck' as const],
    ['acknowledges only ids it was never sent', 'foreignIds' as const],
  ])('stops at an answer that %s: "ACK_MISSING", nothing more sent', async (_, script) => {
    const w = await signedIn();
    const waiting = queuedEvents(150);
    await w.storage.writeJson(QUEUE, waiting);
    // Ids outside the batch are ignored, so both answers settle nothing. The flush stops after the
    // first 100 instead of sending the same events again.
    w.api.progress.scriptProgress(script);
    await expect(w.progress.flushMobileProgress()).rejects.toMatchObject({
      code: 'ACK_MISSING',
      message: 'İlerleme sunucu tarafından onaylanmadı',
      transient: false,
    });
    expect(w.api.progress.batches).toHaveLength(1);
    expect(await w.queue()).toEqual(waiting);
  });

  it('gives up after 32 split sends with "BISECT_LIMIT"; every event stays', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(100);
    w.api.progress.markBad(...waiting.map((event) => event.clientEventId));
    await w.storage.writeJson(QUEUE, waiting);
    await expect(w.progress.flushMobileProgress()).rejects.toMatchObject({ code: 'BISECT_LIMIT', transient: true });
    // The whole batch, then 32 halves; the 33rd split is never sent.
    expect(w.api.progress.batches).toHaveLength(33);
    // Single events refused before the limit was hit also stay, because no event of this flush was
    // accepted.
    expect(await w.queue()).toEqual(waiting);
    expect(w.progress.getProgressStatus()).toMatchObject({ lastErrorCode: 'BISECT_LIMIT', lastErrorTransient: true });
  });

  it.each([
    ['its own code', 'PAGE_OUT_OF_RANGE', 'PAGE_OUT_OF_RANGE'],
    ['no code', undefined, 'REJECTED'],
  ])('moves an event the server refuses by %s to the rejected file', async (_, code, stored) => {
    const w = await signedIn();
    const waiting = queuedEvents(3);
    // Here the request as a whole succeeds and the refusal is listed inside the answer, so nothing
    // is split and the other two events are accepted.
    w.api.progress.rejectEvent(waiting[1]!.clientEventId, code);
    await w.storage.writeJson(QUEUE, waiting);
    await w.progress.flushMobileProgress();
    expect(await w.queue()).toEqual([]);
    expect(await w.rejected()).toEqual([{ clientEventId: waiting[1]!.clientEventId, code: stored, event: waiting[1] }]);
    expect(w.progress.getProgressStatus()).toMatchObject({ rejected: 1, lastErrorCode: stored });
  });

  it('keeps the newest 1000 refused entries', async () => {
    const w = await signedIn();
    // 1000 old entries plus one new make 1001. Keeping the last 1000 drops `old[0]`, which leaves
    // `old[1]` in front.
    const old = queuedEvents(1000).map((event) => ({ clientEventId: event.clientEventId, code: 'OLD', event }));
    await w.storage.writeJson(REJECTED, old);
    const [fresh] = queuedEvents(1);
    w.api.progress.rejectEvent(fresh!.clientEventId, 'NEW');
    await w.storage.writeJson(QUEUE, [fresh]);
    await w.progress.flushMobileProgress();
    const kept = await w.rejected();
    expect(kept).toHaveLength(1000);
    expect(kept[0]).toEqual(old[1]);
    expect(kept.at(-1)).toMatchObject({ clientEventId: fresh!.clientEventId, code: 'NEW' });
  });

  it('keeps events of a failed send for the next trigger, and sends them then', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(2);
    await w.storage.writeJson(QUEUE, waiting);
    offline(w);
    await expect(w.progress.flushMobileProgress()).rejects.toBeTruthy();
    expect(w.progress.getProgressStatus().lastErrorTransient).toBe(true);
    expect(await w.queue()).toEqual(waiting);
    w.phone.http.notSent = null;
    await w.progress.flushMobileProgress();
    expect(w.api.progress.stored).toEqual(waiting.map((event) => event.clientEventId));
    // A successful send clears the error that the failed one left in the status.
    expect(w.progress.getProgressStatus()).toMatchObject({ queued: 0, lastError: null, lastErrorCode: null });
  });
});

describe('the queue file', () => {
  it('is read afresh when someone else rewrote it between two visits', async () => {
    const w = await signedIn();
    offline(w);
    await w.progress.enqueueMobileProgress(visit({ pageNumber: 1 }));
    await settledSends(w);
    const restored = queuedEvents(2, 50);
    // The file no longer matches the text the module remembers, so it has to be parsed again. A
    // stale copy would bring page 1 back and lose pages 50 and 51.
    await w.storage.writeJson(QUEUE, restored);
    await w.progress.enqueueMobileProgress(visit({ pageNumber: 2 }));
    await settledSends(w);
    const queue = await w.queue();
    expect(queue.slice(0, 2)).toEqual(restored);
    expect(queue.map((event) => event.pageNumber)).toEqual([50, 51, 2]);
  });

  it('that is not a list counts as empty and is replaced by the next visit', async () => {
    const w = await signedIn();
    // Written as raw text, since `writeJson` would produce valid JSON.
    await w.storage.getStorage().write(QUEUE, '{"broken":');
    offline(w);
    await w.progress.enqueueMobileProgress(visit());
    await settledSends(w);
    expect(await w.queue()).toEqual([expect.objectContaining({ pageNumber: 3 })]);
  });
});

describe('the sync loop', () => {
  function setHidden(hidden: boolean): void {
    // The property on the document itself hides the inherited getter. It is configurable so that
    // deleting it afterwards brings the real one back, and the event is dispatched by hand because
    // a redefined property fires none.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('sends at start, on resume after being hidden, and on coming online', async () => {
    const w = await signedIn();
    await w.storage.writeJson(QUEUE, queuedEvents(1));
    const stop = w.progress.startMobileProgressSync();
    try {
      await vi.waitFor(() => expect(w.api.progress.stored).toHaveLength(1));
      expect(w.progress.getProgressStatus()).toMatchObject({ queued: 0, lastError: null });

      setHidden(true);
      const [second] = queuedEvents(1, 2);
      // Stored while the page is hidden, so the resume is what sends it.
      await w.storage.writeJson(QUEUE, [second]);
      setHidden(false);
      await vi.waitFor(() => expect(w.api.progress.stored).toEqual([expect.any(String), second!.clientEventId]));
      const [third] = queuedEvents(1, 3);
      await w.storage.writeJson(QUEUE, [third]);
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(w.api.progress.stored.at(-1)).toBe(third!.clientEventId));
    } finally {
      // Stopped even when a wait fails, so the interval and the listeners do not outlive the test.
      stop();
    }
    // Stopping puts the status back to its initial record, so `lastSuccessAt` is null although
    // three sends succeeded.
    expect(w.progress.getProgressStatus()).toMatchObject({ queued: 0, rejected: 0, lastSuccessAt: null });
  });

  it('shows what the files of the teacher hold once it starts', async () => {
    const w = await signedIn();
    const waiting = queuedEvents(4);
    await w.storage.writeJson(QUEUE, waiting);
    await w.storage.writeJson(REJECTED, waiting.slice(0, 2).map((event) => ({ clientEventId: event.clientEventId, code: 'X', event })));
    offline(w);
    const stop = w.progress.startMobileProgressSync();
    try {
      // The two counts come from reading the files, and the transient error comes from the first
      // send failing offline.
      await vi.waitFor(() => expect(w.progress.getProgressStatus()).toMatchObject({ queued: 4, rejected: 2, lastErrorTransient: true }));
    } finally {
      stop();
    }
  });
});
