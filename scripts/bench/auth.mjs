// The offline password check beside its floor, a bare bcrypt compare of the same hash, at the
// costs a panel may use; the host's event-loop delay while it runs (the verifier yields about
// every 100 ms); and the answer time for a hash whose cost the check refuses to run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { fmtMs, paired, summary } from './stats.mjs';

const COSTS = [10, 12, 14];
const ROUNDS = { 10: 7, 12: 5, 14: 3 };
const PASSWORD = 'Gizli-Parola-1';
const EMAIL = 'ayse@okul.test';

export async function benchAuth(root) {
  const { dogrula, kasaYolu } = await import(pathToFileURL(join(root, 'app', 'out', 'host', 'panel', 'teacherStore.js')).href);
  const { default: bcrypt } = await import('bcryptjs');
  const dataRoot = mkdtempSync(join(tmpdir(), 'korvane-bench-auth-'));
  mkdirSync(join(dataRoot, 'panel-sync'));
  const vault = (passwordHash) =>
    writeFileSync(kasaYolu(dataRoot, 5), JSON.stringify({ schoolId: 5, updatedAt: 'x', teachers: [{ userId: 1, email: EMAIL, passwordHash }] }));
  const timed = async (fn) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  const lines = [];
  try {
    // Hashed before the delay is watched: making a hash is the panel's work, not the board's.
    const hashes = {};
    for (const cost of COSTS) hashes[cost] = await bcrypt.hash(PASSWORD, cost);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    for (const cost of COSTS) {
      const hash = hashes[cost];
      vault(hash);
      const { product, floor } = await paired(
        ROUNDS[cost],
        () => timed(async () => {
          const r = await dogrula(dataRoot, 5, EMAIL, PASSWORD);
          if (!r.ok) throw new Error(`dogrula failed: ${r.reason}`);
        }),
        () => timed(() => bcrypt.compare(PASSWORD, hash)),
      );
      const p = summary(product);
      const f = summary(floor);
      lines.push(`auth dogrula cost ${cost}: ${fmtMs(p)}; bare compare ${fmtMs(f)}; ratio ${(p.median / f.median).toFixed(3)} (goal <= 1.05)`);
    }
    delay.disable();
    const ms = (ns) => (ns / 1e6).toFixed(1);
    lines.push(`auth event-loop delay during the checks: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms (goal max <= 110)`);
    vault(`$2b$31$${'a'.repeat(53)}`);
    const refused = [];
    for (let i = 0; i < 20; i++) {
      refused.push(
        await timed(async () => {
          const r = await dogrula(dataRoot, 5, EMAIL, PASSWORD);
          if (r.reason !== 'bad-password') throw new Error(`cost 31 answered ${r.reason}`);
        }),
      );
    }
    lines.push(`auth cost-31 hash answered: ${fmtMs(summary(refused), 3)} (goal < 1)`);
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
  return lines;
}
