// Start-up and idle memory of the host beside a bare Chromium with the same switches, in turns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtViewPage, launchBareChromium } from './bare-chromium.mjs';
import { FIRST_PAINT_LINE, GUEST_BUTTON_PROBE, evaluate, startBareNode, startProductionHost, startTestHost, until } from './host.mjs';
import { treeMemoryMb } from './procs.mjs';
import { fmtMs, ratio, summary } from './stats.mjs';

// Idle means after start-up's work has settled: the view's deferred loads and Chromium's own
// post-start tasks finish within a couple of seconds of the first paint.
const IDLE_SETTLE_MS = 3_000;

const settle = () => new Promise((r) => setTimeout(r, IDLE_SETTLE_MS));

/**
 * Gives each run a new empty directory, so no run starts with a profile or data that an earlier
 * one left behind.
 */
async function inFreshFolder(run) {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-start-'));
  try {
    // The await keeps the folder in place until the run has settled; a bare return of the promise
    // would let the finally block delete it while the browser or host still uses it.
    return await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The paint time is taken before the settle wait, so those 3 s never count in it, and memory is
 * read while the browser still runs. The inner finally closes the browser before inFreshFolder
 * removes its profile.
 */
const bareRun = (root) =>
  inFreshFolder(async (dir) => {
    const bare = await launchBareChromium(root, join(dir, 'profile'));
    try {
      await bare.waitForPaint();
      const paintMs = performance.now() - bare.spawnedAt;
      await settle();
      return { paintMs, memory: treeMemoryMb(bare.pid) };
    } finally {
      await bare.close();
    }
  });

// The same built view in a bare Chromium: what the browser alone needs to show this page.
const bareViewRun = (root) =>
  inFreshFolder(async (dir) => {
    const bare = await launchBareChromium(root, join(dir, 'profile'), builtViewPage(root));
    try {
      return await bare.firstContentfulPaintMs();
    } finally {
      await bare.close();
    }
  });

/**
 * Mixes two clocks: the paint time is the moment the line was seen minus spawnedAt, while the
 * probe's figures already count from the host process's own start and so need no spawnedAt taken
 * off.
 */
const hostPaintRun = (root) =>
  inFreshFolder(async (dir) => {
    const host = startProductionHost(root, dir, { probe: true });
    try {
      const paintMs = (await host.lineSeen(FIRST_PAINT_LINE)) - host.spawnedAt;
      // Promise.all answers in the order of the names, whichever is seen first. An attach at 400
      // ms and a request at 430 ms give an attachToRequestMs of 30.
      const [spawnMs, attachMs, requestMs] = await Promise.all(['spawn', 'attach', 'request'].map((w) => host.probed(w)));
      await settle();
      return { paintMs, spawnMs, attachToRequestMs: requestMs - attachMs, memory: treeMemoryMb(host.child.pid) };
    } finally {
      await host.stop();
    }
  });

/**
 * The data folder and the control socket both lie in the run's folder, so successive hosts share
 * neither. The clock is read once the probe has succeeded, so the figure includes the time the
 * asking takes.
 */
const hostGuestRun = (root) =>
  inFreshFolder(async (dir) => {
    const sock = join(dir, 'control.sock');
    const host = startTestHost(root, { portableDir: join(dir, 'stick'), sock });
    try {
      await until(() => evaluate(sock, GUEST_BUTTON_PROBE), 'guest button', host.spawnedAt);
      return performance.now() - host.spawnedAt;
    } finally {
      await host.stop();
    }
  });

/** Node's own start under the same probe: from its process's start to its script's first line. */
async function bareNodeRun() {
  const node = startBareNode();
  try {
    return await node.probed('node');
  } finally {
    await node.stop();
  }
}

/**
 * Steps run strictly one after another, since overlapping ones would slow each other and spoil the
 * times. A step that throws ends the whole bench without any lines. `rounds` must be at least 1:
 * an empty list has no min or max to format.
 */
export async function benchStartup(root, rounds) {
  const bare = [];
  const host = [];
  const guest = [];
  const nodeStart = [];
  const bareView = [];
  const steps = [
    async () => nodeStart.push(await bareNodeRun()),
    async () => bareView.push(await bareViewRun(root)),
    async () => bare.push(await bareRun(root)),
    async () => host.push(await hostPaintRun(root)),
    async () => guest.push(await hostGuestRun(root)),
  ];
  for (let i = 0; i < rounds; i++) {
    // reverse() works in place, so it is given a copy; otherwise the order would stay flipped for
    // later rounds. With 5 rounds, rounds 0, 2 and 4 begin with bare Node and rounds 1 and 3 with
    // the guest button.
    for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step();
  }
  const barePaint = summary(bare.map((r) => r.paintMs));
  const hostPaint = summary(host.map((r) => r.paintMs));
  const guestButton = summary(guest);
  const hostSpawn = summary(host.map((r) => r.spawnMs));
  const bareNode = summary(nodeStart);
  // The difference is taken within each round and then summarised, unlike the spawn line's "+ ms"
  // figure, which subtracts one median from another.
  const attachToRequest = summary(host.map((r) => r.attachToRequestMs));
  const hostRss = summary(host.map((r) => r.memory.rss));
  const bareRss = summary(bare.map((r) => r.memory.rss));
  // Summed RSS counts a page shared by several processes once for each of them; PSS splits it
  // among its sharers, so its sum does not grow with the number of processes mapping the same
  // page.
  const hostPss = summary(host.map((r) => r.memory.pss));
  const barePss = summary(bare.map((r) => r.memory.pss));
  const hostAnon = summary(host.map((r) => r.memory.anonymous));
  const bareAnon = summary(bare.map((r) => r.memory.anonymous));
  const sameView = summary(bareView);
  const mb = (s) => `median ${s.median.toFixed(0)} MB (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}, n=${s.n})`;
  // With an even number of rounds the median can be a half: counts of 7 and 8 print as 7.5.
  const processes = (runs) => summary(runs.map((r) => r.memory.processes)).median;
  return [
    `start-up, spawn → first paint: host ${fmtMs(hostPaint)}; bare Chromium, same binary and switches, empty data: page ${fmtMs(barePaint)}; ratio ${ratio(hostPaint.median, barePaint.median)} (goal ≤ 1.3)`,
    `start-up, spawn → first paint: host ${fmtMs(hostPaint)}; bare Chromium opening the same built view as a file, to its first contentful paint: ${fmtMs(sameView)}; ratio ${ratio(hostPaint.median, sameView.median)} (goal ≤ 1.2)`,
    `start-up, host process start → Chromium spawned: ${fmtMs(hostSpawn)}; Node's own start (process start → first line of a script) ${fmtMs(bareNode)}; +${(hostSpawn.median - bareNode.median).toFixed(0)} ms (goal ≤ +20 ms)`,
    `start-up, window attach → app page requested: ${fmtMs(attachToRequest)} (goal ≤ 35 ms)`,
    `start-up, spawn → guest button (test entry): ${fmtMs(guestButton)}; bare Chromium first paint ${barePaint.median.toFixed(0)} ms; ratio ${ratio(guestButton.median, barePaint.median)} (goal ≤ 1.3)`,
    `idle memory ${IDLE_SETTLE_MS / 1000} s after first paint, summed RSS of the process tree: host ${mb(hostRss)}, ${processes(host)} processes; bare Chromium ${mb(bareRss)}, ${processes(bare)} processes; ratio ${ratio(hostRss.median, bareRss.median)}`,
    `idle memory, summed PSS of the same trees: host ${mb(hostPss)}; bare Chromium ${mb(barePss)}; ratio ${ratio(hostPss.median, barePss.median)}`,
    `idle memory, summed anonymous memory of the same trees: host ${mb(hostAnon)}; bare Chromium ${mb(bareAnon)}; ratio ${ratio(hostAnon.median, bareAnon.median)} (goal ≤ 1.1)`,
  ];
}
