/*
 * Checks the loopback upload port over real HTTP requests, from ticket to bytes. A test creates a
 * port in the shared `port` variable, has it issue a ticket for a page and a size, posts a body to
 * the ticket's address and then asks for the bytes with `take`. The status shows whether the post
 * was accepted, and `take` shows what the page can collect. The hook after a test closes the port,
 * so the next one starts with its own.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUploadPort, type UploadPort } from './uploadPort.js';

let port: UploadPort | null = null;

afterEach(async () => {
  await port?.close();
  port = null;
});

function post(url: string, body: Buffer, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-length': String(body.length), ...headers } }, (res) => {
      // Unread response data would hold back `end`, and the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A refused oversized body may end the connection before the answer.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(-1) : reject(error)));
    req.end(body);
  });
}

/**
 * The values run through a 256-byte cycle, so shifted or swapped chunks show up: index 37 gives
 * 259 & 255 = 3.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) & 255));

describe('the loopback upload port', () => {
  it('takes the ticketed bytes once, for the page that asked', async () => {
    port = createUploadPort({ maxBytes: 1 << 20, ttlMs: 60_000, streamStartMs: 60_000 });
    const ticket = (await port.issue('page-1', 100_000))!;
    expect(new URL(ticket.url).hostname).toBe('127.0.0.1');
    expect(await post(ticket.url, bytes(100_000))).toBe(204);
    expect(port.take('page-2', ticket.id)).toBeNull();
    expect(Buffer.from(port.take('page-1', ticket.id)!)).toEqual(bytes(100_000));
    expect(port.take('page-1', ticket.id)).toBeNull();
    // A used ticket opens nothing again.
    expect(await post(ticket.url, bytes(100_000))).toBe(404);
  });

  it.each([
    ['a wrong token', (url: string) => url.replace(/[0-9a-f]{64}$/, '0'.repeat(64)), {}],
    ['no token', (url: string) => url.replace(/\/[0-9a-f]{64}$/, ''), {}],
    ['another Host, as a rebound name gives', (url: string) => url, { host: 'example.test' }],
  ])('refuses %s and keeps the ticket for the page', async (_case, alter, headers) => {
    port = createUploadPort({ maxBytes: 1 << 20, ttlMs: 60_000, streamStartMs: 60_000 });
    const ticket = (await port.issue('page-1', 10))!;
    expect(await post(alter(ticket.url), bytes(10), headers)).toBe(404);
    // Nothing has arrived yet, and this early `take` must not use up the ticket either.
    expect(port.take('page-1', ticket.id)).toBeNull();
    expect(await post(ticket.url, bytes(10))).toBe(204);
    expect(port.take('page-1', ticket.id)).not.toBeNull();
  });

  it.each([
    ['fewer bytes than the ticket says', 9],
    ['more bytes than the ticket says', 11],
  ])('drops an upload with %s', async (_case, sent) => {
    port = createUploadPort({ maxBytes: 1 << 20, ttlMs: 60_000, streamStartMs: 60_000 });
    const ticket = (await port.issue('page-1', 10))!;
    // Either a refusal status or the -1 of a cut connection passes here.
    expect(await post(ticket.url, bytes(sent))).not.toBe(204);
    expect(port.take('page-1', ticket.id)).toBeNull();
  });

  it('issues no ticket beyond the limit or for a bad size, and forgets unused tickets', async () => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000 });
    for (const size of [1001, -1, 1.5, Number.NaN]) expect(await port.issue('page-1', size)).toBeNull();
    // Faked before `issue`, so the ticket's expiry timer obeys the test; other timers and the
    // sockets stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ticket = (await port.issue('page-1', 10))!;
      vi.advanceTimersByTime(60_000);
      expect(await post(ticket.url, bytes(10))).toBe(404);
    } finally {
      vi.useRealTimers();
    }
  });
});
