// A second machine on a wire of its own: a network namespace joined to this one by a veth pair on
// 10.231.x.0/30 (this side .1, the namespace .2), with no route beyond the link. WebSocket peers
// and a headless Chromium run inside it, so the room sees them as devices of the school network
// while nothing leaves this machine. Needs root and `ip` (iproute2).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const PREFIX = 'kvroom'; // namespaces "kvroom-<pid>-<n>", this side's link "kvh<pid>x<n>"
const PEER_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'netnsPeer.mjs');
const CHROMIUM = process.env['KORVANE_CHROMIUM'] || '/usr/bin/chromium';

function ip(args: string[], allowFail = false): string {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0 && !allowFail) throw new Error(`ip ${args.join(' ')}: ${r.stderr || r.error?.message}`);
  return r.stdout ?? '';
}

/** Whether namespaces can be made here (root and iproute2). */
export function namespacesAvailable(): boolean {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).status === 0;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes namespaces that earlier runs left behind (their process is gone); the veth pair goes with each. */
export function sweepStaleNamespaces(): string[] {
  const removed: string[] = [];
  for (const line of ip(['netns', 'list'], true).split('\n')) {
    const name = line.trim().split(/\s+/)[0] ?? '';
    const m = new RegExp(`^${PREFIX}-(\\d+)-\\d+$`).exec(name);
    if (!m || alive(Number(m[1]))) continue;
    ip(['netns', 'del', name], true);
    removed.push(name);
  }
  return removed;
}

function usedThirdOctets(): Set<number> {
  const used = new Set<number>();
  for (const m of ip(['-4', '-o', 'addr', 'show'], true).matchAll(/inet 10\.231\.(\d+)\./g)) used.add(Number(m[1]));
  return used;
}

export interface NsEvent {
  ev: 'open' | 'message' | 'close' | 'error';
  data?: string;
  code?: number;
  reason?: string;
  message?: string;
}

export interface NsPeer {
  readonly proc: ChildProcess;
  readonly events: NsEvent[];
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  send(msg: unknown): void;
  /** the first received message of `kind` */
  next(kind: string, timeoutMs?: number): Promise<Record<string, unknown>>;
  kill(): void;
}

export interface Namespace {
  readonly name: string;
  /** this machine's end of the link, e.g. 10.231.7.1 */
  readonly hostAddress: string;
  /** the namespace's end, e.g. 10.231.7.2 */
  readonly peerAddress: string;
  /** a WebSocket peer inside the namespace */
  peer(url: string, origin?: string): NsPeer;
  /** a headless Chromium whose network is the namespace's */
  browser(): Promise<Browser>;
  remove(): Promise<void>;
}

let counter = 0;

// A Chromium in one namespace drops its loads (ERR_NETWORK_CHANGED) when another namespace's link
// comes or goes on this machine, so one namespace lives at a time: test files that make one wait
// for each other. The lock is a folder naming its holder; a holder that is gone leaves it free.
const MACHINE_LOCK = join(tmpdir(), 'korvane-netns.lock');
const MACHINE_LOCK_WAIT_MS = 240_000;
/** What a file's set-up may take when it waits for the lock: the wait and its own start. */
export const NAMESPACE_TURN_MS = MACHINE_LOCK_WAIT_MS + 60_000;
const MACHINE_LOCK_POLL_MS = 200;

