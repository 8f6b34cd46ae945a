// Drives the real host for the bench: its production entry, or the test entry with its control socket.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { join } from 'node:path';

// Loaded into the started process only: in this one it would count the bench's own spawns.
const START_PROBE = new URL('./startProbe.mjs', import.meta.url).href;
export const PROBE_TAG = '[bench-probe]'; // as startProbe.mjs writes it
const START_TIMEOUT_MS = 60_000; // a loaded machine starts the host in seconds, never in a minute
const POLL_MS = 10;
// A page evaluation sent while the placeholder page gives way to the real one may never be answered.
const PROBE_TIMEOUT_MS = 2_000;

/** One request over the test entry's control socket. */
export function control(path, req) {
  return new Promise((resolve, reject) => {
    const s = createConnection(path);
    let buf = '';
    s.setEncoding('utf8');
    s.on('connect', () => s.write(JSON.stringify(req) + '\n'));
    s.on('data', (d) => {
      buf += d;
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      s.destroy();
      const reply = JSON.parse(buf.slice(0, nl));
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply.result);
    });
    s.on('error', reject);
  });
}

/** Evaluates in the host's page; the expression's promise is awaited. */
export const evaluate = (sock, expression) => control(sock, { op: 'eval', expression });

/** Polls `probe` until it gives a truthy value; a refused connection counts as not yet. */
export async function until(probe, what, since = performance.now()) {
  for (;;) {
    let value;
    let timer;
    try {
      value = await Promise.race([probe(), new Promise((r) => (timer = setTimeout(r, PROBE_TIMEOUT_MS)))]);
    } catch {
      // not listening yet
    } finally {
      clearTimeout(timer);
    }
    if (value) return value;
    if (performance.now() - since > START_TIMEOUT_MS) throw new Error(`${what}: not within ${START_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

function spawnHost(args) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, KORVANE_ENV: '' } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let out = '';
  const lines = new Set();
  const onData = (d) => {
    out += d;
    for (const check of lines) check();
  };
  child.stdout.setEncoding('utf8').on('data', onData);
  child.stderr.setEncoding('utf8').on('data', onData);
  return {
    child,
    /** The `performance.now()` at which `marker` first showed in the host's output. */
    lineSeen(marker) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          lines.delete(check);
          reject(new Error(`no "${marker}" line in ${START_TIMEOUT_MS} ms:\n${out}`));
        }, START_TIMEOUT_MS);
        const check = () => {
          if (!out.includes(marker)) return;
          clearTimeout(timer);
          lines.delete(check);
          resolve(performance.now());
        };
        lines.add(check);
        check();
      });
    },
    /** The figure the start probe noted for `what`, in ms from the host process's own start. */
    async probed(what) {
      const tag = `${PROBE_TAG} ${what} `;
      await this.lineSeen(tag);
      const at = out.indexOf(tag) + tag.length;
      return Number(out.slice(at, out.indexOf('\n', at)));
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The production entry in a portable folder; with `probe`, the start probe notes its steps (see `probed`). */
export function startProductionHost(root, portableDir, { probe = false } = {}) {
  const spawnedAt = performance.now();
  const preload = probe ? ['--import', START_PROBE] : [];
  return { spawnedAt, ...spawnHost([...preload, join(root, 'app', 'out', 'host', 'main.js'), `--portable=${portableDir}`]) };
}

/** Node alone under the same probe: its own start, the floor of the host's spawn time. */
export function startBareNode() {
  return spawnHost(['--import', START_PROBE, '-e', `process.stderr.write('${PROBE_TAG} node ' + performance.now().toFixed(1) + '\\n')`]);
}

/**
 * The test entry, listening on `sock`; `appDir` replaces the built view when given, and `standIn`
 * (a loopback origin) takes the build's panel and content requests.
 */
export function startTestHost(root, { portableDir, sock, appDir, standIn }) {
  const args = [join(root, 'tests', 'out', 'host', 'testing', 'e2eEntry.js'), `--test-control=${sock}`, `--portable=${portableDir}`];
  if (appDir) args.push(`--test-app-dir=${appDir}`);
  if (standIn) args.push(`--test-net-stand-in=${standIn}`);
  const spawnedAt = performance.now();
  return { spawnedAt, ...spawnHost(args) };
}

export const FIRST_PAINT_LINE = '[window] first paint';
export const GUEST_BUTTON_PROBE =
  "[...document.querySelectorAll('button')].some((b) => b.textContent.includes('Misafir olarak devam et'))";
