// Test entry: the production host plus its seams (the application folder, scripted dialogs, a
// recording opener, extra Chromium switches, the upload port) and a control socket through which
// end-to-end tests read the window state and evaluate in the page.
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { standInFetch } from '../../common/testing/standInFetch.js';
import type { HostContext } from '../hostContext.js';
import { guardPlainRuntime } from '../base/plainRuntimeGuard.js';
import { createScriptedDialogPort } from '../shell/dialogPort.js';
import type { HostOptions } from '../startup.js';
import { sendToView } from '../transport/viewEvents.js';
import { standInRequest } from './standInRequest.js';

/**
 * Returns the text after the first `--name=` match: for "test-control" the prefix is 12 + 3 = 15
 * characters long. An absent switch gives undefined and `--name=` alone gives an empty string; the
 * truthiness checks on the result treat both as not given.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

interface Seams {
  options: HostOptions;
  /** The dialogs the scripted port answered, in order. */
  dialogCalls: () => readonly unknown[];
}

/**
 * Builds the options from the command line. Apart from `uploadPort`, a field is set only when its
 * switch is present, so a run without switches hands `main` no overrides for the rest.
 */
function seams(): Seams {
  const options: HostOptions = { uploadPort: !process.argv.includes('--test-no-upload-port') };
  // Stands in when no dialog script is given, so the `dialogs` op still answers with an empty
  // list.
  let dialogCalls: Seams['dialogCalls'] = () => [];
  // Unlike `arg`, which stops at the first match, this keeps every occurrence in order, so the
  // switch can be repeated.
  const extraSwitches = process.argv.filter((a) => a.startsWith('--test-chromium-arg=')).map((a) => a.slice('--test-chromium-arg='.length));
  if (extraSwitches.length > 0) options.extraSwitches = extraSwitches;
  const dialogScript = arg('test-dialog-script');
  if (dialogScript) {
    const port = createScriptedDialogPort(JSON.parse(readFileSync(dialogScript, 'utf8')));
    options.dialogPort = port;
    dialogCalls = () => port.calls;
  }
  const openerLog = arg('test-opener-log');
  if (openerLog) {
    options.opener = {
      open: async (url: string) => {
        // The synchronous append puts the URL in the log before `open` resolves, one per line.
        appendFileSync(openerLog, url + '\n');
      },
    };
  }
  const standIn = arg('test-net-stand-in');
  if (standIn) {
    options.fetch = standInFetch<Response>(standIn);
    options.request = standInRequest(standIn);
  }
  const appDir = arg('test-app-dir');
  if (appDir) options.appDir = appDir;
  return { options, dialogCalls };
}

/**
 * Turns one request line into one reply object. The request's `id` is echoed on results and errors
 * alike; only unparsable JSON is answered without one, as there is none to read.
 */
