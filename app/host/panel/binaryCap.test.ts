import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../transport/uploads.js';
import { createRevocationFlag } from './boardKey.js';
import { iptalKaydiOlustur } from './istekIptali.js';
import { createTeacherVaultStore } from './teacherStore.js';
import { BINARY_MAX_BYTES, bodyTooLargeError, createTrustedNet, type TrustedNet } from './trustedNet.js';
import { loopbackEnvironment } from '../testing/loopbackEnvironment.js';

vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));

const CAP = 64 * 1024; // stands in for the 160 MiB bound
const PIECE = 16 * 1024;

interface Served {
  /** Whether the server still had bytes to send when the client went away. */
  cutShort: boolean;
}

let server: Server;
let origin: string;
let served: Served;
let tmp: string;
let lines: string[];
let respond: (res: ServerResponse) => void;

beforeEach(async () => {
  served = { cutShort: false };
  lines = [];
  tmp = mkdtempSync(join(tmpdir(), 'korvane-cap-'));
  server = createServer((_req, res) => respond(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(tmp, { recursive: true, force: true });
});

function compose(): TrustedNet {
  const env = loopbackEnvironment(origin);
  return createTrustedNet({
    env: () => env,
    distDir: () => null,
    registry: iptalKaydiOlustur(),
    netLog: { uyar: () => {}, write: (line) => lines.push(line) },
    limits: { textMs: 10_000, binaryMs: 10_000, diagnosisMs: 10_000 },
    dataRoot: () => tmp,
    teacherVaults: createTeacherVaultStore({ dataRoot: () => tmp, identityChanged: () => {}, uyar: () => {} }),
    iptal: createRevocationFlag(),
    events: { cutOff: async () => {} },
    binaryMaxBytes: CAP,
  });
}

/** Sends `total` bytes in pieces, each once the last has drained; `declared` is the header's value, or none. */
function stream(total: number, declared: number | null): (res: ServerResponse) => void {
  return (res) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/pdf' };
    if (declared !== null) headers['content-length'] = declared;
    res.writeHead(200, headers);
    let sent = 0;
    res.on('close', () => {
      if (sent < total) served.cutShort = true;
    });
    const next = (): void => {
      while (sent < total) {
        const n = Math.min(PIECE, total - sent);
        sent += n;
        if (!res.write(Buffer.alloc(n, 7))) {
          res.once('drain', next);
          return;
        }
      }
      res.end();
    };
    // The header first: a refusal by length must come before any byte is asked for.
    if (declared !== null && declared > CAP) res.flushHeaders();
    else next();
  };
}

describe('net.fetchBinary size bound', () => {
  it('shares the bound of the largest argument the view may send', () => {
    expect(BINARY_MAX_BYTES).toBe(UPLOAD_MAX_BYTES);
    expect(bodyTooLargeError(BINARY_MAX_BYTES)).toBe('Response too large (over 160 MB)');
  });

  it.each([
    ['a body of exactly the bound, its length declared', CAP, CAP],
    ['a body of exactly the bound, sent in chunks', CAP, null],
    ['a small body in chunks', 10, null],
    ['an empty body', 0, 0],
  ])('gives %s whole', async (_name, total, declared) => {
    respond = stream(total, declared);
    const body = await compose().netFetchBinary('page-1', `${origin}/book.pdf`);
    expect(body.byteLength).toBe(total);
    expect(body.every((b) => b === 7)).toBe(true);
    expect(lines).toEqual([]);
  });

  it.each([
    ['declared over the bound, before any byte is read', CAP * 1000, CAP * 1000],
    ['one byte over, length declared', CAP + 1, CAP + 1],
    ['sent in chunks with no length, by the running count', CAP * 4, null],
    ['one byte over in chunks', CAP + 1, null],
  ])('refuses a body %s', async (_name, total, declared) => {
    respond = stream(total, declared);
    await expect(compose().netFetchBinary('page-1', `${origin}/book.pdf`)).rejects.toThrow(bodyTooLargeError(CAP));
    expect(lines).toEqual([`[net] binary GET başarısız ${origin}/book.pdf → ${bodyTooLargeError(CAP)}`]);
    if (total > CAP + PIECE) await vi.waitFor(() => expect(served.cutShort).toBe(true));
  });
});
