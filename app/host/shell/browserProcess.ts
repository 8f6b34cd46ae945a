import { spawn, type ChildProcess } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumEnvironment } from './switches.js';

// Chromium's process on our profile, spawned before the DevTools client is even loaded: the
// pipe keeps what Chromium writes until the client reads it.

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  args: string[];
}

/** How the browser ended: its exit code, or the signal that ended it. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A started Chromium, its DevTools pipe not read yet. */
export interface SpawnedBrowser {
  readonly child: ChildProcess;
  readonly exited: Promise<BrowserExit>;
}

export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const PROFILE_RELEASE_WAIT_MS = 5_000; // a Chromium of the previous run may still be writing its profile

/** The live process holding the profile's lock, if any. */
function profileHolder(profileDir: string): number | null {
  try {
    const target = readlinkSync(join(profileDir, 'SingletonLock'));
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    return Number.isInteger(pid) && pid > 0 && pidAlive(pid) ? pid : null;
  } catch {
    return null; // no lock: nobody holds the profile
  }
}

/**
 * A second Chromium on a profile still held by an exiting one hands itself over and quits at
 * once, so a quick restart waits for the old one's profile lock to be released.
 */
async function waitForProfileRelease(profileDir: string): Promise<void> {
  const deadline = Date.now() + PROFILE_RELEASE_WAIT_MS;
  while (profileHolder(profileDir) !== null && Date.now() <= deadline) await new Promise((r) => setTimeout(r, 50));
}

export async function spawnBrowser(opts: LaunchOptions): Promise<SpawnedBrowser> {
  // Checked before any await: with the profile free, Chromium is spawned in this very turn.
  if (process.platform !== 'win32' && profileHolder(opts.profileDir) !== null) await waitForProfileRelease(opts.profileDir);
  const child = spawn(opts.executablePath, opts.args, {
    // Its own process group, so a terminal's Ctrl+C reaches the host, which closes it in order.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
    env: chromiumEnvironment(process.env, process.platform),
  });
  // Unread output would fill the pipe and stall Chromium.
  child.stdout?.resume();
  child.stderr?.resume();
  // Until the client takes the pipe over, a broken end must not throw as an unheard error.
  for (const fd of [child.stdio[3], child.stdio[4]]) fd?.on('error', () => undefined);
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  return { child, exited };
}
