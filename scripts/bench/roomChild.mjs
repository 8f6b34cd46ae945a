// The server side of the room bench, in a process of its own: `room` runs the board's room server
// (the built host module), `floor` a bare `ws` broadcast server that relays the teacher's frames
// to everyone else unchanged. Prints {port, code} once listening; on "loop" prints the event
// loop's delay since the last "reset".
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocketServer } from 'ws';

const [mode, root] = process.argv.slice(2);
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

let ready;
if (mode === 'room') {
  const { createRoomServer } = await import(pathToFileURL(join(root, 'app', 'out', 'host', 'room', 'lan-server.js')).href);
  const quiet = () => undefined;
  const server = createRoomServer({
    log: { info: quiet, warn: quiet, error: quiet },
    appDir: join(root, 'app'),
    pagePolicy: "default-src 'self'",
    bindAddress: '127.0.0.1',
    listenPort: () => 0,
  });
  const info = await server.startServer({ port: 8788 });
  ready = { port: info.port, code: info.code };
} else {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  let teacher = null;
  wss.on('connection', (ws) => {
    ws.on('message', (data, isBinary) => {
      if (teacher === null && String(data).includes('"teacher"')) {
        teacher = ws;
        return;
      }
      if (ws !== teacher) return;
      for (const c of wss.clients) if (c !== teacher && c.readyState === c.OPEN) c.send(data, { binary: isBinary });
    });
  });
  await new Promise((ok) => wss.once('listening', ok));
  ready = { port: wss.address().port, code: '' };
}
process.stdout.write(`${JSON.stringify(ready)}\n`);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') loop.reset();
  if (line === 'loop') process.stdout.write(`${JSON.stringify({ p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 })}\n`);
});
