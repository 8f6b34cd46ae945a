/*
 * Exercises the pipe client, the frame tracking and the host binding, skipping both suites when no
 * Chromium is found. The tests share `profile` and `running`, which beforeEach replaces and
 * afterEach tears down, so no state passes from one test's browser to the next. A test that needs
 * a page starts a FrameTargets on the browser session first, because newPage receives its session
 * through onPage. Page state is then polled with until, since loading goes on after the commands
 * have been answered.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHostBinding, type BindingCaller } from '../hostBinding.js';
import { findChromium } from '../findChromium.js';
import { CdpConnection, ProtocolError, type CdpSession } from './client.js';
import { FrameTargets } from './frameTargets.js';
import { PipeTransport } from './pipe.js';

// Against a real headless Chromium over its pipe: what the shell's window rests on.

const executable = findChromium({ env: process.env, platform: process.platform });

interface Running {
  child: ChildProcess;
  connection: CdpConnection;
  /**
   * Created right after the spawn, so awaiting it still resolves when the browser has already
   * gone, as in the test that closes it itself.
   */
  exited: Promise<void>;
}

let profile: string;
let running: Running;

/**
 * Reads `profile`, so the directory has to be made first.
 */
function start(): Running {
  const args = ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', 'about:blank'];
  // Chromium refuses to run as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // With --remote-debugging-pipe Chromium reads commands from descriptor 3 and writes answers and
  // events to 4, so the order of these entries matters.
  const child = spawn(executable!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const connection = new CdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
  return { child, connection, exited };
}

/** A new page, once it is attached and set up; the start page Chromium opened is attached too. */
async function newPage(targets: FrameTargets, browser: CdpSession, url: string): Promise<CdpSession> {
  // The page may be reported before or after createTarget answers. Early sessions are kept here by
  // target id, and `wanted` catches a late one.
  const pages = new Map<string, CdpSession>();
  let wanted: { id: string; resolve(s: CdpSession): void } | null = null;
  targets.onPage((p) => {
    pages.set(p.session.targetId!, p.session);
    if (wanted?.id === p.session.targetId) wanted.resolve(p.session);
  });
  const { targetId } = await browser.send('Target.createTarget', { url });
  // Nothing is awaited between the lookup and setting `wanted`, so no page can be reported in
  // between and missed.
  return pages.get(targetId) ?? new Promise((resolve) => (wanted = { id: targetId, resolve }));
}

/** Polls an expression of the page until it is truthy. */
async function until(session: CdpSession, expression: string): Promise<unknown> {
  // There is no limit here; a condition that never comes true is ended by the test runner's
  // timeout.
  for (;;) {
    const r = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    // Returns the value itself, so callers can also use this to fetch a result. A rejected
    // expression carries no value and would be polled again.
    if (r.result.value) return r.result.value;
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'korvane-cdp-'));
  running = start();
});

