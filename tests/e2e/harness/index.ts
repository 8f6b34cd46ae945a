// Starts the real host with Chromium, each test in its own temporary application folder and
// portable folder, and reads what the window manager shows.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alive, descendantsOf, endProcesses, hostPidsMatching, pidsMentioning, seen, stillRunning, type SeenProcess } from './processes.js';

export { alive, chromiumPidsFor, cmdline, hostPidsMatching } from './processes.js';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const builtApp = join(repoRoot, 'app');
// The test entry and the stand-ins are built apart from the application (`npm run build:test`).
const testEntry = join(repoRoot, 'tests', 'out', 'host', 'testing', 'e2eEntry.js');
const productionEntry = join(builtApp, 'out', 'host', 'main.js');

const temps: string[] = [];

export function tempDir(prefix = 'korvane-e2e-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

const CHROMIUM_EXIT_GRACE_MS = 10_000; // Chromium ends within about 3 s of its host's death; more on a loaded machine
const REMOVAL_RETRY_MS = 5_000; // a file system may report a folder busy a moment after its last writer ended
const REMOVAL_BUSY = new Set(['ENOTEMPTY', 'EBUSY', 'EPERM']);

/** Removes this run's temporary folders once nothing runs over them any more. */
export async function removeTemps(): Promise<void> {
  await endProcessesOver(temps);
  for (const d of temps.splice(0)) await removeFolder(d);
}

async function removeFolder(dir: string): Promise<void> {
  const deadline = Date.now() + REMOVAL_RETRY_MS;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (e) {
      if (!REMOVAL_BUSY.has((e as NodeJS.ErrnoException).code ?? '') || Date.now() > deadline) throw e;
      await sleepUntil(100);
    }
  }
}

/**
 * Waits for every process still running over `dirs` (a killed host's Chromium names its profile on
 * its command line), and for those processes' own children, to end; kills the late ones.
 */
async function endProcessesOver(dirs: readonly string[], noted: readonly SeenProcess[] = []): Promise<void> {
  let left = noted.filter(stillRunning);
  // A process may start a helper while we wait: look again until a look finds nothing running.
  for (;;) {
    const over = seen([...new Set(dirs.flatMap((dir) => pidsMentioning(dir)))]);
    const found = [...left, ...over, ...descendantsOf([...left, ...over].map((p) => p.pid))].filter(stillRunning);
    if (found.length === 0) return;
    await endProcesses(found, CHROMIUM_EXIT_GRACE_MS);
    left = [];
  }
}

/** A fixture page's answer to the save-and-quit handshake, as the real view gives it. */
export const ANSWERS_QUIT = '<script>window.ostiv && ostiv.onSaveAndQuit(() => ostiv.app.quit());</script>';

/** The harness page of the view's modules, built by the global setup. */
export const harnessDist = join(repoRoot, '.vitest-results', 'harness-dist');

export interface AppFolderOptions {
  /** Use the harness page instead of the built application; 'ink': the ink test page as the reader of a book; 'pdf': the PDF engine's page; 'cards': the card gallery. */
  harness?: boolean | 'ink' | 'pdf' | 'cards';
  /** HTML of dist/index.html; the built page when absent. */
  page?: string;
  /** Text of dist/client-environment.json; the built one when absent. */
  environment?: string;
  edition?: string;
  /** Where to put the folder; a fresh temporary folder when absent. */
  under?: string;
}

/** A temporary application folder: package description, page and environment file. */
export function makeAppFolder(opts: AppFolderOptions = {}): string {
  const dir = opts.under ?? tempDir('korvane-app-');
  const dist = join(dir, 'dist');
  if (opts.harness) {
    cpSync(harnessDist, dist, { recursive: true });
    // Both pages sit in one folder with the same relative assets, so the ink page can be the start page.
    if (opts.harness === 'ink' || opts.harness === 'pdf' || opts.harness === 'cards') cpSync(join(harnessDist, `${opts.harness}.html`), join(dist, 'index.html'));
  } else if (opts.page === undefined) {
    cpSync(join(builtApp, 'dist'), dist, { recursive: true });
  } else {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), opts.page);
    cpSync(join(builtApp, 'dist', 'client-environment.json'), join(dist, 'client-environment.json'));
  }
  if (opts.environment !== undefined) writeFileSync(join(dist, 'client-environment.json'), opts.environment);
  const pkg: Record<string, unknown> = { name: 'korvane', version: '0.0.0-test' };
  if (opts.edition !== undefined) pkg['korvaneEdition'] = opts.edition;
  writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
  return dir;
}

