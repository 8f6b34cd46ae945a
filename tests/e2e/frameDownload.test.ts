/*
 * Serves a small page from a loopback server and embeds it as a frame in the application's page,
 * which gives the two different origins. One host is started before the tests and shared by both,
 * over a data folder whose exports already hold a lesson.pdf. The tests depend on their order: the
 * first expects that file alone, and the second adds another beside it.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWERS_QUIT, makeAppFolder, removeTemps, startHost, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { clickOn, hostLogOf, repoOf, seededPortable } from './harness/view.js';

// Downloads the page starts: a frame of another origin clicking its own download link without the
// teacher must leave exports alone; the teacher's click on the page's link lands beside the old file.

const TEACHERS_FILE = 'the teacher’s own lesson';
/**
 * The three contents differ, so reading a file tells who wrote it.
 */
const FRAME_BYTES = 'written by the frame';
const PAGE_BYTES = 'saved by the teacher';

let frameServer: Server;
let host: HostProcess;
let exportsDir: string;

/** The frame's page clicks its own download link as it loads, with no one touching it. */
const FRAME_PAGE = `<!doctype html><html><body>
<a id="grab" href="/lesson.pdf" download="lesson.pdf">x</a>
<script>document.getElementById('grab').click();</script>
</body></html>`;

beforeAll(async () => {
  frameServer = createServer((req, res) => {
    if (req.url === '/lesson.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="lesson.pdf"' });
      res.end(FRAME_BYTES);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(FRAME_PAGE);
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, and the
  // page below needs it for the frame's address.
  await new Promise<void>((resolve) => frameServer.listen(0, '127.0.0.1', resolve));
  const { port } = frameServer.address() as AddressInfo;
  const page = `<!doctype html><html><head><title>fixture</title>${ANSWERS_QUIT}</head><body>
<a id="save" href="data:application/pdf,${encodeURIComponent(PAGE_BYTES)}" download="lesson.pdf" style="display:block;width:300px;height:120px;background:#246">Kaydet</a>
<iframe id="embed" src="http://127.0.0.1:${port}/frame" style="width:300px;height:120px"></iframe>
</body></html>`;
  // The seeded file has the very name both links ask for, so an overwrite by either would show in
  // its text.
  const portableDir = seededPortable({}, { 'exports/lesson.pdf': TEACHERS_FILE });
  exportsDir = join(repoOf(portableDir), 'exports');
  host = startHost({ appDir: makeAppFolder({ page }), portableDir });
  await waitFor(() => host.control<{ readyShown: boolean }>('state').then((s) => s.readyShown), 'first paint', 20_000);
});

afterAll(async () => {
  // The host goes first: it uses the temporary folders, and the server's close waits for
  // connections the page may still hold.
  await stopAllHosts();
  await removeTemps();
  await new Promise<void>((resolve) => frameServer.close(() => resolve()));
});

describe("the page's downloads", () => {
  it("a cross-origin frame's unactivated download is refused and leaves exports untouched", async () => {
    // The log line shows that the download was attempted and decided; an unchanged folder before
    // that would prove nothing.
    await waitFor(async () => /\[download\] reddedildi \(alt çerçeve\): lesson\.pdf/.test(hostLogOf(host.portableDir)), 'the refusal in the host log', 20_000);
    expect(readdirSync(exportsDir)).toEqual(['lesson.pdf']);
    expect(readFileSync(join(exportsDir, 'lesson.pdf'), 'utf8')).toBe(TEACHERS_FILE);
  });

  it("the teacher's click on the page's link lands beside the old file, numbered", async () => {
    await clickOn(host, `document.getElementById('save')`);
    const saved = join(exportsDir, 'lesson (1).pdf');
    // The content is compared as well as the name, since the file may exist before all its bytes
    // are written.
    await waitFor(async () => existsSync(saved) && readFileSync(saved, 'utf8') === PAGE_BYTES, 'lesson (1).pdf in exports', 20_000);
    expect(readdirSync(exportsDir).sort()).toEqual(['lesson (1).pdf', 'lesson.pdf']);
    expect(readFileSync(join(exportsDir, 'lesson.pdf'), 'utf8')).toBe(TEACHERS_FILE);
  });
});
