// A WebSocket peer run inside a network namespace (`ip netns exec … node netnsPeer.mjs <url> [origin]`).
// Commands arrive on stdin as JSON lines ({"send": text}, {"close": true}); events leave on stdout
// as JSON lines: open, message (with its text), close (code, reason), error.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const [url, origin] = process.argv.slice(2);
const say = (event) => process.stdout.write(`${JSON.stringify(event)}\n`);
const ws = new WebSocket(url, { perMessageDeflate: false, ...(origin ? { headers: { Origin: origin } } : {}) });
ws.on('open', () => say({ ev: 'open' }));
ws.on('message', (data) => say({ ev: 'message', data: String(data) }));
ws.on('error', (e) => say({ ev: 'error', message: e.message }));
ws.on('close', (code, reason) => {
  say({ ev: 'close', code, reason: reason.toString() });
  process.exit(0);
});
createInterface({ input: process.stdin }).on('line', (line) => {
  const cmd = JSON.parse(line);
  if (typeof cmd.send === 'string') ws.send(cmd.send);
  if (cmd.close) ws.close();
});
