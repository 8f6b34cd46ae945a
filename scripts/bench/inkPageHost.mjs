// The ink harness page (the reader's own session and stage on a test book) as the application page
// of a real test-entry host, in a portable folder of its own, for the reader's benches.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { evaluate, startTestHost } from './host.mjs';
import { seededPortable } from './board.mjs';
import { buildHarnessPages } from './page.mjs';

/** Starts the host over the ink page; `page(expression)` evaluates there, `stop()` removes it all. */
export async function startInkPageHost(root, label) {
  const pages = await buildHarnessPages(root, ['ink']);
  const appDir = mkdtempSync(join(tmpdir(), `korvane-bench-${label}-app-`));
  const portable = seededPortable(mkdtempSync(join(tmpdir(), `korvane-bench-${label}-`)));
  cpSync(pages, join(appDir, 'dist'), { recursive: true });
  cpSync(join(pages, 'ink.html'), join(appDir, 'dist', 'index.html'));
  cpSync(join(root, 'app', 'dist', 'client-environment.json'), join(appDir, 'dist', 'client-environment.json'));
  writeFileSync(join(appDir, 'package.json'), JSON.stringify({ name: 'korvane', version: '0.0.0-bench' }));
  const sock = join(portable.portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir: portable.portableDir, sock, appDir });
  return {
    portable,
    page: (expression) => evaluate(sock, expression),
    async stop() {
      await host.stop();
      for (const dir of [pages, appDir, portable.portableDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
