// The bridge, measured inside the page of a real host (the test entry over a bare page of bench
// code) beside its floors: a raw binding on a bare Chromium, a file:// fetch of the same bytes in
// the same page, Node's own durable write, Node's readdir of the same folder.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, open, readFile, readdir, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBareChromium } from './bare-chromium.mjs';
import { evaluate, startTestHost, until } from './host.mjs';
import { fmtMs, fmtRate, paired, ratio, summary } from './stats.mjs';

/**
 * Bundles the bench code into a page, starts one host over it in a temporary folder and runs six
 * benches in turn against that page. Page code travels as expression strings through `evaluate`,
 * and the page's own clock times the bridge calls, so the control socket's cost stays out of the
 * figures. All but the small-writes bench set the bridge (`product`) beside a reference (`floor`)
 * through `paired`. Each bench returns finished lines, which `benchBridge` gathers. They share the
 * page's globals and the host's repository folder, so what one leaves behind can reach the next.
 */
const ROUND_TRIP_ROUNDS = 6;
const ROUND_TRIP_CALLS = 200; // per round; one call is well under a millisecond
/**
 * The keys have to match the sizes looped over in `benchBinary`; a size without an entry here
 * would get an undefined round count.
 */
const BINARY_ROUNDS = { 1: 9, 20: 5, 100: 5 }; // MB → rounds: fewer where one run takes seconds
const LIST_ROUNDS = 7;
const LIST_SIZES = [10, 1_000, 10_000];
const BACKUP_ROUNDS = 5; // one round writes 4,000 durable files through the bridge
const TEXT_ROUNDS = 9;
/**
 * Counted in string units, not bytes: the Turkish letters in the text take two bytes each in
 * UTF-8, so the file is slightly larger than the kB figure printed.
 */
const TEXT_CHARS = 550_000; // a full ink chunk's JSON

/** The view's backup code, bundled for the bench page; the page has a real IndexedDB of its own. */
async function buildBenchPage(root, appDir) {
  const { build } = await import('vite');
  // Answers an import of `fake-indexeddb/auto` with an empty module, since that package would put
  // its in-memory database over the page's real one. The leading NUL is Rollup's convention for an
  // id that is no file, so other plugins leave it alone.
  const noFakeIndexedDb = {
    name: 'bench-no-fake-indexeddb',
    resolveId: (id) => (id === 'fake-indexeddb/auto' ? '\0bench-empty' : undefined),
    load: (id) => (id === '\0bench-empty' ? 'export {};' : undefined),
  };
  // `emptyOutDir` has to stay false because `benchBridge` has already copied
  // `client-environment.json` into this folder. The `iife` format with its name gives the page the
  // global `korvaneBench` that later expressions call. `define` is needed as a library build
  // leaves `process.env.NODE_ENV` in place, and a page has no `process`.
  await build({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'error',
    plugins: [noFakeIndexedDb],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: join(appDir, 'dist'),
      emptyOutDir: false,
      target: 'chrome120',
      lib: { entry: join(root, 'app', 'src', 'core', 'backupBench.ts'), formats: ['iife'], name: 'korvaneBench', fileName: () => 'bench.js' },
    },
  });
  writeFileSync(join(appDir, 'dist', 'index.html'), '<!doctype html><title>bench</title><body>bench<script src="./bench.js"></script></body>');
}

/** In the page: `calls` sequential awaits of `call()`, each timed. */
const timedCalls = (calls, call) => `(async () => {
  const times = [];
  for (let i = 0; i < ${calls}; i++) {
    const t = performance.now();
    await ${call};
    times.push(performance.now() - t);
  }
  return times;
})()`;

/** A raw `Runtime.addBinding` on the bare page, answered from here the way a host answers a call. */
async function installRawBinding(bare) {
  const { cdp, session } = bare;
  await cdp.send('Runtime.addBinding', { name: '__benchBinding' }, session);
  cdp.listen((m) => {
    // Ids are counted inside the page, so a call from another session could carry the same number
    // and must not be answered here.
    if (m.method !== 'Runtime.bindingCalled' || m.sessionId !== session) return;
    const { id } = JSON.parse(m.params.payload);
    // The op and its arguments are ignored and the answer is always true, which leaves only the
    // trip there and back to be measured. The listener does not wait for the evaluation; the
    // page's promise is settled by `__benchReply`.
    void cdp.send('Runtime.evaluate', { expression: `__benchReply(${id}, true)` }, session);
  });
  await bare.evaluate(`(() => {
    const pending = new Map();
    let next = 0;
    window.__benchReply = (id, value) => { pending.get(id)(value); pending.delete(id); };
    window.__benchCall = (payload) => new Promise((resolve) => {
      const id = ++next;
      pending.set(id, resolve);
      __benchBinding(JSON.stringify({ id, payload }));
    });
  })()`);
}

