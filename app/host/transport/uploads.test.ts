/*
 * Runs fs.writeBinary through the dispatcher with a real upload port and a real folder on disk, so
 * that a write and the request feeding it can overlap. Each test starts from a fresh scratch
 * folder with the repository and the spool side by side. Most of the work is in the order of
 * steps: get a ticket, open a request whose body the test controls, make the call with the
 * ticket's id in place of the bytes, then compare the call's outcome, the HTTP status and what is
 * left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDispatch, type HandlerRegistry, type Transfers } from './bridgeDispatch.js';
import { WIRE_KEY } from './bridgeScript.js';
import { repoDeps, repoHandlers } from '../repo/dataRepository.js';
import { createSpool } from './spool.js';
import { createUploads } from './uploads.js';
import type { UploadTicket } from './uploadPort.js';

// The write path a page's large `fs.writeBinary` takes: a ticket, the loopback request and the
// call side by side, and the atomic write reading the bytes as they arrive.

const PAGE = 'page-1';
const CALLER = { pageId: PAGE } as Parameters<ReturnType<typeof createDispatch>>[2];
const SIZE = 4 * 1024 * 1024;
const bytes = (n: number, seed = 7) => Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) & 255));

let scratch: string;
let root: string;
let transfers: Transfers;
let warnings: string[];

/**
 * The root is read through a closure when a write runs, and warnings land in the current test's
 * list. The registry holds one operation, whose leading call argument is dropped before the
 * repository handler.
 */
function dispatchOf(t: Transfers) {
  const repo = repoHandlers(() => root, repoDeps({ warn: (line) => warnings.push(line) }));
  const registry = { 'fs.writeBinary': (_call: unknown, rel: unknown, data: unknown) => repo['fs.writeBinary'](rel, data) };
  return createDispatch(registry as unknown as HandlerRegistry, t);
}

/**
 * A request the test feeds by hand, declaring its length or (null) sent in chunks; `answer` is
 * its status, or -1 when the connection broke.
 */
function openUpload(ticket: UploadTicket, declared: number | null): { req: ClientRequest; answer: Promise<number> } {
  let req!: ClientRequest;
  // Without a declared length Node sends the body chunked, so the port cannot compare sizes up
  // front and has to count the bytes as they come.
  const headers: Record<string, string> = declared === null ? {} : { 'content-length': String(declared) };
  const answer = new Promise<number>((resolve) => {
    req = request(ticket.url, { method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(-1));
  });
  // Node otherwise holds the headers back until the first body write or the end; sending them now
  // lets the request begin while the test still withholds its bytes.
  req.flushHeaders();
  return { req, answer };
}

const tempFiles = (dir: string) => readdirSync(dir).filter((name) => name.includes('.tmp-'));

async function streamedWrite(rel: string, size: number, declared: number | null = size) {
  const ticket = (await transfers.uploads.issueTicket(PAGE, size))!;
  const upload = openUpload(ticket, declared);
  const written = dispatchOf(transfers)('fs.writeBinary', [rel, { [WIRE_KEY]: 'hs', id: ticket.id }], CALLER);
  // A write may fail before the test awaits it; this handler keeps that from counting as an
  // unhandled rejection, while the returned promise still rejects.
  written.catch(() => undefined);
  return { upload, written };
}

beforeEach(() => {
  scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'korvane-uploads-')));
  root = path.join(scratch, 'repo');
  mkdirSync(path.join(root, 'big'), { recursive: true });
  warnings = [];
  transfers = { uploads: createUploads({ port: true }), spool: createSpool(path.join(scratch, 'spool')) };
});

