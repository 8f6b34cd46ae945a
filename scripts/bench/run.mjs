// `npm run bench`: the host's start-up, memory and bridge beside their floors (a bare Chromium with
// the same switches, a raw binding, a file:// fetch, Node's own file calls), a teacher's sign-in
// beside a bare password compare, a material's cold first page beside pdfjs-dist alone, the
// classroom room beside a bare WebSocket broadcast server, then the view's storage and translation
// figures and the stopwatch's frames beside an empty frame loop. Prints figures only; nothing here
// is asserted.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 5; // start-up rounds, each a bare Chromium, a production host and a test-entry host

if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !process.env.KORVANE_BENCH_XVFB) {
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, KORVANE_BENCH_XVFB: '1' },
  });
  process.exit(r.status ?? 1);
}

// Product and floor run in turns, so that a machine busy with something else weighs on both.
const { benchStartup } = await import('./startup.mjs');
for (const line of await benchStartup(root, RUNS)) console.log(line);

const { benchFirstChunk } = await import('./viewChunk.mjs');
for (const line of benchFirstChunk(root)) console.log(line);

const { benchBridge } = await import('./bridge.mjs');
for (const line of await benchBridge(root)) console.log(line);

const { benchInk } = await import('./ink.mjs');
for (const line of await benchInk(root)) console.log(line);

const { benchPdfEngine } = await import('./pdf.mjs');
for (const line of await benchPdfEngine(root)) console.log(line);

const { benchDownload } = await import('./net.mjs');
for (const line of await benchDownload(root)) console.log(line);

const { benchAuth } = await import('./auth.mjs');
for (const line of await benchAuth(root)) console.log(line);

const { benchSignIn } = await import('./signin.mjs');
for (const line of await benchSignIn(root)) console.log(line);

const { benchPdfImport } = await import('./pdfImport.mjs');
for (const line of await benchPdfImport(root)) console.log(line);

const { benchReaderZoom } = await import('./readerZoom.mjs');
for (const line of await benchReaderZoom(root)) console.log(line);

const { benchReaderUndo } = await import('./readerUndo.mjs');
for (const line of await benchReaderUndo(root)) console.log(line);

const { benchLibrary } = await import('./library.mjs');
for (const line of await benchLibrary(root)) console.log(line);

const { benchRoom } = await import('./room.mjs');
for (const line of await benchRoom(root)) console.log(line);

const { benchLanStore } = await import('./lanStore.mjs');
for (const line of await benchLanStore(root)) console.log(line);

const { benchPupilsPage } = await import('./pupilsPage.mjs');
for (const line of await benchPupilsPage(root)) console.log(line);

const { benchClassroomPage } = await import('./classroomPage.mjs');
for (const line of await benchClassroomPage(root)) console.log(line);

// View modules, loaded through Vite so the TypeScript sources need no build of their own: the
// translation lookup, the repository backends, the phone file store and the phone's own room.
const { createServer } = await import('vite');
const server = await createServer({
  root: join(root, 'app'),
  configFile: false,
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  // Modules are loaded one by one for the server side; a scan of the whole view would only trip
  // over the build's virtual modules, which this server has no plugin for.
  optimizeDeps: { noDiscovery: true, include: [] },
});
let repoRoots = null;
try {
  const b = await server.ssrLoadModule('/src/core/i18n/bench.ts');
  for (const r of b.benchTranslate()) console.log(b.formatBenchLine(r));

  // The desktop backend's files go to the host's real handlers, each bench over a new empty root.
  repoRoots = mkdtempSync(join(tmpdir(), 'korvane-bench-repo-'));
  const { repoHandlers } = await import(new URL('../../app/out/host/repo/dataRepository.js', import.meta.url).href);
  const openHostRepository = () => {
    const dir = mkdtempSync(join(repoRoots, 'root-'));
    return repoHandlers(() => dir);
  };
  const storage = await server.ssrLoadModule('/src/core/bench.ts');
  for (const line of await storage.benchInkSave({ openHostRepository })) console.log(line);
  const { CIKIS_BEKLEME_MS } = await import(new URL('../../app/out/host/window/quitHandshake.js', import.meta.url).href);
  const inkBench = await server.ssrLoadModule('/src/ink/bench.ts');
  for (const line of await inkBench.benchInkFlush({ openHostRepository, quitWatchdogMs: CIKIS_BEKLEME_MS })) console.log(line);
  const { benchReaderSaveAll } = await import('./reader.mjs');
  for (const line of await benchReaderSaveAll(root, openHostRepository)) console.log(line);
  const templatesBench = await server.ssrLoadModule('/src/ink/templates/bench.ts');
  for (const line of templatesBench.benchTemplateEncoding()) console.log(line);
  for (const line of await storage.benchSettingsFile({ openHostRepository })) console.log(line);
  const backupBench = await server.ssrLoadModule('/src/core/backupBench.ts');
  for (const line of await backupBench.benchBackup({ openHostRepository })) console.log(line);

  const phone = await server.ssrLoadModule('/src/core/phone/bench.ts');
  for (const line of await phone.benchPhoneStorage()) console.log(line);

  const { benchPhoneRoom } = await import('./phoneRoom.mjs');
  for (const line of await benchPhoneRoom(server)) console.log(line);

  const { benchProgress } = await import('./progress.mjs');
  for (const line of await benchProgress(root, server)) console.log(line);
  const { benchSync } = await import('./sync.mjs');
  for (const line of await benchSync(server, openHostRepository)) console.log(line);

  const { benchSchool } = await import('./school.mjs');
  for (const line of await benchSchool(root, server)) console.log(line);

  const { benchPageMerge } = await import('./merge.mjs');
  for (const line of await benchPageMerge(root, server)) console.log(line);

  const { benchGames } = await import('./games.mjs');
  for (const line of await benchGames(root, server)) console.log(line);
} finally {
  await server.close();
  if (repoRoots) rmSync(repoRoots, { recursive: true, force: true });
}
