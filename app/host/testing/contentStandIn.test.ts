import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startContentStandIn } from './contentStandIn.js';

describe('the content stand-in', () => {
  it('closes promptly while answers stall, and logs what it was asked', async () => {
    const standIn = await startContentStandIn();
    standIn.route('/silent', { stallBeforeHeaders: true });
    standIn.route('/half', { contentLength: 10, body: ['12345', 'stall'] });
    const silent = fetch(standIn.url('/silent?x=1'), { headers: { 'X-Probe': 'a' } }).catch((e: Error) => e);
    const half = fetch(standIn.url('/half')).then((r) => r.text()).catch((e: Error) => e);
    const seen = await standIn.waitForRequest('/silent');
    await standIn.waitForRequest('/half');
    expect(seen).toMatchObject({ method: 'GET', url: '/silent?x=1', path: '/silent' });
    expect(seen.headers['x-probe']).toBe('a');
    await standIn.close();
    expect(await silent).toBeInstanceOf(Error);
    expect(await half).toBeInstanceOf(Error);
  });

  it('serves HTTPS with a throwaway certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-tls-'));
    try {
      execFileSync('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
      ], { stdio: 'ignore' });
      const cert = readFileSync(join(dir, 'cert.pem'));
      const standIn = await startContentStandIn({ tls: { key: readFileSync(join(dir, 'key.pem')), cert } });
      try {
        standIn.file('/ostiv/v1/manifest.json', '{"v":1}', { etag: '"e1"' });
        expect(standIn.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        const body = await new Promise<string>((resolve, reject) => {
          get(standIn.url('/ostiv/v1/manifest.json'), { ca: cert }, (res) => {
            res.setEncoding('utf8');
            let text = '';
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          }).on('error', reject);
        });
        expect(body).toBe('{"v":1}');
      } finally {
        await standIn.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