export interface HostProcess {
  readonly proc: ChildProcess;
  readonly pid: number;
  readonly portableDir: string;
  readonly controlPath: string;
  stdout(): string;
  stderr(): string;
  exited(): Promise<number | null>;
  exitCode(): number | null | undefined;
  control<T = unknown>(op: string, extra?: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  kill(signal?: NodeJS.Signals): void;
}

export interface StartOptions {
  appDir: string;
  /** The --portable= folder; a fresh one when absent, none at all when null. */
  portableDir?: string | null;
  /** Where the control socket goes when there is no portable folder. */
  controlDir?: string;
  args?: string[];
  env?: Record<string, string | undefined>;
  /** Run app/out/host/main.js as a user would, without the test seams. */
  production?: boolean;
  /** Answers of the system's dialogs by title (the test entry's scripted port). */
  dialogScript?: Record<string, unknown>;
  /** Record the addresses the host hands to the system browser in this file. */
  openerLog?: string;
  /** A loopback stand-in's origin that the host's requests to the build's panel and content origins go to. */
  standIn?: string;
}

const running = new Set<HostProcess>();

export function startHost(opts: StartOptions): HostProcess {
  const portableDir = opts.portableDir === null ? '' : (opts.portableDir ?? tempDir('korvane-portable-'));
  const controlPath = join(portableDir || opts.controlDir || tempDir('korvane-control-'), 'control.sock');
  const portableArgs = portableDir ? [`--portable=${portableDir}`] : [];
  const seamArgs: string[] = [];
  if (opts.dialogScript) {
    const file = join(tempDir('korvane-dialogs-'), 'script.json');
    writeFileSync(file, JSON.stringify(opts.dialogScript));
    seamArgs.push(`--test-dialog-script=${file}`);
  }
  if (opts.openerLog) seamArgs.push(`--test-opener-log=${opts.openerLog}`);
  if (opts.standIn) seamArgs.push(`--test-net-stand-in=${opts.standIn}`);
  const env: NodeJS.ProcessEnv = { ...process.env, ...opts.env };
  delete env['KORVANE_ENV'];
  delete env['KORVANE_DEV_URL'];
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const args = opts.production
    ? [productionEntry, ...portableArgs, ...(opts.args ?? [])]
    : [testEntry, `--test-app-dir=${opts.appDir}`, `--test-control=${controlPath}`, ...seamArgs, ...portableArgs, ...(opts.args ?? [])];
  const proc = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  let code: number | null | undefined;
  const exit = new Promise<number | null>((resolve) => proc.on('exit', (c) => resolve((code = c))));
  const host: HostProcess = {
    proc,
    pid: proc.pid!,
    portableDir,
    controlPath,
    stdout: () => out,
    stderr: () => err,
    exited: () => exit,
    exitCode: () => code,
    control: (op, extra, timeoutMs) => controlRequest(controlPath, { op, ...extra }, timeoutMs),
    kill: (signal = 'SIGTERM') => {
      if (code === undefined) proc.kill(signal);
    },
  };
  running.add(host);
  void exit.then(() => running.delete(host));
  return host;
}

/**
 * Ends every host a test left running, any host relaunched from its portable folder, and the
 * Chromium of each, so that nothing writes into the test's folders any more.
 */
export async function stopAllHosts(): Promise<void> {
  // Chromium and its helpers are a host's descendants only while the host lives: note them now.
  const noted = descendantsOf([...running].map((h) => h.pid));
  // A page that never answers the handshake is closed by the host's 10 s watchdog.
  await Promise.all(
    [...running].map(async (h) => {
      h.kill('SIGTERM');
      await Promise.race([h.exited(), sleepUntil(12_000)]);
      h.kill('SIGKILL');
      await h.exited();
    }),
  );
  // Hosts that a host relaunched itself are not our children: end them the same way. Only hosts
  // started over this run's own folders, so that another run on the machine keeps its hosts.
  const strays = [...new Set(temps.flatMap((dir) => hostPidsMatching(dir)))];
  noted.push(...descendantsOf(strays));
  for (const pid of strays) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // gone
    }
  }
  const deadline = Date.now() + 12_000;
  while (strays.some(alive) && Date.now() < deadline) await sleepUntil(100);
  for (const pid of strays.filter(alive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  await endProcessesOver(temps, noted);
}

function sleepUntil(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function controlRequest<T>(path: string, req: Record<string, unknown>, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let buf = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`control ${String(req['op'])} timed out`));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(req) + '\n'));
    socket.on('data', (d: string) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      clearTimeout(timer);
      socket.destroy();
      const reply = JSON.parse(buf.slice(0, nl)) as { result?: T; error?: string };
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply.result as T);
    });
    socket.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/** Polls `check` until it gives a truthy value; never a fixed sleep in a test. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string, timeoutMs = 15_000, everyMs = 100): Promise<Exclude<T, false | null | undefined>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as Exclude<T, false | null | undefined>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleepUntil(everyMs);
  }
}

// ---- a plain web server for the web build

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** Serves a folder on 127.0.0.1, as a school's web server would serve the web build. */
export async function serveFolder(root: string): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, close: () => server.close() };
}

// ---- window manager

export interface WmWindow {
  id: string;
  pid: number;
  wmClass: string;
  title: string;
}

export function listWindows(): WmWindow[] {
  const r = spawnSync('wmctrl', ['-lpx'], { encoding: 'utf8' });
  if (r.status !== 0) return [];
  return r.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id = '', , pid = '0', wmClass = '', , ...title] = line.split(/\s+/);
      return { id, pid: Number(pid), wmClass, title: title.join(' ') };
    });
}

export function appWindows(): WmWindow[] {
  return listWindows().filter((w) => /korvane/i.test(w.wmClass));
}

/** Activates the app's window and types keys into it, as a teacher at the board would. */
export function typeKeys(...keys: string[]): void {
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  const xid = String(parseInt(win.id, 16));
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { timeout: 5_000 });
  for (const k of keys) spawnSync('xdotool', ['key', '--clearmodifiers', k], { timeout: 5_000 });
}

export function windowStates(id: string): string {
  return spawnSync('xprop', ['-id', id, '_NET_WM_STATE'], { encoding: 'utf8' }).stdout ?? '';
}

export function isMaximized(id: string): boolean {
  const s = windowStates(id);
  return s.includes('_NET_WM_STATE_MAXIMIZED_VERT') && s.includes('_NET_WM_STATE_MAXIMIZED_HORZ');
}

export function activeWindowId(): number | null {
  const out = spawnSync('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { encoding: 'utf8' }).stdout ?? '';
  const m = /window id # (0x[0-9a-f]+)/i.exec(out);
  return m ? parseInt(m[1]!, 16) : null;
}
