// The board's progress queue: one recorded page visit with a full queue, through the view's desktop
// backend and the host's repository handlers, beside a bare `fs.writeFile` of the same text.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function benchSync(server, openHostRepository) {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-sync-'));
  try {
    const bench = await server.ssrLoadModule('/src/accounts/bench.ts');
    const floorFile = join(dir, 'progress-queue.json');
    return await bench.benchProgressRecord({ openHostRepository, bareWrite: (text) => writeFile(floorFile, text) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
