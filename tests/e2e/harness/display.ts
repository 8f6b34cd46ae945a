// A display of its own for a test that needs a screen of a given size: Xvfb at that size with a
// window manager, so that the host's window is maximised to it as on a board or a laptop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { waitFor } from './index.js';

export interface OwnDisplay {
  /** ":N", for DISPLAY. */
  readonly name: string;
  /** Ends the window manager and the server. */
  stop(): Promise<void>;
  /** The same at once, for a process that is exiting. */
  stopNow(): void;
}

// Both die with the process that started them, even one killed outright: no display outlives its run.
const WITH_PARENT = spawnSync('setpriv', ['--help'], { stdio: 'ignore' }).status === 0 ? ['setpriv', '--pdeathsig', 'SIGTERM'] : [];

function spawnTied(command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const [first, ...rest] = [...WITH_PARENT, command, ...args];
  return spawn(first!, rest, options);
}

const ended = (proc: ChildProcess) => new Promise<void>((resolve) => (proc.exitCode !== null || proc.signalCode !== null ? resolve() : proc.once('exit', () => resolve())));

/** Starts Xvfb on a free display number (the server picks it) with openbox on it. */
export async function startDisplay(width: number, height: number): Promise<OwnDisplay> {
  const server = spawnTied('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  let said = '';
  const number = await new Promise<string>((resolve, reject) => {
    server.stdio[3]!.on('data', (d: Buffer) => {
      said += d.toString('utf8');
      if (said.includes('\n')) resolve(said.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before naming its display`)));
  });
  const name = `:${number}`;
  const env = { ...process.env, DISPLAY: name };
  const wm = spawnTied('openbox', [], { env, stdio: 'ignore' });
  await waitFor(() => spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0, `a window manager on ${name}`, 10_000);
  return {
    name,
    stop: async () => {
      for (const proc of [wm, server]) {
        proc.kill('SIGTERM');
        await ended(proc);
      }
    },
    stopNow: () => {
      for (const proc of [wm, server]) proc.kill('SIGTERM');
    },
  };
}
