// `npm run bench`: start-up to first paint of the host against a bare Chromium with the same
// switches, and the translation lookup. Prints figures only; nothing here is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the benches one after another in this process and prints each figure as it becomes known.
 * The host and the bare Chromium are timed as child processes by a marker line in their output.
 * The boot, bridge and download benches follow, and last the view modules, loaded through one Vite
 * server. The bare Chromium's median is kept as the divisor of the boot ratio too, so that series
 * has to come before the boot line. A failing await ends the run, leaving the later figures
 * unprinted.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;

// Without a display, Linux runs this same script again under a virtual one. The variable set for
// that second run keeps it from starting a third when neither display variable is present.
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !process.env.KORVANE_BENCH_XVFB) {
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, KORVANE_BENCH_XVFB: '1' },
  });
  // The status is null when the second run ended by a signal or could not be started, and that
  // counts as failure.
  process.exit(r.status ?? 1);
}

function timeToLine(args, marker) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KORVANE_ENV: '' } });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no "${marker}" line in 60 s:\n${out}`));
    }, 60_000);
    const onData = (d) => {
      out += d;
      if (out.includes(marker)) {
        // The clock is read before the kill, so shutdown is not part of the figure.
        const ms = performance.now() - started;
        clearTimeout(timer);
        child.kill('SIGTERM');
        // Settles only once the child is gone, because `series` deletes the child's folder next.
        // Output after the marker passes here again, but the listener added first fires first, so
        // the earliest time stands.
        child.on('exit', () => resolve(ms));
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', onData);
  });
}

function summary(values) {
  const s = [...values].sort((a, b) => a - b);
  // With five runs this is index 2, the true middle; an even count takes the upper of the two
  // middle values.
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

async function series(makeArgs, marker) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    // A new folder for each run, so no run starts with data left by the one before.
    const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
    try {
      times.push(await timeToLine(makeArgs(dir), marker));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return summary(times);
}

const fmt = (s) => `median ${s.median.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}, n=${RUNS})`;

const host = await series((dir) => [join(root, 'app', 'out', 'host', 'main.js'), `--portable=${dir}`], '[window] first paint');
const bare = await series((dir) => [join(root, 'scripts', 'bench-bare-chromium.mjs'), dir], 'first paint');
console.log(`startup→first paint: ${fmt(host)}`);
console.log(`bare Chromium, same switches, empty data: page: ${fmt(bare)}`);
console.log(`ratio of medians: ${(host.median / bare.median).toFixed(2)} (goal ≤ 1.3)`);

const { benchBridge, benchBoot } = await import('./bench-bridge.mjs');
const boot = summary(await benchBoot(root, RUNS));
console.log(`boot (spawn → guest button): ${fmt(boot)}; bare Chromium empty page ${bare.median.toFixed(0)} ms; ratio ${(boot.median / bare.median).toFixed(2)}`);
for (const line of await benchBridge(root)) console.log(line);

const { benchDownload } = await import('./bench-net.mjs');
for (const line of await benchDownload(root)) console.log(line);

// View modules, loaded through Vite so the TypeScript sources need no build of their own: the
// translation lookup, the repository backends and the phone file store.
const { createServer } = await import('vite');
const server = await createServer({
  root: join(root, 'app'),
  configFile: false,
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
});
/**
 * Declared outside the `try` so that the `finally` can see it; it stays null if the translation
 * bench throws first.
 */
let repoRoots = null;
try {
  const b = await server.ssrLoadModule('/src/core/i18n/bench.ts');
  for (const r of b.benchTranslate()) console.log(b.formatBenchLine(r));

  // The desktop backend's files go to the host's real handlers, each bench over a new empty root.
  repoRoots = mkdtempSync(join(tmpdir(), 'korvane-bench-repo-'));
  const { repoHandlers } = await import(new URL('../app/out/host/dataRepository.js', import.meta.url).href);
  // Each call makes one folder, and the getter passed on keeps giving that same folder.
  const openHostRepository = () => {
    const dir = mkdtempSync(join(repoRoots, 'root-'));
    return repoHandlers(() => dir);
  };
  const storage = await server.ssrLoadModule('/src/core/bench.ts');
  for (const line of await storage.benchInkSave({ openHostRepository })) console.log(line);
  for (const line of await storage.benchSettingsFile({ openHostRepository })) console.log(line);
  const backupBench = await server.ssrLoadModule('/src/core/backupBench.ts');
  for (const line of await backupBench.benchBackup({ openHostRepository })) console.log(line);

  const phone = await server.ssrLoadModule('/src/core/phone/bench.ts');
  for (const line of await phone.benchPhoneStorage()) console.log(line);
} finally {
  await server.close();
  if (repoRoots) rmSync(repoRoots, { recursive: true, force: true });
}
