// Figures for the bench lines: medians with their spread, and the ratio to a floor.

export function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1], n: s.length };
}

export function fmtMs(s, digits = 0) {
  return `median ${s.median.toFixed(digits)} ms (min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)}, n=${s.n})`;
}

/** Throughput of `mb` megabytes from a summary of times in ms: the median, and the range it spans. */
export function fmtRate(mb, s) {
  const rate = (ms) => (mb / (ms / 1000)).toFixed(0);
  return `median ${rate(s.median)} MB/s (min ${rate(s.max)}, max ${rate(s.min)}, n=${s.n})`;
}

/** Runs the product and its floor in turns (floor first in even rounds), `rounds` times each. */
export async function paired(rounds, product, floor) {
  const a = [];
  const b = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      b.push(await floor(i));
      a.push(await product(i));
    } else {
      a.push(await product(i));
      b.push(await floor(i));
    }
  }
  return { product: a, floor: b };
}

export const ratio = (x, y) => (x / y).toFixed(2);

/** The value at percentile `p` (0..100) of `values`, by the nearest rank. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "p50 … ms, p95 … ms" of times in ms. */
export const fmtP50P95 = (values, digits = 1) => `p50 ${percentile(values, 50).toFixed(digits)} ms, p95 ${percentile(values, 95).toFixed(digits)} ms`;