async function benchRoundTrip(root, sock, work) {
  const bare = await launchBareChromium(root, join(work, 'bare-profile'));
  try {
    // The helpers go into the page's `window`, so the blank document that comes first must be
    // gone; installed there, they would be lost with the navigation.
    await bare.waitForPaint();
    await installRawBinding(bare);
    const r = await paired(
      ROUND_TRIP_ROUNDS,
      () => evaluate(sock, timedCalls(ROUND_TRIP_CALLS, "ostiv.fs.exists('bench/none.json')")),
      () => bare.evaluate(timedCalls(ROUND_TRIP_CALLS, "__benchCall({ op: 'fs.exists', args: ['bench/none.json'] })")),
    );
    // The transport alone: a call whose handler does no file work, against the same floor.
    const t = await paired(
      ROUND_TRIP_ROUNDS,
      () => evaluate(sock, timedCalls(ROUND_TRIP_CALLS, 'ostiv.updater.check()')),
      () => bare.evaluate(timedCalls(ROUND_TRIP_CALLS, "__benchCall({ op: 'updater.check', args: [] })")),
    );
    // Each round yields an array of 200 times. Flattening the 6 rounds gives 1,200 single calls,
    // so the median is that of a call and not of a round.
    const host = summary(r.product.flat());
    const floor = summary(r.floor.flat());
    const transport = summary(t.product.flat());
    const transportFloor = summary(t.floor.flat());
    return [
      `bridge round trip (fs.exists of a missing file): ${fmtMs(host, 3)}; raw Runtime.addBinding on a bare page ${fmtMs(floor, 3)}; ratio ${ratio(host.median, floor.median)} (goal ≤ 1.3)`,
      `bridge round trip, the transport alone (updater.check): ${fmtMs(transport, 3)}; raw binding ${fmtMs(transportFloor, 3)}; ratio ${ratio(transport.median, transportFloor.median)}`,
    ];
  } finally {
    // The browser has to be gone before `benchBridge` removes the work folder, which holds its
    // profile.
    await bare.close();
  }
}

