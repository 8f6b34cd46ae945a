// A development run on the real host: the page comes from a loopback dev server, which may send
// policy headers of its own. The main document carries our development policy alone; its other
// responses, and other local servers, keep their headers. The developer tools open with the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeAppFolder, waitFor } from './harness/index.js';
import { evaluate, startApp, tearDown } from './harness/view.js';

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

// The server's own policies would stop the inline script and report every load; ours lets the
// inline script run and refuses the script of another origin.
const page = (foreignScript: string) => `<!doctype html><html><head><title>dev</title>
<script>
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.disposition + ':' + e.effectiveDirective));
  window.__inline = true;
  try { new Function('return 1')(); window.__eval = 'ran'; } catch { window.__eval = 'refused'; }
  const foreign = document.createElement('script');
  foreign.src = ${JSON.stringify(foreignScript)};
  foreign.onload = () => (window.__foreign = 'ran');
  foreign.onerror = () => (window.__foreign = 'refused');
  document.head.append(foreign);
</script></head><body><img id="pixel" src="/pixel.png"></body></html>`;

let dev: Server;
let other: Server;
let devUrl = '';
let otherOrigin = '';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  dev = createServer((req, res) => {
    if (req.url === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'content-security-policy': "default-src 'none'", 'x-korvane-marker': 'pixel' });
      return res.end(PIXEL);
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "script-src 'none'",
      'content-security-policy-report-only': "default-src 'none'",
    });
    res.end(page(`${otherOrigin}/x.js`));
  });
  other = createServer((req, res) => {
    if (req.url === '/x.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end('window.__foreignRan = true;');
    }
    res.writeHead(200, {
      'content-type': 'text/html',
      'content-security-policy': "frame-ancestors 'none'",
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'content-security-policy',
    });
    res.end('<!doctype html><title>other</title>');
  });
  devUrl = `${await listen(dev)}/`;
  otherOrigin = await listen(other);
});

afterAll(() => {
  dev?.close();
  other?.close();
});

afterEach(tearDown);

describe('a development run', () => {
  it('stamps only the development policy on the main document and leaves other responses alone', async () => {
    const host = startApp({ appDir: makeAppFolder(), env: { KORVANE_DEV_URL: devUrl } });
    await waitFor(() => evaluate<boolean>(host, `location.href === ${JSON.stringify(devUrl)} && document.readyState === 'complete'`), 'the dev page', 20_000);
    await waitFor(() => evaluate<boolean>(host, `document.getElementById('pixel').complete && window.__foreign !== undefined`), 'the image and the foreign script settled');

    const shown = await evaluate<{ inline: boolean; violations: string[]; foreign: string; evaluation: string; imageShown: boolean }>(
      host,
      `({
        inline: window.__inline === true,
        violations: window.__violations,
        foreign: window.__foreign,
        evaluation: window.__eval,
        imageShown: document.getElementById('pixel').naturalWidth === 1,
      })`,
    );
    // The server's script-src 'none' is gone and its report-only policy with it: the violations are
    // ours alone (no eval, no script of another origin), enforced, none merely reported.
    expect({ ...shown, violations: [...shown.violations].sort() }).toEqual({
      inline: true,
      violations: ['enforce:script-src', 'enforce:script-src-elem'],
      foreign: 'refused',
      evaluation: 'refused',
      imageShown: true,
    });

    // Its own image, and a document of another local port (the dev server's page still reaches local
    // ports), keep their headers.
    const kept = await evaluate<(string | null)[]>(
      host,
      `(async () => {
        const image = await fetch('/pixel.png', { cache: 'no-store' });
        const elsewhere = await fetch(${JSON.stringify(`${otherOrigin}/doc`)}, { cache: 'no-store' });
        return [image.headers.get('content-security-policy'), image.headers.get('x-korvane-marker'), elsewhere.headers.get('content-security-policy')];
      })()`,
    );
    expect(kept).toEqual(["default-src 'none'", 'pixel', "frame-ancestors 'none'"]);

    const targets = await waitFor(
      async () => {
        const { targetInfos } = await host.control<{ targetInfos: { url: string }[] }>('cdp', { method: 'Target.getTargets', params: {} });
        return targetInfos.some((t) => t.url.startsWith('devtools://')) ? targetInfos : null;
      },
      'the developer tools opened with the page',
    );
    expect(targets.some((t) => t.url === devUrl)).toBe(true);
  });
});
