// What quitting costs with much ink pending, for `npm run bench`: the ink store's `flushPending`
// over ten pages of 2,000 strokes, beside the host's quit watchdog, on both repository backends.
import { createWriteQueue } from '../../common/writeQueue';
import { BACKEND_LABELS, onEachBackend, stroke, timedWithLongestStep, type ViewBenchOptions } from '../core/bench';
import { clearChunkCache } from '../core/chunkedJson';
import { makeT } from '../core/i18n';
import { createInkStore } from './inkStore';
import type { Stroke } from './stroke';

const PAGES = 10;
const STROKES_PER_PAGE = 2000;
const FOLDER = 'kitaplik/default-board/guest/bench-flush';

export interface InkFlushBenchOptions extends ViewBenchOptions {
  /** The host's wait for the view's answer at quit (`CIKIS_BEKLEME_MS`). */
  quitWatchdogMs: number;
}

export async function benchInkFlush(options: InkFlushBenchOptions): Promise<string[]> {
  const now = options.now ?? (() => performance.now());
  const results = await onEachBackend(options, async () => {
    clearChunkCache();
    const failures: string[] = [];
    const store = createInkStore({
      folder: FOLDER,
      queue: createWriteQueue(),
      t: makeT('tr'),
      isCurrent: () => true,
      // Off: every page stays pending until the flush, as at a quit after a lesson.
      autoSave: () => false,
      portable: () => false,
      toast: (message) => failures.push(message.title),
      log: () => undefined,
    });
    for (let page = 1; page <= PAGES; page += 1) {
      store.saveBookStrokes(
        page,
        Array.from({ length: STROKES_PER_PAGE }, (_, i) => stroke(page * STROKES_PER_PAGE + i) as Stroke),
      );
    }
    let unwritten: string[] = [];
    const timed = await timedWithLongestStep(async () => {
      unwritten = await store.flushPending();
    }, now);
    store.end();
    if (unwritten.length > 0 || failures.length > 0) throw new Error(`ink flush bench: ${[...unwritten, ...failures].join(', ')}`);
    return timed;
  });
  return results.map(
    ({ backend, result }) =>
      `ink flushPending at quit, ${BACKEND_LABELS[backend]}, ${PAGES} pages of ${STROKES_PER_PAGE} strokes: ${result.ms.toFixed(0)} ms ` +
      `(longest synchronous step ${result.longestStepMs.toFixed(1)} ms), ${(result.ms / options.quitWatchdogMs).toFixed(2)}× ` +
      `the ${options.quitWatchdogMs} ms quit watchdog`,
  );
}
