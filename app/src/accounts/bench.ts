// What one recorded page visit costs the board with a full queue, for `npm run bench`: the view's
// desktop backend over the host's own repository handlers, beside a bare write of the same text.
import { openDesktopBackend, type HostRepoHandlers } from '../core/bench';
import { getStorage } from '../core/storage';
import { BOARD_QUEUE_LIMIT, PROGRESS_QUEUE_FILE, type BoardProgressEntry } from './boardProgressQueue';
import { recordLessonProgress } from './boardSync';

const RUNS = 30;

export interface ProgressBenchOptions {
  openHostRepository(): HostRepoHandlers;
  /** the floor: one plain file write of `text`, outside the repository */
  bareWrite(text: string): Promise<void>;
}

const median = (values: readonly number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const queuedEntry = (i: number): BoardProgressEntry => ({
  clientEventId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  lessonDate: '2026-03-02',
  classLabel: '11-A',
  teacherEmail: 'ayse@okul.test',
  subjectId: 3,
  bookId: 7,
  pageNumber: i + 1,
  recordedAt: '2026-03-02T09:00:00.000Z',
});

export async function benchProgressRecord(options: ProgressBenchOptions): Promise<string[]> {
  const backend = await openDesktopBackend(options.openHostRepository());
  const direct = options.openHostRepository();
  const warn = console.warn;
  try {
    await getStorage().write(PROGRESS_QUEUE_FILE, JSON.stringify(Array.from({ length: BOARD_QUEUE_LIMIT }, (_, i) => queuedEntry(i))));
    backend.log.take();
    // Every record drops the oldest entry, and says so; the warning is not what is measured.
    console.warn = () => undefined;
    const product: number[] = [];
    const floor: number[] = [];
    const hostOnly: number[] = [];
    let bytes = 0;
    const utf8 = new TextEncoder();
    const timeRecord = async (i: number) => {
      const start = performance.now();
      await recordLessonProgress({ classLabel: '11-A', teacherEmail: 'ayse@okul.test', subjectId: 3, bookId: 7, pageNumber: 10_000 + i });
      product.push(performance.now() - start);
      const texts = backend.log.take();
      bytes = texts.reduce((sum, t) => sum + utf8.encode(t).length, 0);
      return texts.at(-1) ?? '';
    };
    const timeFloor = async (text: string) => {
      let start = performance.now();
      await options.bareWrite(text);
      floor.push(performance.now() - start);
      start = performance.now();
      await direct['fs.write'](PROGRESS_QUEUE_FILE, text);
      hostOnly.push(performance.now() - start);
    };
    await timeRecord(-1); // the first one reads the queue file in
    product.length = 0;
    for (let i = 0; i < RUNS; i++) {
      // Turns alternate, so that a machine busy with something else weighs on both.
      const text = await timeRecord(i);
      await timeFloor(text);
    }
    const p = median(product);
    const f = median(floor);
    const h = median(hostOnly);
    return [
      `progress record, ${BOARD_QUEUE_LIMIT} entries queued, desktop (host repository module), ${RUNS} runs: ` +
        `median ${p.toFixed(2)} ms, ${bytes} bytes written; bare fs write of the same text median ${f.toFixed(2)} ms; ratio ${(p / f).toFixed(2)} (goal ≤ 1.2)`,
      `progress record beside the host repository's own flushed, renamed write of the same text: ` +
        `median ${h.toFixed(2)} ms; ratio ${(p / h).toFixed(2)} (what the view adds to the host's write)`,
    ];
  } finally {
    console.warn = warn;
    await backend.release();
  }
}
