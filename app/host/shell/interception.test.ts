/*
 * Starts a headless Chromium over a debugging pipe and checks which files its workers can fetch.
 * beforeAll lays out a readable folder and a near namesake, registers the worker guard, and opens
 * a page from disk. The tests then start workers from that one page through fetchInWorker,
 * directly or one level down. The browser, page and list of warnings are shared by all tests, and
 * without a Chromium the setup, tests and teardown are skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpConnection, type CdpSession } from './cdp/client.js';
import { FrameTargets } from './cdp/frameTargets.js';
import { PipeTransport } from './cdp/pipe.js';
import { findChromium } from './findChromium.js';
import { installWorkerFileGuard, type FileDecision } from './interception.js';

// Against a real headless Chromium: a worker's file loads, nested workers' included, meet the
// guard before the worker's first script, and only the folders given to workers stay readable.

const executable = findChromium({ env: process.env, platform: process.platform });

let root: string;
let child: ChildProcess;
let connection: CdpConnection;
let page: CdpSession;
const warnings: string[] = [];

// A folder name with URLPattern's special characters, which must match only literally.
const readableFolder = () => join(root, 'app (x86)+{v1}', 'dist');
/**
 * "dis" is the beginning of "dist" under the same parent, so a rule that matched too loosely
 * around the folder's end would show here.
 */
const neighbour = () => join(root, 'app (x86)+{v1}', 'dis');

/**
 * The separator is added before the conversion, so the prefix ends in a slash and a sibling such
 * as "dist2" does not pass. The page itself is allowed by its exact address.
 */
const allowOnlyReadable = (url: string): FileDecision =>
  url.startsWith(pathToFileURL(readableFolder() + sep).href) || url === pathToFileURL(join(root, 'page.html')).href
    ? { allow: true }
    : { allow: false, status: 403, statusText: 'Forbidden', logLine: `refused ${url}` };

beforeAll(async () => {
  if (!executable) return;
  root = mkdtempSync(join(tmpdir(), 'korvane-worker-guard-'));
  mkdirSync(readableFolder(), { recursive: true });
  mkdirSync(neighbour(), { recursive: true });
  writeFileSync(join(readableFolder(), 'ok.txt'), 'readable');
  writeFileSync(join(neighbour(), 'secret.txt'), 'secret');
  writeFileSync(join(root, 'page.html'), '<!doctype html><title>p</title>');
  const args = ['--headless', '--remote-debugging-pipe', `--user-data-dir=${join(root, 'profile')}`, '--no-first-run', '--disable-gpu', '--allow-file-access-from-files', 'about:blank'];
  // Chromium refuses to start as root with its sandbox on, as in many containers.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // With the pipe switch Chromium reads commands from descriptor 3 and writes answers to
  // descriptor 4, hence the two extra pipes after the ignored standard streams.
  child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  connection = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  const targets = new FrameTargets(connection);
  const rules = { file: allowOnlyReadable, warn: (line: string) => warnings.push(line), workerFolders: [readableFolder()] };
  // The guard and the page listener are both registered before start, so they are in place before
  // the test page and its workers exist.
  await targets.addForWorkers((worker) => installWorkerFileGuard(worker, rules));
  const pages = new Map<string, CdpSession>();
  targets.onPage((p) => pages.set(p.session.targetId ?? '', p.session));
  await targets.start(connection.browser);
  const { targetId } = await connection.browser.send('Target.createTarget', { url: pathToFileURL(join(root, 'page.html')).href });
  // The target's id may come back before its session has been announced, so this looks every 20
  // ms; the hook's 30-second limit ends a wait that never succeeds.
  for (;;) {
    const found = pages.get(targetId);
    if (found) {
      page = found;
      break;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}, 30_000);

afterAll(async () => {
  if (!executable) return;
  // A child that has already exited emits no second exit event, so its exit code is checked first.
  const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  // The browser may go before it answers, so a failed reply is ignored; the kill after 5 seconds
  // covers one that does not close.
  void connection.browser.send('Browser.close').catch(() => undefined);
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
  // Removed only after the exit, as the profile lies inside this folder; the retries cover files
  // still held for a moment.
  rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

/** What a fetch of the address gives in a worker the page starts, or in a worker that worker starts. */
async function fetchInWorker(url: string, nested: boolean): Promise<string> {
  const read = `fetch(${JSON.stringify(url)}).then((r) => r.text(), () => 'refused').then((v) => postMessage(v))`;
  // Each level of worker source is quoted once more by JSON.stringify, so quotes in the address
  // survive being a string inside a string.
  const inner = JSON.stringify(read);
  const outer = nested
    ? `const w = new Worker(URL.createObjectURL(new Blob([${inner}]))); w.onmessage = (m) => postMessage(m.data);`
    : read;
  const r = await page.send('Runtime.evaluate', {
    expression: `new Promise((done) => {
      const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(outer)}])));
      w.onmessage = (m) => { w.terminate(); done(m.data); };
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  return r.result.value as string;
}

describe.skipIf(!executable)('the file guard in workers', () => {
  it.each([
    ['a file of the readable folder', () => join(readableFolder(), 'ok.txt'), false, 'readable'],
    ['a file of a folder whose name starts the same', () => join(neighbour(), 'secret.txt'), false, 'refused'],
    ['a file outside', () => '/etc/hostname', false, 'refused'],
    ['a file of the readable folder, from a nested worker', () => join(readableFolder(), 'ok.txt'), true, 'readable'],
    ['a file outside, from a nested worker', () => join(neighbour(), 'secret.txt'), true, 'refused'],
  ])('%s', async (_label, path, nested, expected) => {
    expect(await fetchInWorker(pathToFileURL(path()).href, nested)).toBe(expected);
  });

  it('logs a refusal with the decision of the page guard', async () => {
    // A name no other test uses, so an earlier warning cannot satisfy the check. The file is not
    // created: the log line depends on the load being blocked, not on the file being there.
    const url = pathToFileURL(join(neighbour(), 'logged.txt')).href;
    expect(await fetchInWorker(url, false)).toBe('refused');
    // The warning travels by the protocol, apart from the worker's own message, and may arrive
    // later; 250 rounds of 20 ms allow it about 5 seconds.
    for (let i = 0; i < 250 && !warnings.includes(`refused ${url}`); i++) await new Promise((r) => setTimeout(r, 20));
    expect(warnings).toContain(`refused ${url}`);
  });
});
