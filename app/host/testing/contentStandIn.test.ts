import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_PAGE_SIZES } from './contentFixtures.js';
import { serveFixtureSchool } from './contentSchool.js';
import { SIGNED_EXPIRED_BODY, SIGNED_REFUSED_BODY, startContentStandIn, type ContentStandIn } from './contentStandIn.js';

describe('the content stand-in', () => {
  it('closes promptly while answers stall, and logs what it was asked', async () => {
    const standIn = await startContentStandIn();
    standIn.route('/silent', { stallBeforeHeaders: true });
    standIn.route('/half', { contentLength: 10, body: ['12345', 'stall'] });
    // The catch is attached at once and turns the failure into a value, since the request breaks
    // during `close`, before anything awaits it.
    const silent = fetch(standIn.url('/silent?x=1'), { headers: { 'X-Probe': 'a' } }).catch((e: Error) => e);
    // Ten bytes are declared and five sent, so `text()` stays pending until the socket is
    // destroyed.
    const half = fetch(standIn.url('/half')).then((r) => r.text()).catch((e: Error) => e);
    const seen = await standIn.waitForRequest('/silent');
    // Both requests must have arrived before `close`; otherwise a refused connection would also
    // give an Error and the stalls would go untested.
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
      // Needs `openssl` on the PATH. The address is also given as a subjectAltName because Node
      // matches an IP host against those entries, not against the CN.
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
          // The certificate is self-signed, so it serves as its own CA for this one request.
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

describe('signed addresses, scripts and the gauge', () => {
  let standIn: ContentStandIn;
  const stopping: ContentStandIn[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test does not close
    // them again.
    await Promise.all(stopping.splice(0).map((s) => s.close()));
  });
  async function started(): Promise<ContentStandIn> {
    const s = await startContentStandIn();
    stopping.push(s);
    return s;
  }
  const get = async (address: string): Promise<{ status: number; text: string }> => {
    const url = new URL(address);
    const res = await fetch(standIn.url(url.pathname + url.search));
    return { status: res.status, text: await res.text() };
  };
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
  const asset = 'https://icerik.korvane.com.tr/covers/a.png';

  it.each([
    ['a valid signature', (s: ContentStandIn) => s.signing.sign(asset, inAnHour()), 200, 'kapak'],
    ['an expired one', (s: ContentStandIn) => s.signing.sign(asset, Math.floor(Date.now() / 1000) - 1), 403, SIGNED_EXPIRED_BODY],
    ['none at all', () => asset, 403, SIGNED_REFUSED_BODY],
    ['another path\'s', (s: ContentStandIn) => s.signing.sign(asset.replace('a.png', 'b.png'), inAnHour()).replace('b.png', 'a.png'), 403, SIGNED_REFUSED_BODY],
    ['a later Expires than signed', (s: ContentStandIn) => s.signing.sign(asset, inAnHour()).replace(/Expires=\d+/, `Expires=${inAnHour() + 99}`), 403, SIGNED_REFUSED_BODY],
    ['a changed signature', (s: ContentStandIn) => s.signing.sign(asset, inAnHour()).replace(/Signature=(.)/, (_m, c: string) => `Signature=${c === 'A' ? 'B' : 'A'}`), 403, SIGNED_REFUSED_BODY],
    ['another key pair', (s: ContentStandIn) => s.signing.sign(asset, inAnHour()).replace(/Key-Pair-Id=\w+/, 'Key-Pair-Id=KOTHER'), 403, SIGNED_REFUSED_BODY],
  ])('answers %s with %i', async (_name, addressOf, status, text) => {
    standIn = await started();
    standIn.requireSignature('/covers/');
    standIn.file('/covers/a.png', 'kapak');
    standIn.file('/covers/b.png', 'öteki');
    standIn.file('/open.txt', 'açık');
    expect(await get(addressOf(standIn))).toEqual({ status, text });
    // This path lies outside the `/covers/` prefix, so it is answered without a signature.
    expect(await get('https://icerik.korvane.com.tr/open.txt')).toEqual({ status: 200, text: 'açık' });
  });

  it('refuses a signature another stand-in made', async () => {
    standIn = await started();
    const other = await started();
    standIn.requireSignature('/covers/');
    standIn.file('/covers/a.png', 'kapak');
    expect((await get(other.signing.sign(asset, inAnHour()))).status).toBe(403);
  });

  it('fails a path N times before its route, cuts a body short and counts parallel requests', async () => {
    standIn = await started();
    standIn.file('/books/1/book.pdf', 'x'.repeat(1000));
    standIn.script('/books/1/book.pdf', { failTimes: 2, failStatus: 500 });
    const statuses = [];
    // Requests run one after another because the script counts them per path: numbers 1 and 2 are
    // within `failTimes`, and number 3 reaches the route.
    for (let i = 0; i < 3; i += 1) statuses.push((await get(`https://cdn.korvane.com.tr/books/1/book.pdf`)).status);
    expect(statuses).toEqual([500, 500, 200]);

    // Replaces the earlier script and its count. The headers still declare 1000 bytes, but the
    // connection ends after 10, so only reading the body fails.
    standIn.script('/books/1/book.pdf', { shortBodyBytes: 10 });
    const res = await fetch(standIn.url('/books/1/book.pdf'));
    expect(res.headers.get('content-length')).toBe('1000');
    await expect(res.arrayBuffer()).rejects.toThrow();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    standIn.route('/books/2/pages/0001.jpg', { body: ['a', { until: held }, 'b'] });
    standIn.route('/books/2/pages/0002.jpg', { body: ['a', { until: held }, 'b'] });
    // Taken before the fetches, since a gauge counts only requests that arrive after it exists.
    const gauge = standIn.gauge('/books/2/');
    const both = ['/books/2/pages/0001.jpg', '/books/2/pages/0002.jpg'].map((p) => fetch(standIn.url(p)).then((r) => r.text()));
    await expect.poll(() => gauge.current).toBe(2);
    release();
    expect(await Promise.all(both)).toEqual(['ab', 'ab']);
    // Polled because the count drops when the response closes on the server, which can come after
    // the client has read the whole body.
    await expect.poll(() => gauge.current).toBe(0);
    expect(gauge.peak).toBe(2);
  });

  it('serves a signed fixture school whose PDFs hold every page size', async () => {
    standIn = await started();
    const school = await serveFixtureSchool(standIn, { signed: true });
    const book = school.books['fen-7']!;
    const res = await fetch(standIn.url(new URL(book.pdfAddress()).pathname + new URL(book.pdfAddress()).search));
    expect(res.status).toBe(200);
    const doc = await PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual(FIXTURE_PAGE_SIZES.map(([w, h]) => [w, h]));
    const onePage = await PDFDocument.load(book.page(2));
    expect(onePage.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[5000, 5000]]);
    // An expiry passed in replaces the one-hour default; five seconds in the past is refused
    // although the signature matches.
    expect((await get(book.pageAddress(1, Math.floor(Date.now() / 1000) - 5))).status).toBe(403);
    expect((await get(school.books['mat-5']!.coverAddress())).status).toBe(200);
  });
});
