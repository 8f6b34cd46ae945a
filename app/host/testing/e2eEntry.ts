// Test entry: the production host plus two seams, the application folder and a control
// socket through which end-to-end tests read the window state and evaluate in the page.
import { appendFileSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { setAppDirForTests } from '../appPaths.js';
import { hostRuntime } from '../hostRuntime.js';
import { hostState } from '../hostState.js';
import { setExtraSwitchesForTests } from '../shell/switches.js';

let scriptedCalls: () => readonly unknown[] = () => [];
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const chromiumArgs = process.argv.filter((a) => a.startsWith('--test-chromium-arg=')).map((a) => a.slice('--test-chromium-arg='.length));
if (chromiumArgs.length > 0) setExtraSwitchesForTests(chromiumArgs);
const dialogScript = arg('test-dialog-script');
if (dialogScript) {
  const { createScriptedDialogPort } = await import('../shell/dialogPort.js');
  const port = createScriptedDialogPort(JSON.parse(readFileSync(dialogScript, 'utf8')));
  hostRuntime.dialogPort = port;
  scriptedCalls = () => port.calls;
}
const openerLog = arg('test-opener-log');
if (openerLog) {
  hostRuntime.opener = {
    open: async (url: string) => {
      appendFileSync(openerLog, url + '\n');
    },
  };
}
if (process.argv.includes('--test-no-upload-port')) {
  const { setUploadPortForTests } = await import('../bridge.js');
  setUploadPortForTests(false);
}
const appDirArg = arg('test-app-dir');
if (appDirArg) setAppDirForTests(appDirArg);

async function answer(line: string): Promise<unknown> {
  let req: { id?: unknown; op?: string; expression?: string; method?: string; params?: unknown };
  try {
    req = JSON.parse(line);
  } catch {
    return { error: 'bad json' };
  }
  try {
    const mw = hostRuntime.mainWindow;
    switch (req.op) {
      case 'state': {
        if (!mw) return { id: req.id, result: { window: false } };
        const bounds = mw.win.isDestroyed() ? null : await mw.win.bounds();
        return {
          id: req.id,
          result: {
            window: true,
            readyShown: mw.readyShown,
            visible: mw.win.isVisible(),
            bounds,
            chromiumPid: hostRuntime.browser?.pid ?? null,
            portable: hostState.portableState,
            isDirty: hostState.isDirty,
          },
        };
      }
      case 'eval':
        if (!mw) throw new Error('no window');
        return { id: req.id, result: await mw.win.evaluate(req.expression ?? 'undefined') };
      case 'frames': {
        // Calls the binding from every frame, as page code in that frame could.
        if (!mw) throw new Error('no window');
        const name = String((req as { call?: unknown }).call ?? '');
        const frames = mw.win.page.frames();
        const out = [];
        for (const f of frames) {
          const error = await f
            .evaluate(
              (n) => (globalThis as unknown as Record<string, (c: unknown) => Promise<unknown>>)[n]!({ op: 'fs.exists', args: ['x'] }).then(() => null, (e: Error) => e.message),
              name,
            )
            .catch((e: Error) => `evaluate: ${e.message}`);
          out.push({ url: f.url(), error });
        }
        return { id: req.id, result: out };
      }
      case 'pagecdp':
        if (!mw) throw new Error('no window');
        return { id: req.id, result: await mw.win.send(String(req.method), req.params as Record<string, unknown>) };
      case 'quitState':
        return { id: req.id, result: { state: hostRuntime.quit?.state ?? null, isDirty: hostState.isDirty, isAppQuitting: hostState.isAppQuitting } };
      case 'dialogs':
        return { id: req.id, result: scriptedCalls() };
      case 'emit': {
        const { sendToView } = await import('../bridge.js');
        const r = req as { name?: string; payload?: unknown; noPayload?: boolean };
        await sendToView(r.name as never, r.noPayload ? undefined : r.payload);
        return { id: req.id, result: true };
      }
      case 'cdp':
        if (!hostRuntime.browser) throw new Error('no browser');
        return { id: req.id, result: await hostRuntime.browser.browserSession.send(req.method as never, req.params as never) };
      default:
        return { id: req.id, error: `unknown op ${String(req.op)}` };
    }
  } catch (e) {
    return { id: req.id, error: (e as Error).message };
  }
}

// Listen only once main has the lock and its window: a second start must not take the socket.
await import('../main.js');

const controlPath = arg('test-control');
if (controlPath) {
  rmSync(controlPath, { force: true });
  const server = createServer((conn) => {
    conn.setEncoding('utf8');
    let buf = '';
    conn.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        void answer(line).then((reply) => conn.write(JSON.stringify(reply) + '\n'));
      }
    });
    conn.on('error', () => conn.destroy());
  });
  server.listen(controlPath);
  server.unref();
}

