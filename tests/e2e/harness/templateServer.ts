// A loopback server with a course's lesson templates, in the form the content service publishes
// them: `courses/<id>/templates.json` with records naming their pictures by content key, and the
// pictures under those keys. It answers any origin (the pages fetch it from their own), and the
// requests it received tell a test what reached the network.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface TemplateRecord {
  id: number;
  name: string;
  assetKey: string;
  previewKey?: string;
  description?: string;
  gradeLevelId?: number;
  order?: number;
}

export interface TemplateServer {
  /** "http://127.0.0.1:<port>", as the content stand-in names itself. */
  readonly origin: string;
  url(path: string): string;
  /** What was asked for, in arrival order. */
  readonly requests: { path: string; userAgent: string }[];
  /** The course's list at `<under>/courses/<id>/templates.json`, `under` being the bundle base's path. */
  course(courseId: number, records: TemplateRecord[], under?: string): void;
  /** A picture under its content key (the path without the leading "/"). */
  picture(key: string, bytes: Uint8Array, type: string): void;
  close(): Promise<void>;
}

const CORS_HEADERS = { 'access-control-allow-origin': '*' } as const;

export async function startTemplateServer(): Promise<TemplateServer> {
  const files = new Map<string, { body: Uint8Array; type: string }>();
  const requests: { path: string; userAgent: string }[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    requests.push({ path, userAgent: String(req.headers['user-agent'] ?? '') });
    const file = files.get(path);
    if (!file || req.method !== 'GET') {
      res.writeHead(404, CORS_HEADERS).end('not found');
      return;
    }
    res.writeHead(200, { ...CORS_HEADERS, 'content-type': file.type, 'content-length': String(file.body.byteLength) }).end(file.body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? path : `/${path}`}`,
    requests,
    course(courseId, records, under = '') {
      files.set(`${under}/courses/${courseId}/templates.json`, { body: Buffer.from(JSON.stringify({ templates: records })), type: 'application/json' });
    },
    picture(key, bytes, type) {
      files.set(`/${key}`, { body: bytes, type });
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
