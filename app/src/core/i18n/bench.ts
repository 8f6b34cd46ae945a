// The cost of one t() call in each language, for `npm run bench`.
import { availableLanguages, makeT, type DictKey } from '../i18n';

export const BENCH_CALLS = 100_000;
const WARM_UP_CALLS = 10_000; // let the engine compile the lookup before timing it
const BENCH_KEY: DictKey = 'classroom.lanErrors.code'; // three segments, one placeholder

export interface TranslateBenchResult {
  readonly lang: string;
  readonly calls: number;
  readonly nsPerCall: number;
  /** Sum of the text lengths, so the calls cannot be optimised away. */
  readonly checksum: number;
}

export function benchTranslate(calls = BENCH_CALLS, now: () => number = () => performance.now()): TranslateBenchResult[] {
  return availableLanguages.map(({ code }) => {
    const t = makeT(code);
    let checksum = 0;
    for (let i = 0; i < WARM_UP_CALLS; i++) checksum += t(BENCH_KEY, { code: i }).length;
    const startMs = now();
    for (let i = 0; i < calls; i++) checksum += t(BENCH_KEY, { code: i }).length;
    const elapsedMs = now() - startMs;
    return { lang: code, calls, nsPerCall: (elapsedMs * 1e6) / calls, checksum };
  });
}

export function formatBenchLine(result: TranslateBenchResult): string {
  return `t() ${result.lang}: ${result.nsPerCall.toFixed(1)} ns per call (${result.calls} calls of "${BENCH_KEY}" with one placeholder)`;
}