async function answer(ctx: HostContext, dialogCalls: Seams['dialogCalls'], line: string): Promise<unknown> {
  let req: { id?: unknown; op?: string; expression?: string; method?: string; params?: unknown };
  try {
    req = JSON.parse(line);
  } catch {
    return { error: 'bad json' };
  }
  try {
    // Looked up for each request, so a reply reflects the window as it is now and not as it was
    // when the socket opened.
    const mw = ctx.mainWindow;
    switch (req.op) {
      case 'state': {
        if (!mw) return { id: req.id, result: { window: false } };
        // A destroyed window is still reported, with null bounds, because bounds are requested
        // only from a live one.
        const bounds = mw.win.isDestroyed() ? null : await mw.win.bounds();
        return {
          id: req.id,
          result: {
            window: true,
            readyShown: mw.readyShown,
            visible: mw.win.isVisible(),
            bounds,
            chromiumPid: ctx.browser?.pid ?? null,
            portable: ctx.paths.portableState,
            isDirty: ctx.flags.isDirty,
          },
        };
      }
      case 'eval':
        if (!mw) throw new Error('no window');
        return { id: req.id, result: await mw.win.evaluate(req.expression ?? 'undefined') };
      case 'frames': {
        // Calls the binding from every frame, as page code in that frame could.
        if (!mw) throw new Error('no window');
        // Quoting makes the name a string literal inside the expression, so quotes or dots in it
        // stay part of one property key.
        const name = JSON.stringify(String((req as { call?: unknown }).call ?? ''));
        const frames = await mw.win.evaluateInEveryFrame(
          `globalThis[${name}]({ op: 'fs.exists', args: ['x'] }).then(() => null, (e) => e.message)`,
        );
        // A null `error` means the binding's call was fulfilled, and a plain message means it
        // rejected. The `evaluate: ` prefix marks a frame where the evaluation itself failed.
        return { id: req.id, result: frames.map((f) => ({ url: f.url, error: f.error === undefined ? f.value : `evaluate: ${f.error}` })) };
      }
      case 'pagecdp':
        if (!mw) throw new Error('no window');
        return { id: req.id, result: await mw.win.send(String(req.method), req.params as Record<string, unknown>) };
      case 'quitState':
        return { id: req.id, result: { state: ctx.quit?.state ?? null, isDirty: ctx.flags.isDirty, isAppQuitting: ctx.flags.isAppQuitting } };
      case 'dialogs':
        return { id: req.id, result: dialogCalls() };
      case 'emit': {
        const r = req as { name?: string; payload?: unknown; noPayload?: boolean };
        // JSON cannot carry undefined, so `noPayload` asks for it explicitly and wins over any
        // `payload` sent along.
        await sendToView(mw?.win, r.name as never, r.noPayload ? undefined : r.payload);
        return { id: req.id, result: true };
      }
      case 'cdp': {
        if (!ctx.browser) throw new Error('no browser');
        // padChars: a filler made here, for a message larger than the control socket should carry.
        const padChars = (req as { padChars?: unknown }).padChars;
        // `padChars: 3` adds `pad: 'xxx'` to the given params; missing params spread to nothing,
        // leaving `pad` alone.
        const params = typeof padChars === 'number' ? { ...(req.params as object), pad: 'x'.repeat(padChars) } : req.params;
        return { id: req.id, result: await ctx.browser.send(String(req.method), params as Record<string, unknown>) };
      }
      default:
        return { id: req.id, error: `unknown op ${String(req.op)}` };
    }
  } catch (e) {
    // A failure inside an op becomes a reply, so the client waiting on this `id` gets an answer
    // and the connection stays usable.
    return { id: req.id, error: (e as Error).message };
  }
}

function listenForControl(ctx: HostContext, dialogCalls: Seams['dialogCalls'], controlPath: string): void {
  // A socket file left by an earlier run would make `listen` fail with an address in use; `force`
  // accepts that there may be none.
  rmSync(controlPath, { force: true });
  const server = createServer((conn) => {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    conn.setEncoding('utf8');
    let buf = '';
    conn.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      // A chunk may hold several requests or part of one: 'a\nb\nc' answers a and b and leaves c
      // in `buf` until its newline arrives.
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        // Requests are not awaited in turn, so a slow `eval` can be overtaken by a later `state`;
        // clients must pair replies by `id`.
        void answer(ctx, dialogCalls, line).then((reply) => conn.write(JSON.stringify(reply) + '\n'));
      }
    });
    // A socket error with no listener would be thrown and could end the host, so a dropped client
    // only loses its own connection.
    conn.on('error', () => conn.destroy());
  });
  server.listen(controlPath);
  // The control server alone must not keep the process alive once the host is done.
  server.unref();
}

guardPlainRuntime();
// The same boundary as the production entry: the host's modules load only after the guard.
const { main } = await import('../startup.js');
const { options, dialogCalls } = seams();
const ctx = await main(options);
// Listen only once main has the lock and its window: a second start must not take the socket.
const controlPath = arg('test-control');
if (controlPath) listenForControl(ctx, dialogCalls, controlPath);
