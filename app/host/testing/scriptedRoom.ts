// A room that does what the test says, for the room client's tests: a `ws` server on loopback that
// records every connection and message and closes or answers each one on request, and a TCP
// listener that accepts connections and never answers the upgrade.
import { createServer, type Server, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface ScriptedConnection {
  readonly index: number;
  readonly messages: Record<string, unknown>[];
  send(frame: unknown): void;
  close(code: number, reason: string): void;
  /** Cuts the TCP connection without a close frame (an abnormal close, 1006). */
  cut(): void;
  readonly isOpen: boolean;
}

export interface ScriptedRoom {
  readonly url: string;
  readonly connections: ScriptedConnection[];
  /** Waits until the `n`-th connection (1-based) has sent its first message. */
  joined(n: number, timeoutMs?: number): Promise<ScriptedConnection>;
  dispose(): Promise<void>;
}

const WAIT_MS = 10_000;

export async function startScriptedRoom(): Promise<ScriptedRoom> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/ws', perMessageDeflate: false, maxPayload: 1 << 20 });
  await new Promise<void>((ok) => wss.once('listening', () => ok()));
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const connections: ScriptedConnection[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  wss.on('connection', (ws: WebSocket) => {
    const messages: Record<string, unknown>[] = [];
    const conn: ScriptedConnection = {
      index: connections.length + 1,
      messages,
      send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      close: (code, reason) => ws.close(code, reason),
      cut: () => ws.terminate(),
      get isOpen() {
        return ws.readyState === ws.OPEN;
      },
    };
    connections.push(conn);
    ws.on('message', (data) => {
      try {
        messages.push(JSON.parse(String(data)) as Record<string, unknown>);
      } catch {
        messages.push({ kind: '(not json)' });
      }
      wake();
    });
    ws.on('error', () => undefined);
    wake();
  });
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    connections,
    joined: (n, timeoutMs = WAIT_MS) =>
      new Promise((ok, fail) => {
        const check = () => {
          const c = connections[n - 1];
          if (!c || c.messages.length === 0) return false;
          waiters.delete(check);
          clearTimeout(timer);
          ok(c);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`connection ${n} sent nothing within ${timeoutMs} ms (${connections.length} connections)`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      }),
    dispose: () =>
      new Promise<void>((done) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => done());
      }),
  };
}

export interface SilentRoom {
  readonly url: string;
  /** TCP connections accepted so far */
  readonly accepted: number;
  dispose(): Promise<void>;
}

/** Accepts TCP and never answers: an opening that hangs until its time-out. */
export async function startSilentRoom(): Promise<SilentRoom> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server: Server = createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    get accepted() {
      return accepted;
    },
    dispose: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
