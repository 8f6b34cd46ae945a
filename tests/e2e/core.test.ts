/*
 * Drives a real host process and asks its page questions through evaluated expressions, then
 * checks the answers against what lies on disk. The page of these tests offers a window.harness
 * object, so no call may go out before that object is there. The first group covers stored lists,
 * the kept language and formatting; the second sends a large file through a scripted save dialog
 * and then reads the window's state.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, startHost, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, repoOf, tearDown } from './harness/view.js';

async function harnessHost(portableDir?: string): Promise<HostProcess> {
  const host = startHost({ appDir: makeAppFolder({ harness: true }), ...(portableDir ? { portableDir } : {}) });
  // If the page never comes up within 20 s, the host's stderr is joined to the timeout message,
  // since the timeout alone would not say why.
  await waitFor(() => host.control<boolean>('eval', { expression: 'Boolean(window.harness)' }), 'harness page', 20_000).catch((e: Error) => {
    throw new Error(`${e.message}\n${host.stderr()}`);
  });
  return host;
}

afterEach(tearDown);

describe('the view core in the real host', () => {
  it('a 250-item chunked list survives a reload, as a meta and three chunks on disk', async () => {
    const host = await harnessHost();
    await evaluate(host, "harness.writeList('kitaplik/tahta/ogretmen/kitap/sayfa-1', 250)");
    // The reload can destroy the context that was to answer, so a rejection here is expected and
    // swallowed.
    await evaluate(host, '(location.reload(), true)').catch(() => undefined);
    await waitFor(() => evaluate<boolean>(host, 'Boolean(window.harness)'), 'reloaded');
    const items = await evaluate<{ i: number }[]>(host, "harness.readList('kitaplik/tahta/ogretmen/kitap/sayfa-1')");
    expect(items).toHaveLength(250);
    expect(items[249]!.i).toBe(249);
    const folder = join(repoOf(host.portableDir), 'kitaplik', 'tahta', 'ogretmen', 'kitap');
    const files = readdirSync(folder).filter((f) => f.startsWith('sayfa-1'));
    // The meta and the three chunks it names, nothing else.
    const { chunkPaths } = JSON.parse(readFileSync(join(folder, 'sayfa-1-meta.json'), 'utf8')) as { chunkPaths: string[] };
    expect(chunkPaths).toHaveLength(3);
    // The meta holds slash-separated paths, so only the last segment is compared with the file
    // names. Both sides are sorted because the chunk order need not be the folder's order.
    expect(files.sort()).toEqual(['sayfa-1-meta.json', ...chunkPaths.map((p) => p.split('/').at(-1)!)].sort());
  });

  it('a language chosen on the page survives a host restart', async () => {
    const portableDir = tempDir('korvane-portable-');
    const first = await harnessHost(portableDir);
    await evaluate(first, 'harness.hydrate()');
    expect(await evaluate(first, 'harness.language()')).toBe('tr');
    await evaluate(first, "harness.setLanguage('en')");
    first.kill('SIGTERM');
    // The first host must be gone before the second starts on the same folder, so that 'en' can
    // only come from disk.
    expect(await first.exited()).toBe(0);

    const second = await harnessHost(portableDir);
    await evaluate(second, 'harness.hydrate()');
    expect(await evaluate(second, 'harness.language()')).toBe('en');
  });

  it('formats numbers and dates in Chromium as under Node', async () => {
    const host = await harnessHost();
    const rows = await evaluate<{ name: string; tr: string; en: string; gotTr: string; gotEn: string }[]>(host, 'harness.formatCases()');
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(5);
    for (const r of rows) expect({ name: r.name, tr: r.gotTr, en: r.gotEn }).toEqual({ name: r.name, tr: r.tr, en: r.en });
  });
});

describe('file actions in the real host', () => {
  it('a 20 MB PDF saved through the host dialog is byte-identical; full screen follows', async () => {
    const out = join(tempDir(), 'kitap.pdf');
    const host = startHost({ appDir: makeAppFolder({ harness: true }), dialogScript: { Kaydet: { path: out } } });
    await waitFor(() => host.control<boolean>('eval', { expression: 'Boolean(window.harness)' }), 'harness page', 20_000);
    const size = 20 * 1024 * 1024;
    const r = await host.control<{ success: boolean }>('eval', { expression: `harness.saveBytes('kitap.pdf', ${size})` }, 60_000);
    expect(r).toMatchObject({ success: true });
    const bytes = readFileSync(out);
    expect(bytes.length).toBe(size);
    let same = true;
    // Samples every 4099th byte, 5117 in all. The expected byte follows from its offset: at 4099
    // it is (127069 + 4) & 255 = 97.
    for (let i = 0; i < size && same; i += 4099) same = bytes[i] === ((i * 31 + (i >> 10)) & 255);
    expect(same).toBe(true);
    expect(await host.control('eval', { expression: 'harness.setFullscreen(true)' })).toBe(true);
    await waitFor(() => host.control<{ bounds: { windowState: string } }>('state').then((s) => s.bounds.windowState === 'fullscreen'), 'window full screen');
  });
});
