/*
 * Follows saveFile through two of its routes, the desktop's save dialog and the plain browser's
 * share or download, and compares both the result and what was handed over. The desktop tests
 * script the host's answer to `file.saveAs` and then read back the recorded calls, while the web
 * tests replace object URLs, link clicks or the share function before saving. Failures are
 * expected as resolved results, never as rejections, because saveFile catches every error on the
 * way.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_URL_LIFETIME_MS, exportFile, saveFile } from './saveFile';
import { blobBytes, bytesOf, dataUrlBytes } from './testing/bytes';
import { catchLinkClicks, installObjectUrls, installWebShare } from './testing/pageFakes';
import { actionRuntimes } from './testing/runtimes';

const { onDesktop } = actionRuntimes();

describe('saveFile on the desktop', () => {
  it('hands text to the save dialog and reports the chosen path', async () => {
    const host = onDesktop();
    // The answer builds its path from the name it receives, so the result also proves that the
    // cleaned name reached the dialog: the colon and the slash in "yedek: 5/A.json" each become an
    // underscore.
    host.answer('file.saveAs', (options) => ({ success: true, canceled: false, filePath: `/home/ogretmen/${options.defaultName}` }));
    const filters = [{ name: 'Yedek', extensions: ['json'] }];

    const result = await saveFile({ content: '{"a":1}', defaultName: 'yedek: 5/A.json', title: 'Yedeği kaydet', filters });

    expect(result).toEqual({ success: true, canceled: false, method: 'save', filePath: '/home/ogretmen/yedek_ 5_A.json' });
    expect(host.callsTo('file.saveAs').map((call) => call.args[0])).toEqual([
      { content: '{"a":1}', defaultName: 'yedek_ 5_A.json', title: 'Yedeği kaydet', filters },
    ]);
  });

  it('sends binary content as a base64 data URL without type parameters, byte for byte', async () => {
    const host = onDesktop();
    host.answer('file.saveAs', () => ({ success: true, canceled: false, filePath: '/tmp/x' }));
    // Every byte value occurs once, so a detour through text decoding would show up as changed
    // bytes.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

    // Here the type comes from the blob and must lose its charset parameter. The next save passes
    // raw bytes, so its type comes from `mimeType` instead.
    await exportFile({ blob: new Blob([bytes], { type: 'application/json;charset=utf-8' }), filename: 'veri.bin' });
    await saveFile({ content: bytes, mimeType: 'image/png', defaultName: 'sayfa.png' });

    const sent = host.callsTo('file.saveAs').map((call) => dataUrlBytes((call.args[0] as { content: string }).content));
    expect(sent.map((item) => item.type)).toEqual(['application/json', 'image/png']);
    for (const item of sent) expect(item.bytes).toEqual([...bytes]);
  });

  // The first two cases are answers the host returns, which saveThroughHost translates. The other
  // two are thrown and end in saveFile's catch, where a dismissal has to be told apart from a real
  // failure by the error itself.
  it.each<[string, () => unknown, object]>([
    ['a cancelled dialog', () => ({ success: false, canceled: true }), { success: false, canceled: true }],
    ['a refused target', () => ({ success: false, canceled: false, error: 'Protected path blocked' }), { success: false, canceled: false, error: 'Protected path blocked' }],
    ['a dismissed dialog that threw', () => { throw new Error('Dialog dismissed'); }, { success: false, canceled: true }],
    ['a host failure', () => { throw new Error('EACCES: permission denied'); }, { success: false, canceled: false, error: 'EACCES: permission denied' }],
  ])('turns %s into a result', async (_case, answer, expected) => {
    const host = onDesktop();
    host.answer('file.saveAs', answer as never);
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual(expected);
  });

  // The name is cleaned before a route is chosen, so an empty one fails while the dialog is still
  // closed.
  it('reports a name that cleans to nothing without opening the dialog', async () => {
    const host = onDesktop();
    expect(await saveFile({ content: 'x', defaultName: ' ... ' })).toEqual({ success: false, canceled: false, error: 'Dosya adı boş olamaz' });
    expect(host.callsTo('file.saveAs')).toHaveLength(0);
  });
});

describe('saveFile on the web', () => {
  it('downloads under the cleaned name and releases the address 30 s later', async () => {
    // The timers must be faked before the save, because the download schedules the release of its
    // address while saving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = installObjectUrls();
    const clicked = catchLinkClicks();

    const result = await saveFile({ content: 'merhaba dünya', defaultName: 'not:1.txt' });

    expect(result).toEqual({ success: true, canceled: false, method: 'download' });
    expect(clicked.map((link) => [link.download, link.getAttribute('href')])).toEqual([['not_1.txt', 'blob:korvane/1']]);
    expect(document.querySelector('a')).toBeNull();
    const blob = urls.created.get('blob:korvane/1')!;
    expect(blob.type).toBe('text/plain;charset=utf-8');
    expect(await blobBytes(blob)).toEqual(bytesOf('merhaba dünya'));

    // After 29,999 ms the address must still work, and the next millisecond releases it.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(urls.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls.revoked).toEqual(['blob:korvane/1']);
  });

  it('shares the file where the browser can share files', async () => {
    const shared: ShareData[] = [];
    installWebShare(true, async (data) => {
      shared.push(data);
    });

    // The content is a data URL, so the shared file takes both its type and its decoded bytes from
    // the URL rather than containing the URL's text.
    const result = await saveFile({ content: 'data:text/csv;base64,YSxiCjEsMg==', defaultName: 'liste.csv', title: 'Liste' });

    expect(result).toEqual({ success: true, canceled: false, method: 'share' });
    const [file] = shared[0]!.files!;
    expect([shared[0]!.title, file!.name, file!.type]).toEqual(['Liste', 'liste.csv', 'text/csv']);
    expect(await blobBytes(file!)).toEqual(bytesOf('a,b\n1,2'));
  });

  // Browsers reject a dismissed share with an AbortError, which has to come out as a cancel
  // without an error text.
  it('reports a dismissed share sheet as a cancel', async () => {
    installWebShare(true, async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true });
  });

  // The byte 0xFF is not valid UTF-8, so percent-decoding has to work on bytes and not on text. In
  // the second case the line break inside the base64 must be skipped: "AAEC" gives 0, 1, 2 and
  // "/w==" gives 255.
  it.each([
    ['a percent-encoded data URL', 'data:,%C3%A7%FF%20a', [0xc3, 0xa7, 0xff, 0x20, 0x61]],
    ['a base64 data URL spread over lines', 'data:application/octet-stream;base64,AAEC\r\n/w==', [0, 1, 2, 255]],
  ])('decodes %s', async (_case, content, expected) => {
    const urls = installObjectUrls();
    catchLinkClicks();
    await saveFile({ content, defaultName: 'veri.bin' });
    expect(await blobBytes(urls.created.get('blob:korvane/1')!)).toEqual(expected);
  });

  // The character @ is outside the base64 alphabet, so decoding fails and the failure comes back
  // as a result.
  it('reports an unreadable data URL with "Dosya verisi okunamadı"', async () => {
    installObjectUrls();
    expect(await saveFile({ content: 'data:;base64,@@@', defaultName: 'a.bin' })).toEqual({
      success: false,
      canceled: false,
      error: 'Dosya verisi okunamadı',
    });
  });
});
