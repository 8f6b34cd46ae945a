// The floor the host is measured against: the same Chromium binary with the host's own switches,
// spawned straight from this script and spoken to over its DevTools pipe (fd 3 in, fd 4 out,
// one JSON message per NUL byte) with nothing in between.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const CALL_TIMEOUT_MS = 60_000; // a busy machine starts Chromium in seconds, never in a minute

/** A page that marks its first paint the way the host's bridge does: two frames after DOMContentLoaded. */
export const BARE_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<!doctype html><title>bare</title><body style="margin:0;background:#0f172a"><script>' +
      "addEventListener('DOMContentLoaded',()=>requestAnimationFrame(()=>requestAnimationFrame(()=>{window.__painted=1;dispatchEvent(new Event('painted'))})))" +
      '</script></body>',
  );

async function hostShell(root) {
  const shell = (name) => import(pathToFileURL(join(root, 'app', 'out', 'host', 'shell', name)).href);
  const [{ buildSwitches, graphicsMode }, { findChromium }] = await Promise.all([shell('switches.js'), shell('findChromium.js')]);
  return { buildSwitches, graphicsMode, findChromium };
}

/** Chromium's command line as the host builds it for a portable start, with `--app` on `page`. */
export async function bareCommand(root, profileDir, page = BARE_PAGE) {
  const { buildSwitches, graphicsMode, findChromium } = await hostShell(root);
  const executable = findChromium({ env: process.env, platform: process.platform });
  if (!executable) throw new Error('no Chromium found (set KORVANE_CHROMIUM)');
  const args = buildSwitches({
    platform: process.platform, env: process.env, uid: process.getuid?.(), portable: true, mode: graphicsMode(process.env, []), profileDir,
  }).map((a) => (a.startsWith('--app=') ? `--app=${page}` : a));
  // The host's switches carry the pipe today; the floor needs it whatever the host speaks over.
  if (!args.includes('--remote-debugging-pipe')) args.push('--remote-debugging-pipe');
  return { executable, args };
}

/** A raw DevTools client over the pipe of a Chromium this script spawned. */
class PipeClient {
  #out;
  #nextId = 1;
  #pending = new Map();
  #listeners = new Set();
  #buffer = '';

  constructor(toBrowser, fromBrowser) {
    this.#out = toBrowser;
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk) => this.#receive(chunk));
    fromBrowser.on('close', () => this.#failAll(new Error('pipe closed')));
    toBrowser.on('error', () => undefined);
  }

  #receive(chunk) {
    this.#buffer += chunk;
    let end;
    while ((end = this.#buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.#buffer.slice(0, end));
      this.#buffer = this.#buffer.slice(end + 1);
      const waiter = message.id === undefined ? undefined : this.#pending.get(message.id);
      if (waiter) {
        this.#pending.delete(message.id);
        clearTimeout(waiter.timer);
        if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message}`));
        else waiter.resolve(message.result);
      } else {
        for (const listener of this.#listeners) listener(message);
      }
    }
  }

  #failAll(error) {
    for (const waiter of this.#pending.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.#pending.clear();
  }

  send(method, params = {}, sessionId) {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new Error(`${method}: no answer in ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      this.#pending.set(id, { resolve, reject, timer, method });
      this.#out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /** Calls `listener` with every event; returns its removal. */
  listen(listener) {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The first event for which `match` gives a value other than undefined. */
  waitFor(match) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no matching event in ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      const stop = this.listen((message) => {
        const value = match(message);
        if (value === undefined) return;
        clearTimeout(timer);
        stop();
        resolve(value);
      });
    });
  }
}

const AWAIT_PAINT =
  "location.protocol !== 'data:' ? new Promise(() => {}) : window.__painted ? true : " +
  "new Promise((r) => addEventListener('painted', () => r(true), { once: true }))";

// Wall-clock time of the first contentful paint of a page that is not blank; waits for it.
const FIRST_CONTENTFUL_PAINT_AT =
  "location.protocol === 'about:' ? null : new Promise((r) => { const look = () => { const e = performance.getEntriesByName('first-contentful-paint')[0]; " +
  "if (e) r(performance.timeOrigin + e.startTime); else setTimeout(look, 5); }; look(); })";

/** The built view opened straight from its folder, as the host would open it, without the host. */
export const builtViewPage = (root) => pathToFileURL(join(root, 'app', 'dist', 'index.html')).href;

/**
 * Spawns the bare Chromium and attaches to its app page. `spawnedAt` is the `performance.now()` of
 * the spawn; `page` is the flat session id of the page.
 */
export async function launchBareChromium(root, profileDir, page = BARE_PAGE) {
  const { executable, args } = await bareCommand(root, profileDir, page);
  const spawnedAt = performance.now();
  const spawnedEpochMs = Date.now();
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const cdp = new PipeClient(child.stdio[3], child.stdio[4]);
  const attached = cdp.waitFor((m) =>
    m.method === 'Target.attachedToTarget' && m.params.targetInfo.type === 'page' ? m.params.sessionId : undefined,
  );
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const session = await attached;
  return {
    pid: child.pid,
    spawnedAt,
    spawnedEpochMs,
    cdp,
    session,
    /** Evaluates in the page and gives back its value (promises awaited). */
    async evaluate(expression) {
      const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session);
      if (r.exceptionDetails) throw new Error(`page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
      return r.result.value;
    },
    /** Resolves once the bare page has painted; the blank document before it never does. */
    async waitForPaint() {
      for (;;) {
        try {
          return await this.evaluate(AWAIT_PAINT);
        } catch (e) {
          if (!/context was destroyed|Cannot find default execution context/.test(e.message)) throw e;
        }
      }
    },
    /** Milliseconds from the spawn to the page's first contentful paint, as the page's own clock saw it. */
    async firstContentfulPaintMs() {
      for (;;) {
        try {
          const at = await this.evaluate(FIRST_CONTENTFUL_PAINT_AT);
          if (typeof at === 'number') return at - spawnedEpochMs;
        } catch (e) {
          if (!/context was destroyed|Cannot find default execution context/.test(e.message)) throw e;
        }
      }
    },
    async close() {
      await cdp.send('Browser.close').catch(() => child.kill('SIGKILL'));
      await exited;
    },
  };
}

