import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

// Opens web addresses in the system's default browser. The address is one argument of a
// directly started program, never part of a shell command, and the program is detached so the
// browser outlives the host.

export interface Opener {
  open(url: string): Promise<void>;
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** The program and its argument list that open `url` on `platform`. */
export function openerCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [url]];
  if (platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? (nodeSpawn as SpawnFn);
  return {
    open(url) {
      return new Promise((resolve, reject) => {
        const [command, args] = openerCommand(url, platform);
        const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
        // A missing program is only reported through the 'error' event.
        child.once('error', reject);
        child.once('spawn', () => {
          child.removeListener('error', reject);
          child.on('error', () => undefined);
          child.unref();
          resolve();
        });
      });
    },
  };
}
