/*
 * Starts one host on a page that embeds a video frame, and checks the headers its requests carry
 * when they reach a loopback server. The server stores the headers by path in a shared map. The
 * setup ends only when the image and the fetch made inside the frame have both arrived, so the
 * tests merely read the map. They tell apart the embed's document, which gets the application's
 * address as Referer, from the requests the embed makes itself.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, removeTemps, startHost, stopAllHosts, waitFor } from './harness/index.js';

// The video service's hosts are mapped to a loopback stand-in through Chromium's resolver.
const EMBED_HOST = 'www.youtube-nocookie.com';
const REFERER = 'https://korvane.com.tr/';

let server: Server;
let port = 0;
/**
 * Keyed by path with its query; a repeated request replaces the earlier headers.
 */
const seen = new Map<string, IncomingHttpHeaders>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.set(req.url ?? '', req.headers);
    if (req.url?.startsWith('/embed/')) {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><img src="/poster.png"><script>fetch("/api/player").then(() => {});</script>');
      return;
    }
    res.end('ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
  const page = `<!doctype html><html><head>${ANSWERS_QUIT}</head><body><iframe src="http://${EMBED_HOST}/embed/abc"></iframe></body></html>`;
  startHost({
    appDir: makeAppFolder({ page }),
    args: [`--test-chromium-arg=--host-resolver-rules=MAP ${EMBED_HOST} 127.0.0.1:${port}`],
  });
  await waitFor(() => seen.has('/api/player') && seen.has('/poster.png'), 'the embed and its requests', 40_000);
});

// The host goes first, so that nothing is still requesting from the server or using the temporary
// folders when they are removed.
afterAll(async () => {
  await stopAllHosts();
  server.close();
  await removeTemps();
});

describe('embedded video player', () => {
  it('its document arrives with our Referer', () => {
    expect(seen.get('/embed/abc')?.referer).toBe(REFERER);
  });

  it('a request from inside the embed keeps its own Referer', () => {
    expect(seen.get('/poster.png')?.referer).toBe(`http://${EMBED_HOST}/embed/abc`);
  });

  it("the embed's same-origin fetch gets our origin as Origin", () => {
    // An Origin header has no path, so the Referer is compared without its closing slash.
    expect(seen.get('/api/player')?.origin).toBe(REFERER.replace(/\/$/, ''));
  });
});
