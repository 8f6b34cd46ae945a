// The processes behind a test's hosts. A host's Chromium and its helpers outlive a killed host
// for a moment, still writing into its profile; a folder they write into cannot be removed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const POLL_MS = 50;
const KILLED_GONE_WAIT_MS = 5_000; // SIGKILL is not refused; this only covers the kernel's reaping

export function cmdline(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  } catch {
    return [];
  }
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

/** Host (node) processes whose command line mentions `needle`. */
export function hostPidsMatching(needle: string): number[] {
  return pidsMentioning(needle).filter((pid) => cmdline(pid)[0]?.endsWith('node') && alive(pid));
}

export function chromiumPidsFor(profileNeedle: string): number[] {
  // `--` keeps pgrep from reading the pattern as one of its own options.
  const r = spawnSync('pgrep', ['-f', '--', `--user-data-dir=.*${profileNeedle}`], { encoding: 'utf8' });
  return (r.stdout ?? '')
    .split('\n')
    .filter(Boolean)
    .map(Number)
    // Chromium's helpers may show their whole command line as one string.
    .filter((pid) => alive(pid) && !cmdline(pid).some((a) => /(^|\s)--type=/.test(a)));
}

/** Processes of any program whose command line mentions `needle`, this one excepted. */
export function pidsMentioning(needle: string): number[] {
  const r = spawnSync('pgrep', ['-f', needle], { encoding: 'utf8' });
  return (r.stdout ?? '')
    .split('\n')
    .filter(Boolean)
    .map(Number)
    .filter((pid) => pid !== process.pid);
}

/** A process as seen once; its start time tells it from a later one given the same pid. */
export interface SeenProcess {
  readonly pid: number;
  readonly startedAt: string;
}

interface Stat {
  ppid: number;
  state: string;
  startedAt: string;
}

function statOf(pid: number): Stat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses: the fields start after its last ')'.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', ppid: Number(fields[1]), startedAt: fields[19] ?? '' };
}

export function seen(pids: readonly number[]): SeenProcess[] {
  return pids.flatMap((pid) => {
    const s = statOf(pid);
    return s && s.state !== 'Z' ? [{ pid, startedAt: s.startedAt }] : [];
  });
}

/** Every living process below `roots`, found through their parents; the roots themselves left out. */
export function descendantsOf(roots: readonly number[]): SeenProcess[] {
  const children = new Map<number, number[]>();
  const stats = new Map<number, Stat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const s = statOf(pid);
    if (!s) continue;
    stats.set(pid, s);
    children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  }
  const found: SeenProcess[] = [];
  const queue = [...roots];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    for (const child of children.get(pid) ?? []) {
      const s = stats.get(child)!;
      if (s.state !== 'Z') found.push({ pid: child, startedAt: s.startedAt });
      queue.push(child);
    }
  }
  return found;
}

export function stillRunning(p: SeenProcess): boolean {
  const s = statOf(p.pid);
  return s !== null && s.state !== 'Z' && s.startedAt === p.startedAt;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function untilEnded(procs: readonly SeenProcess[], ms: number): Promise<SeenProcess[]> {
  const deadline = Date.now() + ms;
  let left = procs.filter(stillRunning);
  while (left.length > 0 && Date.now() < deadline) {
    await pause(POLL_MS);
    left = left.filter(stillRunning);
  }
  return left;
}

/**
 * Gives `procs` `graceMs` to end by themselves (Chromium ends once its host's pipe closes), then
 * kills what is left and waits until it is gone.
 */
export async function endProcesses(procs: readonly SeenProcess[], graceMs: number): Promise<void> {
  const late = await untilEnded(procs, graceMs);
  for (const p of late) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  const unkillable = await untilEnded(late, KILLED_GONE_WAIT_MS);
  if (unkillable.length > 0) throw new Error(`processes still running after SIGKILL: ${unkillable.map((p) => p.pid).join(', ')}`);
}
