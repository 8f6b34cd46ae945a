/*
 * Sends real loopback requests and raw sockets at an upload port to pin down which uploads it
 * takes and which connections it closes. A test gets a ticket for a page and a byte count, sends a
 * body to the ticket's address, then checks the HTTP status and what the page can take. The port
 * sits in a shared variable that is closed and reset after each test, so no server or ticket
 * carries over.
 */
import { request, STATUS_CODES } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUploadPort, type UploadPort } from './uploadPort.js';

let port: UploadPort | null = null;

afterEach(async () => {
  await port?.close();
  port = null;
});

/**
 * Extra headers are spread last, so a case can replace the Host that Node would set. The promise
 * gives the status, or -1 when the connection broke first.
 */
function post(url: string, body: Buffer, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-length': String(body.length), ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A refused oversized body may end the connection before the answer.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(-1) : reject(error)));
    req.end(body);
  });
}

/**
 * A pattern in which neighbouring bytes differ: 0, 7, 14 and so on, with index 37 giving 259 & 255
 * = 3.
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
    // The port makes these checks before it touches the ticket's state, so the ticket stays open
    // and the unaltered request below still gets 204.
    expect(await post(alter(ticket.url), bytes(10), headers)).toBe(404);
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
    // The declared length, 9 or 11, differs from the ticket's 10, so the port drops the ticket
    // before reading the body. The client sees 400, or -1 if the close reaches it first.
    expect(await post(ticket.url, bytes(sent))).not.toBe(204);
    expect(port.take('page-1', ticket.id)).toBeNull();
  });

  it('issues no ticket beyond the limit or for a bad size, and forgets unused tickets', async () => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000 });
    for (const size of [1001, -1, 1.5, Number.NaN]) expect(await port.issue('page-1', size)).toBeNull();
    // Only these two timers are faked, and before the ticket is issued, so that its expiry lands
    // on the fake clock; the socket work behind post still runs in real time.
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

/**
 * Idle and request times are far beyond a test's length, so the 300 ms header limit, looked at
 * every 50 ms, is the deadline that can strike unless a test overrides another.
 */
const SHORT = { idleMs: 60_000, headersMs: 300, requestMs: 60_000, keepAliveMs: 100, checkEveryMs: 50 };

function connectTo(url: string): Promise<Socket> {
  const { hostname, port: at } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(at), hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sent, once it has closed the socket. */
function untilClosed(socket: Socket): Promise<string> {
  let got = '';
  socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
  socket.on('error', () => {});
  return new Promise((resolve) => (socket.destroyed ? resolve(got) : socket.once('close', () => resolve(got))));
}

describe("the port's connection limits", () => {
  const held: Socket[] = [];
  // Closing the port waits for its connections, so sockets a test left open are destroyed here;
  // splice also empties the list for the next test.
  afterEach(() => {
    for (const s of held.splice(0)) s.destroy();
  });

  it('closes sockets beyond the cap as they come and keeps those within it', async () => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000, limits: { ...SHORT, maxConnections: 3 } });
    const ticket = (await port.issue('page-1', 10))!;
    // Connecting one at a time makes the accept order match the list, so indexes 3 and 4 are the
    // ones beyond the cap of 3. Their connect can still succeed, since the server closes them only
    // after accepting.
    for (let i = 0; i < 5; i++) held.push(await connectTo(ticket.url));
    const ends = held.map((s) => untilClosed(s));
    await Promise.all(ends.slice(3));
    expect(held.map((s) => s.destroyed)).toEqual([false, false, false, true, true]);
  });

  it('closes silent sockets after the idle time, and an upload then goes through', async () => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000, limits: { ...SHORT, maxConnections: 3, idleMs: 300 } });
    const ticket = (await port.issue('page-1', 10))!;
    // Three silent sockets fill the cap, so the post below gets through only once their slots are
    // free again.
    for (let i = 0; i < 3; i++) held.push(await connectTo(ticket.url));
    await Promise.all(held.map((s) => untilClosed(s)));
    expect(await post(ticket.url, bytes(10))).toBe(204);
    expect(Buffer.from(port.take('page-1', ticket.id)!)).toEqual(bytes(10));
  });

  it('closes a connection whose headers trickle in after the header time', async () => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000, limits: SHORT });
    const ticket = (await port.issue('page-1', 10))!;
    const socket = await connectTo(ticket.url);
    held.push(socket);
    const ended = untilClosed(socket);
    // Active all the while, so only the header deadline can close it.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 50);
    try {
      // The x-slow line is left without its line end, so each trickled x just lengthens its value
      // and the headers never finish.
      socket.write(`POST ${new URL(ticket.url).pathname} HTTP/1.1\r\nx-slow: `);
      expect((await ended).split('\r\n')[0]).toBe(`HTTP/1.1 408 ${STATUS_CODES[408]}`);
    } finally {
      clearInterval(trickle);
    }
  });

  it.each([
    ['a wrong token', (url: string) => url.replace(/[0-9a-f]{64}$/, '0'.repeat(64)), 1_000_000, 404],
    ['another Host', (url: string) => url, 1_000_000, 404],
    ['a length other than the ticket says', (url: string) => url, 11, 400],
  ])('answers a request with %s and closes it before its body is sent', async (what, alter, length, status) => {
    port = createUploadPort({ maxBytes: 1000, ttlMs: 60_000, streamStartMs: 60_000, limits: SHORT });
    const ticket = (await port.issue('page-1', 10))!;
    const url = new URL(alter(ticket.url));
    const socket = await connectTo(ticket.url);
    held.push(socket);
    const ended = untilClosed(socket);
    const host = what === 'another Host' ? 'example.test' : url.host;
    // Only the headers go out, so the server must answer from them alone. A declared 11 against a
    // ticket of 10 gives 400, while a wrong token or Host gives 404 before any length is compared.
    socket.write(`POST ${url.pathname} HTTP/1.1\r\nhost: ${host}\r\ncontent-length: ${length}\r\n\r\n`);
    expect((await ended).split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
  });
});
