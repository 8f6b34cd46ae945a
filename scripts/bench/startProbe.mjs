// Loaded with `node --import` into a host the bench starts: notes, in ms from the process's own
// start, when Chromium is spawned, and from the pipe's traffic when the window's page attached
// and when Chromium asked for the app page (the file guard's first pause on the view's index.html).
import cp from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';

export const PROBE_TAG = '[bench-probe]';

const note = (what, ms) => process.stderr.write(`${PROBE_TAG} ${what} ${ms.toFixed(1)}\n`);

/** Reads the pipe's messages as they are delivered, without a listener of its own (which would start the flow early). */
function watchPipe(readable) {
  let pending = '';
  let attached = false;
  let requested = false;
  const scan = (chunk) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const text = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (!attached && text.includes('"Target.attachedToTarget"')) {
        const m = JSON.parse(text);
        const info = m.params?.targetInfo;
        if (info?.type === 'page' && !info.url.startsWith('devtools://')) {
          attached = true;
          note('attach', performance.now());
        }
      } else if (attached && !requested && text.includes('"Fetch.requestPaused"')) {
        const p = JSON.parse(text).params;
        if (p?.resourceType === 'Document' && /\/index\.html(?:[?#]|$)/.test(p.request?.url ?? '')) {
          requested = true;
          note('request', performance.now());
        }
      }
      if (attached && requested) return void (readable.emit = emit);
    }
  };
  const emit = readable.emit;
  readable.emit = function (event, ...rest) {
    if (event === 'data') scan(rest[0]);
    return emit.call(this, event, ...rest);
  };
}

const spawn = cp.spawn;
let seen = false;
cp.spawn = function (file, args, ...rest) {
  const child = spawn.call(this, file, args, ...rest);
  if (!seen && Array.isArray(args) && args.includes('--remote-debugging-pipe')) {
    seen = true;
    note('spawn', performance.now());
    if (child.stdio[4]) watchPipe(child.stdio[4]);
  }
  return child;
};
syncBuiltinESMExports();