function lockHolder(): number | null {
  try {
    const pid = Number(readFileSync(join(MACHINE_LOCK, 'pid'), 'utf8'));
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

async function takeMachineLock(): Promise<() => void> {
  const deadline = Date.now() + MACHINE_LOCK_WAIT_MS;
  let unnamedSince: number | null = null;
  for (;;) {
    try {
      mkdirSync(MACHINE_LOCK);
      writeFileSync(join(MACHINE_LOCK, 'pid'), String(process.pid));
      const release = () => rmSync(MACHINE_LOCK, { recursive: true, force: true });
      process.once('exit', release);
      return () => {
        process.removeListener('exit', release);
        release();
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = lockHolder();
    // A folder without a name for a while is a holder that died between its two steps.
    unnamedSince = holder === null ? (unnamedSince ?? Date.now()) : null;
    if ((holder !== null && !alive(holder)) || (unnamedSince !== null && Date.now() - unnamedSince > 5_000)) {
      rmSync(MACHINE_LOCK, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`the namespace lock is still held by ${holder} after ${MACHINE_LOCK_WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, MACHINE_LOCK_POLL_MS));
  }
}

/** A namespace of this run's own; its `remove` frees the machine's namespace lock for the next file. */
export async function createNamespace(): Promise<Namespace> {
  const releaseLock = await takeMachineLock();
  try {
    return makeNamespace(releaseLock);
  } catch (e) {
    releaseLock();
    throw e;
  }
}

function makeNamespace(releaseLock: () => void): Namespace {
  sweepStaleNamespaces();
  const n = ++counter;
  const name = `${PREFIX}-${process.pid}-${n}`;
  const hostIf = `kvh${process.pid % 100_000}x${n}`.slice(0, 15);
  const peerIf = 'kvpeer0';
  const used = usedThirdOctets();
  const free = Array.from({ length: 256 }, (_, i) => i).filter((i) => !used.has(i));
  if (free.length === 0) throw new Error('no free 10.231.x.0/30 link');
  const x = free[Math.floor(Math.random() * free.length)]!;
  const hostAddress = `10.231.${x}.1`;
  const peerAddress = `10.231.${x}.2`;
  ip(['netns', 'add', name]);
  try {
    ip(['link', 'add', hostIf, 'type', 'veth', 'peer', 'name', peerIf, 'netns', name]);
    // No IPv6 link-local address: one arriving a moment after the link is up is a network change
    // to every Chromium on the machine, which drops its loads (ERR_NETWORK_CHANGED).
    ip(['link', 'set', 'dev', hostIf, 'addrgenmode', 'none']);
    ip(['-n', name, 'link', 'set', 'dev', peerIf, 'addrgenmode', 'none']);
    ip(['addr', 'add', `${hostAddress}/30`, 'dev', hostIf]);
    ip(['link', 'set', hostIf, 'up']);
    ip(['-n', name, 'addr', 'add', `${peerAddress}/30`, 'dev', peerIf]);
    ip(['-n', name, 'link', 'set', peerIf, 'up']);
    ip(['-n', name, 'link', 'set', 'lo', 'up']);
  } catch (e) {
    ip(['netns', 'del', name], true);
    throw e;
  }

  const procs = new Set<ChildProcess>();
  const browsers = new Set<Browser>();
  const temps: string[] = [];

  const peer = (url: string, origin?: string): NsPeer => {
    const proc = spawn('ip', ['netns', 'exec', name, process.execPath, PEER_SCRIPT, url, ...(origin ? [origin] : [])], { stdio: ['pipe', 'pipe', 'inherit'] });
    procs.add(proc);
    proc.on('exit', () => procs.delete(proc));
    const events: NsEvent[] = [];
    const waiters = new Set<() => void>();
    let buffer = '';
    proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        events.push(JSON.parse(buffer.slice(0, nl)) as NsEvent);
        buffer = buffer.slice(nl + 1);
      }
      for (const w of [...waiters]) w();
    });
    const until = <T>(test: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> =>
      new Promise((ok, fail) => {
        const check = () => {
          const v = test();
          if (v === undefined) return false;
          waiters.delete(check);
          clearTimeout(timer);
          ok(v);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`namespace peer: no ${what} within ${timeoutMs} ms; got ${JSON.stringify(events)}`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    const messages = () => events.filter((e) => e.ev === 'message').map((e) => JSON.parse(e.data!) as Record<string, unknown>);
    const opened = until(() => (events.some((e) => e.ev === 'open') ? true : events.some((e) => e.ev === 'close') ? false : undefined), 'open').then((ok) => {
      if (!ok) throw new Error(`namespace peer closed before it opened: ${JSON.stringify(events)}`);
    });
    opened.catch(() => undefined);
    return {
      proc,
      events,
      opened,
      closed: until(() => {
        const c = events.find((e) => e.ev === 'close');
        return c ? { code: c.code!, reason: c.reason ?? '' } : undefined;
      }, 'close'),
      send: (msg) => proc.stdin!.write(`${JSON.stringify({ send: typeof msg === 'string' ? msg : JSON.stringify(msg) })}\n`),
      next: (kind, timeoutMs) => until(() => messages().find((m) => m['kind'] === kind), kind, timeoutMs),
      kill: () => proc.kill('SIGKILL'),
    };
  };

  const browser = async (): Promise<Browser> => {
    // playwright-core starts the executable it is given; this one enters the namespace first.
    const dir = mkdtempSync(join(tmpdir(), 'korvane-netns-'));
    temps.push(dir);
    const wrapper = join(dir, 'chromium-in-namespace');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${name}' '${CHROMIUM}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const b = await chromium.launch({ executablePath: wrapper, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    browsers.add(b);
    return b;
  };

  const remove = async (): Promise<void> => {
    for (const b of browsers) await b.close().catch(() => undefined);
    for (const p of procs) p.kill('SIGKILL');
    await Promise.all([...procs].map((p) => new Promise<void>((ok) => (p.exitCode !== null ? ok() : p.once('exit', () => ok())))));
    ip(['netns', 'del', name], true);
    for (const d of temps) rmSync(d, { recursive: true, force: true });
    releaseLock();
  };

  return { name, hostAddress, peerAddress, peer, browser, remove };
}
