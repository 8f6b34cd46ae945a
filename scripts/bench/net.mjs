// net.download of 100 MB from a loopback stand-in: throughput and the host's memory growth
// (well below the body size when the download streams to disk).
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export async function benchDownload(root) {
  const mod = (name) => import(pathToFileURL(join(root, 'app', 'out', 'host', name)).href);
  const { createDownloads } = await mod('window/downloads.js');
  const { resolveForWrite } = await mod('repo/dataRepository.js');
  const SIZE = 100 * 1024 * 1024;
  // The server shares this process with the download, so one reused 1 MiB chunk keeps the body
  // itself from adding 100 MB to the measured memory.
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const server = createServer((_req, res) => {
    res.setHeader('Content-Length', String(SIZE));
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for one drain before going on. `sent`
    // grows before the write because a write that returns false has still queued its chunk; after
    // 100 chunks it equals the declared length and the response ends.
    const pump = () => {
      while (sent < SIZE) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const repo = mkdtempSync(join(tmpdir(), 'korvane-bench-dl-'));
  try {
    const dl = createDownloads({
      repoDir: () => repo,
      trusted: () => true, // the stand-in is on loopback, outside every environment's origins
      resolveForWrite: (r, t) => resolveForWrite(r, t),
      isProtected: () => false,
    });
    // The collector is reachable only when Node exposes it; otherwise the baseline keeps whatever
    // the setup left on the heap.
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    // Starting from the baseline means the reported growth can't be negative.
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const t = performance.now();
    await dl.netDownload('bench', `http://127.0.0.1:${server.address().port}/book.pdf`, 'userBooks/b/book.pdf');
    const ms = performance.now() - t;
    clearInterval(sampler);
    // 100 MB in 500 ms gives 200 MB/s.
    return [`net.download 100 MB: ${(100 / (ms / 1000)).toFixed(0)} MB/s; peak RSS growth ${((peak - rss0) / 1024 / 1024).toFixed(1)} MB`];
  } finally {
    server.close();
    rmSync(repo, { recursive: true, force: true });
  }
}
