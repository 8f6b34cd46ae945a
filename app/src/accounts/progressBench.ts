// The cost of queueing one page visit behind 9,999 waiting ones on the phone backend over the
// in-memory file system, for `npm run bench`: the whole-file rewrite dominates, so its floor is one
// bare `writeJson` of the same 10,000-event queue there. Between rounds the queue goes back to
// 9,999 through the module's own settling, as in use.
import { installFakePhone, MemFs, type FakePhone, type MemFsCall } from '../core/phone/testing/fakePlugins';
import { readJson, viewStorage, writeJson } from '../core/storage';
import { logoutMobile } from './mobileAuth';
import { seedMobileSession } from './mobile/testing/seedMobileSession';
import { enqueueMobileProgress, flushMobileProgress, type MobileProgressEvent } from './mobileProgress';

const WAITING = 9_999;
const SCOPE = 'institution-5/teacher-9';
const QUEUE = `mobile/${SCOPE}/progress-queue.json`;

export interface ProgressBenchRound {
  /** ms */
  enqueueMs: number;
  enqueueBytes: number;
  /** ms */
  writeMs: number;
  writeBytes: number;
}

const bytesOf = (calls: readonly MemFsCall[]) =>
  calls.filter((call) => call.op === 'writeFile' || call.op === 'appendFile').reduce((sum, call) => sum + (call.dataLength ?? 0), 0);

/**
 * Back to 9,999 waiting as the app itself gets there: the panel takes the oldest event of a send and
 * the next batch's send fails, so the queue file is the module's own again.
 */
async function settleOldest(phone: FakePhone, oldestId: string): Promise<void> {
  phone.http.notSent = null;
  phone.http.answer({ status: 200, ok: true, text: JSON.stringify({ acceptedIds: [oldestId], duplicateIds: [], rejected: [] }) });
  phone.http.fail(Object.assign(new Error('request not sent (HTTP_NOT_SENT)'), { code: 'HTTP_NOT_SENT' }));
  await flushMobileProgress().catch(() => undefined);
  phone.http.notSent = 'HTTP_NOT_SENT';
  const left = await readJson<MobileProgressEvent[]>(QUEUE);
  if (left?.length !== WAITING || left.some((event) => event.clientEventId === oldestId)) throw new Error('the oldest event was not settled');
}

function waitingEvents(): MobileProgressEvent[] {
  return Array.from({ length: WAITING }, (_, at) => ({
    clientEventId: crypto.randomUUID(),
    bookId: 42,
    pageNumber: at + 1,
    context: 'practice' as const,
    recordedAt: new Date(Date.UTC(2026, 8, 1, 9, 0, 0) + at).toISOString(),
  }));
}

/** `api` grants the session as the panel would; nothing leaves the device. */
export async function benchEnqueue(
  api: KorvanePhoneApiStandIn,
  rounds: number,
  now: () => number = () => performance.now(),
): Promise<ProgressBenchRound[]> {
  const fs = new MemFs();
  const phone = installFakePhone({ fs });
  phone.http.notSent = 'HTTP_NOT_SENT';
  try {
    await seedMobileSession(phone, { api });
    await writeJson(QUEUE, waitingEvents());
    const results: ProgressBenchRound[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let mark = fs.calls.length;
      let startMs = now();
      await enqueueMobileProgress({ actorScope: SCOPE, classLabel: '7-A', bookId: 7, pageNumber: round + 1 });
      const enqueueMs = now() - startMs;
      const enqueueBytes = bytesOf(fs.calls.slice(mark));
      // The send it started fails before the network; let it end outside the measured span.
      await flushMobileProgress().catch(() => undefined);
      const full = await readJson<MobileProgressEvent[]>(QUEUE);
      if (full?.length !== WAITING + 1) throw new Error('the visit was not queued');
      mark = fs.calls.length;
      startMs = now();
      await writeJson(QUEUE, full);
      const writeMs = now() - startMs;
      results.push({ enqueueMs, enqueueBytes, writeMs, writeBytes: bytesOf(fs.calls.slice(mark)) });
      await settleOldest(phone, full[0]!.clientEventId);
    }
    return results;
  } finally {
    await logoutMobile().catch(() => undefined);
    await viewStorage.close();
    phone.uninstall();
  }
}