/** Node's write with the host's durability: a new file flushed, renamed over, its folder flushed. */
async function nodeDurableWrite(target, bytes) {
  // The temporary file sits beside its target, which keeps the rename within one file system,
  // where it replaces the old file in one step. The `wx` flag makes the open fail if the name is
  // already taken.
  const temp = `${target}.tmp-${process.pid}-${Date.now()}`;
  const file = await open(temp, 'wx');
  try {
    await file.writeFile(bytes);
    // The contents are flushed before the rename; otherwise a power cut could leave the final name
    // pointing at data that never reached the disk.
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temp, target);
  // The rename changes the folder, not the file, so the folder needs a flush of its own for the
  // new name to last.
  const folder = await open(dirname(target), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

async function benchBinary(sock, repoDir) {
  const lines = [];
  for (const mb of [1, 20, 100]) {
    const rounds = BINARY_ROUNDS[mb];
    const rel = `bench/blob-${mb}.bin`;
    // The data is made in the page and kept on `window` before any clock starts, so neither
    // building it nor sending it over the control socket counts as write time.
    await evaluate(sock, `(() => {
      const data = new Uint8Array(${mb} * 1024 * 1024);
      for (let i = 0; i < data.length; i += 4096) data[i] = i & 255;
      window.__benchBlob = data;
    })()`);
    const nodeBytes = new Uint8Array(mb * 1024 * 1024);
    for (let i = 0; i < nodeBytes.length; i += 4096) nodeBytes[i] = i & 255;
    // Node's reference file goes into the same folder as the bridge's, so both writes meet the
    // same disk.
    mkdirSync(join(repoDir, 'bench'), { recursive: true });
    const writes = await paired(
      rounds,
      () => evaluate(sock, `(async () => { const t = performance.now(); await ostiv.fs.writeBinary('${rel}', window.__benchBlob); return performance.now() - t; })()`),
      async () => {
        const t = performance.now();
        await nodeDurableWrite(join(repoDir, 'bench', `node-${mb}.bin`), nodeBytes);
        return performance.now() - t;
      },
    );
    // Reads the file left by the writes above, so the order of the two blocks matters. The URL is
    // asked for before the clock starts, since that is a bridge call and the floor should hold the
    // fetch alone. Sizes are checked after the clock stops.
    const reads = await paired(
      rounds,
      () => evaluate(sock, `(async () => {
        const t = performance.now();
        const back = await ostiv.fs.readBinary('${rel}');
        const ms = performance.now() - t;
        if (back.length !== ${mb * 1024 * 1024}) throw new Error('size');
        return ms;
      })()`),
      () => evaluate(sock, `(async () => {
        const url = await ostiv.fs.fileUrl('${rel}');
        const t = performance.now();
        const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const ms = performance.now() - t;
        if (back.length !== ${mb * 1024 * 1024}) throw new Error('size');
        return ms;
      })()`),
    );
    // Drops the page's reference so that a blob of up to 100 MB is not held through the next size
    // or the later benches.
    await evaluate(sock, 'void (window.__benchBlob = null)');
    const read = summary(reads.product);
    const fetchTimes = summary(reads.floor);
    const write = summary(writes.product);
    const nodeWrite = summary(writes.floor);
    // The floor's median comes first here, unlike in the round-trip lines, so the ratio compares
    // speeds and higher is better. With a fetch of 50 ms and a read of 80 ms it is 50 / 80 =
    // 0.625, which meets the goal of 0.5.
    lines.push(
      `fs.readBinary ${mb} MB: ${fmtRate(mb, read)}; file:// fetch in the same page ${fmtRate(mb, fetchTimes)}; ratio ${ratio(fetchTimes.median, read.median)} (goal ≥ 0.5)`,
      `fs.writeBinary ${mb} MB: ${fmtRate(mb, write)}; file:// fetch ${fmtRate(mb, fetchTimes)}, ratio ${ratio(fetchTimes.median, write.median)} (goal ≥ 0.5); ` +
        `Node write + fsync + rename ${fmtRate(mb, nodeWrite)}, ratio ${ratio(nodeWrite.median, write.median)}`,
    );
  }
  return lines;
}

async function benchList(sock, repoDir) {
  const lines = [];
  for (const count of LIST_SIZES) {
    const rel = `bench-list-${count}`;
    const dir = join(repoDir, rel);
    mkdirSync(dir, { recursive: true });
    // The files are made by Node directly and outside the clock; only the listing goes through the
    // bridge.
    for (let i = 0; i < count; i++) writeFileSync(join(dir, `page-${i}-meta.json`), '{}');
    const r = await paired(
      LIST_ROUNDS,
      () => evaluate(sock, `(async () => {
        const t = performance.now();
        const names = await ostiv.fs.list('${rel}');
        const ms = performance.now() - t;
        if (names.length !== ${count}) throw new Error('listed ' + names.length);
        return ms;
      })()`),
      async () => {
        const t = performance.now();
        // `withFileTypes` has Node report the kind of each entry as well as its name.
        const names = await readdir(dir, { withFileTypes: true });
        const ms = performance.now() - t;
        if (names.length !== count) throw new Error(`read ${names.length}`);
        return ms;
      },
    );
    const host = summary(r.product);
    const floor = summary(r.floor);
    lines.push(`fs.list of ${count} files: ${fmtMs(host, 2)}; Node readdir of the same folder ${fmtMs(floor, 2)}; ratio ${ratio(host.median, floor.median)}`);
    // This folder lies beside `bench`, not in it, so the clean-up ahead of the backup step would
    // miss it.
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

/** A large text through `fs.write` / `fs.read` beside `writeBinary` / `readBinary` of its own bytes. */
async function benchLargeText(sock) {
  // Text is added in blocks of 64 points, so the loop overshoots and the slice cuts it to the
  // exact length. The last object is therefore broken off and the whole is not valid JSON, which
  // does no harm because it is only compared as a string.
  await evaluate(sock, `(() => {
    // Stroke-like JSON with a few multi-byte letters, as a page of ink with a Turkish label.
    const points = [];
    let text = '';
    for (let i = 0; text.length < ${TEXT_CHARS}; i++) {
      points.push({ x: (i * 7919) % 1920, y: (i * 104729) % 1080, p: 0.5, t: i });
      if (points.length === 64) {
        text += JSON.stringify({ id: 's' + i, ad: 'çizgi ğ', points }) + ',';
        points.length = 0;
      }
    }
    window.__benchText = text.slice(0, ${TEXT_CHARS});
    window.__benchTextBytes = new TextEncoder().encode(window.__benchText);
  })()`);
  // Each call is timed in the page; what it gives back is checked after the clock stops.
  const timed = (call, check = 'true') =>
    `(async () => { const t = performance.now(); const r = await ${call}; const ms = performance.now() - t; if (!(${check})) throw new Error('read back'); return ms; })()`;
  // The binary call is the floor, so the ratio shows what handling the content as text adds to the
  // same bytes.
  const writes = await paired(
    TEXT_ROUNDS,
    () => evaluate(sock, timed("ostiv.fs.write('bench/text.json', window.__benchText)")),
    () => evaluate(sock, timed("ostiv.fs.writeBinary('bench/text.bin', window.__benchTextBytes)")),
  );
  // Depends on both files from the writes above. The text is compared in full, the binary copy by
  // its length alone.
  const reads = await paired(
    TEXT_ROUNDS,
    () => evaluate(sock, timed("ostiv.fs.read('bench/text.json')", 'r === window.__benchText')),
    () => evaluate(sock, timed("ostiv.fs.readBinary('bench/text.bin')", 'r.length === window.__benchTextBytes.length')),
  );
  await evaluate(sock, 'void (window.__benchText = window.__benchTextBytes = null)');
  const kb = (TEXT_CHARS / 1000).toFixed(0);
  // The names follow the order of the array: text write, binary write, text read, binary read.
  const [w, wb, r, rb] = [writes.product, writes.floor, reads.product, reads.floor].map(summary);
  return [
    `fs.write of ${kb} kB text: ${fmtMs(w, 1)}; fs.writeBinary of the same bytes ${fmtMs(wb, 1)}; ratio ${ratio(w.median, wb.median)} (goal ≤ 1.2)`,
    `fs.read of ${kb} kB text: ${fmtMs(r, 1)}; fs.readBinary of the same bytes ${fmtMs(rb, 1)}; ratio ${ratio(r.median, rb.median)}`,
  ];
}

async function benchWriteLatency(sock) {
  // The `i` in the string is the loop variable inside `timedCalls`. With `i % 10` the 200 calls
  // share ten names, so after the first ten each call replaces an existing file.
  const times = await evaluate(sock, timedCalls(200, "ostiv.fs.write('bench/small-' + (i % 10) + '.json', 'x'.repeat(2048))"));
  const s = [...times].sort((a, b) => a - b);
  // The indexes are fixed for 200 samples: 190 of the sorted values come before `s[190]`, which is
  // 95 percent. A change to the number of calls has to change both.
  return [`fs.write 2 kB ×200: median ${s[100].toFixed(2)} ms, p95 ${s[190].toFixed(2)} ms`];
}

/** Node's own backup of the same files: each read back by a walk of its folders, each written durably. */
async function nodeBackupFloor(dir, files) {
  const paths = Object.keys(files);
  let start = performance.now();
  for (const rel of paths) {
    const target = join(dir, rel);
    // Making the folders is counted in the write time.
    await mkdir(dirname(target), { recursive: true });
    await nodeDurableWrite(target, files[rel]);
  }
  const writeMs = performance.now() - start;
  start = performance.now();
  // Keyed by full path, so the number of keys is the number of files the walk found.
  const read = {};
  const walk = async (folder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else read[path] = await readFile(path, 'utf8');
    }
  };
  await walk(dir);
  const readMs = performance.now() - start;
  // A file missing or left from an earlier round would make the two sides do unequal work, so the
  // round fails instead of giving a figure.
  if (Object.keys(read).length !== paths.length) throw new Error(`node floor read ${Object.keys(read).length} files`);
  // Emptied outside both clocks, so the next round again writes new files.
  rmSync(dir, { recursive: true, force: true });
  return { readMs, writeMs };
}

async function benchBackupOverBridge(sock, repoDir) {
  const files = await evaluate(sock, 'korvaneBench.BACKUP_BENCH_FILES');
  // The same texts the page seeds, made here for Node's floor on the same disk.
  const texts = await evaluate(sock, 'korvaneBench.backupBenchTexts()');
  // A sibling of the repository: on the same disk, yet outside the folder the host serves, so the
  // backup does not pick up the floor's files.
  const floorDir = join(dirname(repoDir), 'bench-backup-floor');
  const r = await paired(
    BACKUP_ROUNDS,
    () => evaluate(sock, 'korvaneBench.benchBackupOverBridge()'),
    () => nodeBackupFloor(floorDir, texts),
  );
  const exp = summary(r.product.map((x) => x.exportMs));
  const imp = summary(r.product.map((x) => x.importMs));
  const nodeRead = summary(r.floor.map((x) => x.readMs));
  const nodeWrite = summary(r.floor.map((x) => x.writeMs));
  // Each round's product over the floor measured beside it.
  const perRound = (product, floor) => {
    // Divides within each round and then takes the median, which is not the ratio of the two
    // medians. If the disk slows both sides in one round, say 300 ms beside 150 ms, that round
    // still gives 2.00.
    const s = summary(r.product.map((x, i) => x[product] / r.floor[i][floor]));
    return `${s.median.toFixed(2)}× [${s.min.toFixed(2)}–${s.max.toFixed(2)}]`;
  };
  return [
    `backup out through the real host bridge, ${files} text files: exportAll ${fmtMs(exp)}; Node walking and reading the same files ${fmtMs(nodeRead)}; ` +
      `ratio ${perRound('exportMs', 'readMs')}; beside Node writing them with fsync ${perRound('exportMs', 'writeMs')} (goal ≤ 2); backup ${r.product[0].megabytes.toFixed(1)} MB`,
    `backup in through the real host bridge, ${files} text files: importAll into an empty repository ${fmtMs(imp)}; Node writing the same files with fsync ${fmtMs(nodeWrite)}; ` +
      `ratio ${perRound('importMs', 'writeMs')} (goal ≤ 2)`,
  ];
}

export async function benchBridge(root) {
  const work = mkdtempSync(join(tmpdir(), 'korvane-bench-bridge-'));
  const app = join(work, 'app');
  mkdirSync(join(app, 'dist'), { recursive: true });
  // Taken from the built view, so `app/dist` must exist before this bench runs.
  cpSync(join(root, 'app', 'dist', 'client-environment.json'), join(app, 'dist', 'client-environment.json'));
  writeFileSync(join(app, 'package.json'), '{"name":"korvane","version":"0.0.0"}');
  await buildBenchPage(root, app);
  const sock = join(work, 'control.sock');
  const host = startTestHost(root, { portableDir: join(work, 'stick'), sock, appDir: app });
  try {
    // Waits for both the bundle and the bridge. `typeof` gives "undefined" for a name that does
    // not exist yet, where a plain mention would throw.
    await until(async () => (await evaluate(sock, "typeof korvaneBench === 'object' && typeof ostiv === 'object'")) === true, 'bench page', host.spawnedAt);
    await evaluate(sock, "ostiv.fs.write('bench/where.json', '{}')");
    // The host itself tells where its repository lies: the URL ends in `bench/where.json`, and
    // going up two levels gives the root. The file has to be written first, which the line above
    // does.
    const repoDir = dirname(dirname(fileURLToPath(await evaluate(sock, "ostiv.fs.fileUrl('bench/where.json')"))));
    const lines = [];
    // The steps are functions so that none starts before the one ahead of it has finished; running
    // together they would disturb each other's times.
    for (const [name, step] of [
      ['round trip', () => benchRoundTrip(root, sock, work)],
      ['binary files', () => benchBinary(sock, repoDir)],
      ['listing', () => benchList(sock, repoDir)],
      ['large text', () => benchLargeText(sock)],
      ['small writes', () => benchWriteLatency(sock)],
      // The bench's own files leave first: the backup takes every file it does not know for text.
      ['backup', () => (rmSync(join(repoDir, 'bench'), { recursive: true, force: true }), benchBackupOverBridge(sock, repoDir))],
    ]) {
      // Progress goes to stderr, so stdout carries nothing but the figures.
      process.stderr.write(`[bench] bridge: ${name}\n`);
      lines.push(...(await step()));
    }
    return lines;
  } finally {
    // The host is stopped first, as its portable folder and its control socket both lie in the
    // folder removed next.
    await host.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