afterEach(async () => {
  // Closed in order, so its helper processes stop writing into the profile before it goes.
  if (!running.connection.isClosed()) void running.connection.browser.send('Browser.close').catch(() => undefined);
  // A browser that does not quit within five seconds is killed, so waiting for its exit cannot
  // hang the teardown.
  const killer = setTimeout(() => running.child.kill('SIGKILL'), 5_000);
  await running.exited;
  clearTimeout(killer);
  rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe.skipIf(!executable)('the pipe client', () => {
  it('answers commands on the browser session and carries a message larger than one pipe read', async () => {
    const { connection } = running;
    const version = await connection.browser.send('Browser.getVersion');
    expect(version.product).toMatch(/Chrome/);
    const targets = new FrameTargets(connection);
    await targets.start(connection.browser);
    const page = await newPage(targets, connection.browser, 'about:blank');
    // The answer holds 3 × 1024 × 1024 = 3,145,728 characters, so it has to be joined from many
    // reads. Comparing the whole string shows any lost or garbled piece.
    const big = await page.send('Runtime.evaluate', { expression: "'ü'.repeat(3 * 1024 * 1024)", returnByValue: true });
    expect(big.result.value).toBe('ü'.repeat(3 * 1024 * 1024));
  });

  it('refuses an unknown method with the protocol error, and the connection goes on', async () => {
    const { browser } = running.connection;
    await expect(browser.sendRaw('Nothing.here')).rejects.toBeInstanceOf(ProtocolError);
    // A refused command must fail only its own promise; the same session still has to answer this
    // one.
    await expect(browser.send('Browser.getVersion')).resolves.toHaveProperty('protocolVersion');
  });

  it('routes each session its own answers and events', async () => {
    const { connection } = running;
    const targets = new FrameTargets(connection);
    await targets.start(connection.browser);
    const a = await newPage(targets, connection.browser, 'data:text/html,<title>a</title>');
    const b = await newPage(targets, connection.browser, 'data:text/html,<title>b</title>');
    const seen: string[] = [];
    a.on('Runtime.consoleAPICalled', (e) => seen.push(`a:${String(e.args[0]?.value)}`));
    b.on('Runtime.consoleAPICalled', (e) => seen.push(`b:${String(e.args[0]?.value)}`));
    // Both documents must be in place before logging, or a navigation still under way could
    // replace the context the script runs in.
    await until(a, "document.title === 'a'");
    await until(b, "document.title === 'b'");
    await Promise.all([
      a.send('Runtime.evaluate', { expression: "console.log('from-a')" }),
      b.send('Runtime.evaluate', { expression: "console.log('from-b')" }),
    ]);
    // Sorted because the two pages may report in either order. The exact match also fails on an
    // event delivered twice or to the wrong session.
    expect(seen.sort()).toEqual(['a:from-a', 'b:from-b']);
  });

  it('ends a closed target’s session and fails what was still waiting on it', async () => {
    const { connection } = running;
    const targets = new FrameTargets(connection);
    await targets.start(connection.browser);
    const page = await newPage(targets, connection.browser, 'about:blank');
    const detached = new Promise<void>((resolve) => page.onDetached(resolve));
    // This promise never settles, so only the end of the session can finish the command.
    const hanging = page.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    await connection.browser.send('Target.closeTarget', { targetId: page.targetId! });
    await detached;
    await expect(hanging).rejects.toBeInstanceOf(ProtocolError);
    expect(page.isDetached()).toBe(true);
  });

  it('reports the browser’s end as the connection closing', async () => {
    const { connection } = running;
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    // The connection may close before this command is answered, so its rejection is swallowed.
    void connection.browser.send('Browser.close').catch(() => undefined);
    await closed;
    await running.exited;
    // A command sent after the close must reject instead of waiting for an answer that cannot
    // come.
    await expect(connection.browser.send('Browser.getVersion')).rejects.toBeInstanceOf(ProtocolError);
  });
});

describe.skipIf(!executable)('the host binding', () => {
  it('tells the main frame from an embedded one by its execution context', async () => {
    const { connection } = running;
    const targets = new FrameTargets(connection);
    await targets.start(connection.browser);
    const page = await newPage(targets, connection.browser, 'about:blank');
    const callers: BindingCaller[] = [];
    // The predicate admits main frames only, and the handler records whoever gets past it.
    await installHostBinding(
      targets,
      page,
      (caller) => caller.isMainFrame,
      (op, args, caller) => {
        callers.push(caller);
        return { op, args };
      },
    );
    const html = "<title>top</title><iframe srcdoc='<title>inner</title>'></iframe>";
    await page.send('Page.navigate', { url: `data:text/html,${encodeURIComponent(html)}` });
    // A srcdoc frame inherits its parent's origin, so the page can read the inner title. The
    // optional chaining covers the time before the iframe exists.
    await until(page, "document.title === 'top' && frames[0]?.document.title === 'inner'");
    const main = await until(page, "__korvaneHost({ op: 'fs.exists', args: ['x'] })");
    expect(main).toEqual({ op: 'fs.exists', args: ['x'] });
    // The script runs in the main frame but calls the iframe's own function, and is refused by the
    // frame that function belongs to. Turning the rejection into its message gives until a truthy
    // value to stop on.
    const inner = await until(page, "frames[0].__korvaneHost({ op: 'fs.exists', args: [] }).then(() => 'answered', (e) => e.message)");
    expect(inner).toBe('forbidden');
    const bad = await until(page, '__korvaneHost(null).then(() => "answered", (e) => e.message)');
    expect(bad).toBe('bad call');
    // Three calls were made, but only the first reached the handler; the forbidden and the
    // malformed one were turned down before it.
    expect(callers).toHaveLength(1);
    expect(callers[0]).toMatchObject({ isMainFrame: true, pageId: 'page-1' });
    expect(callers[0]!.url).toMatch(/^data:text\/html,/);
  });
});
