import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One running host per user data folder. A local socket needs no links, so it also works
// for a data folder on a FAT or exFAT stick.

const FOCUS_MESSAGE = 'focus\n';
const CLIENT_TIMEOUT_MS = 2_000; // a running host answers at once; a hung one must not hold the second start

export type LockResult =
  | { kind: 'acquired'; lock: InstanceLock }
  | { kind: 'refused' } // another instance runs and was asked to come forward
  | { kind: 'unavailable'; error: Error }; // the socket could not be created: run unlocked

export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, env = process.env): string {
  let key = userDataDir;
  try {
    mkdirSync(userDataDir, { recursive: true });
    key = realpathSync(userDataDir);
  } catch {
    // keyed by the path as given
  }
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 20);
  if (platform === 'win32') return `\\\\.\\pipe\\korvane-${hash}`;
  return join(env['XDG_RUNTIME_DIR'] || tmpdir(), `korvane-${hash}.sock`);
}

function askRunningInstance(socketPath: string): Promise<'answered' | 'stale'> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let done = false;
    const finish = (r: 'answered' | 'stale') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish('answered'), CLIENT_TIMEOUT_MS);
    socket.on('connect', () => socket.write(FOCUS_MESSAGE));
    socket.on('data', () => finish('answered'));
    socket.on('end', () => finish('answered'));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // Connected and then dropped still means someone listens.
      finish(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'stale' : 'answered');
    });
  });
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

export async function acquireInstanceLock(
  socketPath: string,
  onFocus: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<LockResult> {
  const server = createServer((conn) => {
    conn.setEncoding('utf8');
    let buf = '';
    conn.on('data', (chunk: string) => {
      buf += chunk;
      if (!buf.includes('\n')) return;
      if (buf.startsWith('focus')) {
        try {
          onFocus();
        } catch {
          // the second start must get its answer whatever happens here
        }
      }
      conn.end('ok\n');
    });
    conn.on('error', () => conn.destroy());
  });
  const makeLock = (): InstanceLock => ({
    socketPath,
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        if (platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }
      }),
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, socketPath);
      return { kind: 'acquired', lock: makeLock() };
    } catch (e) {
      const err = e as NodeJS.ErrnoException;
      if (err.code !== 'EADDRINUSE') return { kind: 'unavailable', error: err };
      if ((await askRunningInstance(socketPath)) === 'answered') return { kind: 'refused' };
      // A socket file left by a host that died: take it over.
      if (platform !== 'win32') {
        try {
          unlinkSync(socketPath);
        } catch {
          // raced with another start; the next attempt decides
        }
      }
    }
  }
  return { kind: 'refused' };
}
