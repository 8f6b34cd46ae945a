// A room server on loopback for tests: an ephemeral port on 127.0.0.1, a temporary page folder,
// the log kept in memory, and optionally a manual clock and fixed room codes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NetworkInterfaceInfo } from 'node:os';
import type { LanServerInfo } from '../../common/bridge-contract.js';
import { createRoomServer, type RoomClock, type RoomServer, type RoomServerDeps } from '../room/lan-server.js';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export interface RoomFixture {
  readonly server: RoomServer;
  readonly info: LanServerInfo;
  readonly url: string;
  readonly port: number;
  readonly code: string;
  readonly pageDir: string;
  readonly lines: LogLine[];
  /** every clamped port the server asked to listen on */
  readonly asked: number[];
  stop(): Promise<void>;
}

export interface RoomFixtureOptions {
  clock?: RoomClock;
  /** codes the next rooms draw, in order ("0042", …); random after them */
  codes?: string[];
  /** no page folder at all */
  noPage?: boolean;
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  openFile?: RoomServerDeps['openFile'];
  port?: unknown;
  boardTag?: unknown;
  /** maps the clamped port to the one bound; an ephemeral one by default */
  listenPort?: (port: number) => number;
  bindAddress?: string;
  maxOpenSockets?: number;
}

export const TEST_POLICY = "default-src 'self'; connect-src 'self' ws:";

export const PUPIL_PAGE = '<!doctype html><html><head><title>Korvane Arena</title></head><body>öğrenci</body></html>';

/** Digits for the room code from a queue of codes, anything random after. */
export function codeSource(codes: readonly string[]): (max: number) => number {
  const digits = codes.join('').split('').map(Number);
  return (max) => (max === 10 && digits.length > 0 ? digits.shift()! : Math.floor(Math.random() * max));
}

export function makePageFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-room-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'lan-student.html'), PUPIL_PAGE);
  writeFileSync(join(dir, 'assets', 'app.css'), 'body{color:#111}');
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
  return dir;
}

export function createTestRoom(opts: RoomFixtureOptions = {}) {
  const pageDir = makePageFolder();
  const lines: LogLine[] = [];
  const asked: number[] = [];
  const server = createRoomServer({
    log: {
      info: (text) => lines.push({ level: 'info', text }),
      warn: (text) => lines.push({ level: 'warn', text }),
      error: (text) => lines.push({ level: 'error', text }),
    },
    appDir: pageDir,
    pagePolicy: TEST_POLICY,
    pageFolderCandidates: opts.noPage ? [join(pageDir, 'missing')] : [pageDir],
    bindAddress: opts.bindAddress ?? '127.0.0.1',
    listenPort: (p) => {
      asked.push(p);
      return opts.listenPort ? opts.listenPort(p) : 0;
    },
    ...(opts.clock ? { clock: opts.clock } : {}),
    ...(opts.codes ? { randomInt: codeSource(opts.codes) } : {}),
    ...(opts.interfaces ? { interfaces: opts.interfaces } : {}),
    ...(opts.openFile ? { openFile: opts.openFile } : {}),
    ...(opts.maxOpenSockets ? { maxOpenSockets: opts.maxOpenSockets } : {}),
  });
  return { server, pageDir, lines, asked, dispose: () => rmSync(pageDir, { recursive: true, force: true }) };
}

export async function startTestRoom(opts: RoomFixtureOptions = {}): Promise<RoomFixture> {
  const made = createTestRoom(opts);
  const info = await made.server.startServer({ port: opts.port ?? 8788, boardTag: opts.boardTag ?? '9-A' });
  if (!info.running) throw new Error(`room did not start: ${info.error}`);
  return {
    ...made,
    info,
    port: info.port,
    code: info.code,
    url: `ws://127.0.0.1:${info.port}/ws`,
    stop: async () => {
      await made.server.stopServer();
      made.dispose();
    },
  };
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request to the room on loopback, with any Host header. */
export function roomHttp(port: number, path: string, opts: { method?: string; host?: string } = {}): Promise<HttpAnswer> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: { Host: opts.host ?? `127.0.0.1:${port}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}
