// A TLS listener on 127.0.0.1 in front of a plain loopback server, for Chromium's mapped content
// hosts: a throwaway certificate made at test time, and the SPKI hash Chromium is told to accept.
// The host keeps talking to the plain server through its own test seam.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'node:tls';
import { tempDir } from './index.js';

const CERT_LIFETIME_DAYS = '1';

export interface TlsFront {
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
  /** Chromium switches that send `hosts` here and accept the certificate. */
  chromiumArgs(hosts: readonly string[]): string[];
  close(): Promise<void>;
}

export async function startTlsFront(backOrigin: string, names: readonly string[]): Promise<TlsFront> {
  const dir = tempDir('korvane-tls-');
  const san = [...names.map((n) => `DNS:${n}`), 'IP:127.0.0.1'].join(',');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', CERT_LIFETIME_DAYS, '-subj', `/CN=${names[0] ?? '127.0.0.1'}`,
      '-addext', `subjectAltName=${san}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  const spkiHash = createHash('sha256').update(spki).digest('base64');
  const back = new URL(backOrigin);
  const sockets = new Set<Socket>();
  const track = (s: Socket): void => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  const server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (front) => {
    const to = connect(Number(back.port), back.hostname);
    track(front);
    track(to);
    front.on('error', () => to.destroy());
    to.on('error', () => front.destroy());
    front.pipe(to).pipe(front);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    spkiHash,
    chromiumArgs: (hosts) => [
      `--test-chromium-arg=--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(',')}`,
      `--test-chromium-arg=--ignore-certificate-errors-spki-list=${spkiHash}`,
    ],
    async close() {
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await done;
    },
  };
}