afterEach(async () => {
  await transfers.uploads.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a write whose bytes come over the upload port', () => {
  it('writes each piece into the temporary file as it arrives, then renames it into place', async () => {
    const data = bytes(SIZE);
    const { upload, written } = await streamedWrite('big/blob.bin', SIZE);
    let settled = false;
    void written.finally(() => (settled = true));

    upload.req.write(data.subarray(0, SIZE / 2));
    // Half the upload is already on the disk while the other half has not been sent.
    await vi.waitFor(() => {
      // Until the temporary file exists, temp is undefined and path.join throws, which waitFor
      // treats as not yet and tries again. The awaited size is 2,097,152 of 4,194,304 bytes.
      const [temp] = tempFiles(path.join(root, 'big'));
      expect(statSync(path.join(root, 'big', temp!)).size).toBe(SIZE / 2);
    });
    expect(settled).toBe(false);
    expect(existsSync(path.join(root, 'big', 'blob.bin'))).toBe(false);

    upload.req.end(data.subarray(SIZE / 2));
    expect(await written).toBe(true);
    expect(await upload.answer).toBe(204);
    expect(readFileSync(path.join(root, 'big', 'blob.bin')).equals(data)).toBe(true);
    expect(tempFiles(path.join(root, 'big'))).toEqual([]);
  });

  it('takes bytes whose request ended before the call came', async () => {
    const data = bytes(SIZE, 3);
    const ticket = (await transfers.uploads.issueTicket(PAGE, SIZE))!;
    const upload = openUpload(ticket, SIZE);
    upload.req.end(data);
    // Waiting for the 204 makes sure the request is complete, so the call finds all its bytes
    // already held instead of still arriving.
    expect(await upload.answer).toBe(204);
    const written = dispatchOf(transfers)('fs.writeBinary', ['big/blob.bin', { [WIRE_KEY]: 'hs', id: ticket.id }], CALLER);
    expect(await written).toBe(true);
    expect(readFileSync(path.join(root, 'big', 'blob.bin')).equals(data)).toBe(true);
  });

  it.each([
    ['the page breaks the request off', (req: ClientRequest) => req.destroy()],
    ['fewer bytes come than the ticket says', (req: ClientRequest) => req.end()],
    ['more bytes come than the ticket says', (req: ClientRequest) => req.end(bytes(SIZE / 2 + 1))],
  ])('when %s, the old file stays and no temporary file is left', async (_case, breakOff) => {
    writeFileSync(path.join(root, 'big', 'blob.bin'), 'old');
    // No length is declared, so a wrong size shows only by counting: ending early leaves 2,097,152
    // bytes, and the third case reaches 4,194,305, one over the ticket.
    const { upload, written } = await streamedWrite('big/blob.bin', SIZE, null);
    upload.req.write(bytes(SIZE / 2));
    // The break has to hit a write already under way, or the check for leftover temporary files
    // would prove little.
    await vi.waitFor(() => expect(tempFiles(path.join(root, 'big'))).toHaveLength(1));
    breakOff(upload.req);
    await expect(written).rejects.toThrow('bad upload');
    expect(await upload.answer).not.toBe(204);
    expect(readFileSync(path.join(root, 'big', 'blob.bin'), 'utf8')).toBe('old');
    expect(tempFiles(path.join(root, 'big'))).toEqual([]);
  });

  it('fails a write whose request never begins, so the page can send its bytes in pieces', async () => {
    // The uploads from beforeEach are closed here because afterEach closes only what transfers
    // holds by then, which is the replacement.
    await transfers.uploads.close();
    transfers = { ...transfers, uploads: createUploads({ port: true, streamStartMs: 50 }) };
    writeFileSync(path.join(root, 'big', 'blob.bin'), 'old');
    const ticket = (await transfers.uploads.issueTicket(PAGE, SIZE))!;
    // No request is opened for this ticket, so the 50 ms run out and the write waiting for its
    // bytes is rejected.
    const written = dispatchOf(transfers)('fs.writeBinary', ['big/blob.bin', { [WIRE_KEY]: 'hs', id: ticket.id }], CALLER);
    await expect(written).rejects.toThrow('bad upload');
    expect(readFileSync(path.join(root, 'big', 'blob.bin'), 'utf8')).toBe('old');
    expect(tempFiles(path.join(root, 'big'))).toEqual([]);
  });

  it('refuses a secret target without writing, and still takes the request', async () => {
    const { upload, written } = await streamedWrite('panel-sync/board-key.json', 1024);
    upload.req.end(bytes(1024));
    // The call resolves to true even for a refused target, so the refusal shows only in the absent
    // folder and the warning.
    expect(await written).toBe(true);
    expect(await upload.answer).toBe(204);
    expect(existsSync(path.join(root, 'panel-sync'))).toBe(false);
    expect(warnings.join('\n')).toContain('fs.writeBinary reddedildi');
  });

  it.each([
    ['another page', 'page-2', 'fs.writeBinary', 1],
    ['an operation that does not stream', PAGE, 'bundle.fetchManifest', 1],
  ])('gives the bytes to no call from %s', async (_case, pageId, op, index) => {
    const ticket = (await transfers.uploads.issueTicket(PAGE, 10))!;
    const args: unknown[] = ['big/blob.bin', 'x'];
    args[index] = { [WIRE_KEY]: 'hs', id: ticket.id };
    const dispatch = dispatchOf(transfers);
    await expect(dispatch(op, args, { ...CALLER, pageId })).rejects.toThrow(/bad (upload|argument)/);
  });
});
