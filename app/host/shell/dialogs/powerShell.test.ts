/*
 * Checks the PowerShell adapter through a fake runner: what it sends in the environment variable,
 * and how it reads base64 JSON from stdout. The tests decode the request the same way the script
 * does, then compare it field by field. Real scratch files are needed because picked paths are
 * checked against the disk.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { POWERSHELL_ARGV, POWERSHELL_REQUEST_ENV, POWERSHELL_SCRIPT, createPowerShellAdapter } from './powerShell.js';
import { EXTERNAL_LINK, HOSTILE, NO_ABORT, UNSAVED, fakeRunner, scratchFiles } from './testFixtures.js';

const scratch = scratchFiles();
afterAll(scratch.remove);
const { dir, file } = scratch;

describe('hostile titles, texts and names cannot change a command', () => {
  it('PowerShell: the command line is fixed; the request travels only in the environment', async () => {
    const { runner, calls } = fakeRunner(
      { stdout: Buffer.from('{"response":1}').toString('base64') },
      { stdout: Buffer.from('{"response":0}').toString('base64') },
    );
    const ps = createPowerShellAdapter(runner);
    await ps.message(EXTERNAL_LINK, NO_ABORT);
    await ps.message({ ...EXTERNAL_LINK, title: HOSTILE, message: HOSTILE }, NO_ABORT);
    // An ordinary request and a hostile one must give the same command line, which shows that
    // nothing from the request enters it.
    expect(calls[0]!.argv).toEqual(POWERSHELL_ARGV);
    expect(calls[1]!.argv).toEqual(POWERSHELL_ARGV);
    const request = JSON.parse(Buffer.from(calls[1]!.options!.env![POWERSHELL_REQUEST_ENV]!, 'base64').toString('utf8'));
    expect(request).toMatchObject({ op: 'message', title: HOSTILE, text: HOSTILE, buttons: ['Aç', 'İptal'], defaultId: 1, cancelId: 1 });
    // The script has to read the very variable the adapter sets, or the request would never
    // arrive.
    expect(POWERSHELL_SCRIPT).toContain(`$env:${POWERSHELL_REQUEST_ENV}`);
  });
});

describe('PowerShell answers', () => {
  // Encodes an answer as the script's Send function does: JSON, then UTF-8 bytes, then base64.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

  // Two buttons allow the indexes 0 and 1, so 7 is outside the range and becomes the cancel index,
  // 1.
  it.each<[string, unknown, number]>([
    ['a button', { response: 0 }, 0],
    ['a response outside the buttons', { response: 7 }, 1],
  ])('message: %s', async (_name, answer, response) => {
    const { runner } = fakeRunner({ stdout: b64(answer) });
    await expect(createPowerShellAdapter(runner).message(EXTERNAL_LINK, NO_ABORT)).resolves.toEqual({ response });
  });

  it('open and save: Turkish paths survive, missing files are dropped, a cancel is a cancel', async () => {
    // Only this file is created; "yok.pdf" in the same folder is not, so openResult leaves it out.
    const picked = file('Çalışma kağıdı.pdf');
    const { runner, calls } = fakeRunner(
      { stdout: b64({ canceled: false, paths: [picked, join(dir, 'yok.pdf')] }) },
      { stdout: b64({ canceled: false, path: 'C:\\Users\\öğretmen\\çıktı.pdf' }) },
      { stdout: b64({ canceled: true }) },
    );
    const ps = createPowerShellAdapter(runner);
    await expect(ps.open({ title: 'PDF seç', multiple: true, filters: [{ name: 'PDF', extensions: ['pdf'] }] }, NO_ABORT)).resolves.toEqual({
      canceled: false,
      filePaths: [picked],
    });
    // path.isAbsolute on this platform decides; a Windows path is checked on Windows.
    const saved = await ps.save({ title: 'Kaydet', defaultPath: 'C:\\veri\\exports\\a.png' }, NO_ABORT);
    expect(saved.canceled).toBe(process.platform !== 'win32');
    await expect(ps.save({ title: 'Kaydet' }, NO_ABORT)).resolves.toEqual({ canceled: true });
    const req = (i: number) => JSON.parse(Buffer.from(calls[i]!.options!.env![POWERSHELL_REQUEST_ENV]!, 'base64').toString('utf8'));
    expect(req(0)).toEqual({ op: 'open', title: 'PDF seç', multiple: true, filters: [{ name: 'PDF', patterns: ['*.pdf'] }] });
    // The default path is cut at its last backslash on every platform, because the split does not
    // rely on node:path.
    expect(req(1)).toEqual({ op: 'save', title: 'Kaydet', folder: 'C:\\veri\\exports', name: 'a.png', filters: [] });
  });

  it('open in a folder: the folder travels in the request and becomes the initial directory', async () => {
    const { runner, calls } = fakeRunner({ stdout: b64({ canceled: true, paths: [] }) });
    await createPowerShellAdapter(runner).open({ title: 'Dosya seç', folder: 'C:\\veri\\exports' }, NO_ABORT);
    const sent = JSON.parse(Buffer.from(calls[0]!.options!.env![POWERSHELL_REQUEST_ENV]!, 'base64').toString('utf8'));
    // The folder key appears only when a folder was asked for; the first request in the test above
    // has none.
    expect(sent).toEqual({ op: 'open', title: 'Dosya seç', multiple: false, filters: [], folder: 'C:\\veri\\exports' });
  });

  it('a failing PowerShell rejects', async () => {
    // The exit code is checked before stdout is decoded, so the error names the tool instead of
    // being a JSON parse error.
    const { runner } = fakeRunner({ exitCode: 1, stderr: 'Add-Type failed' });
    await expect(createPowerShellAdapter(runner).message(UNSAVED, NO_ABORT)).rejects.toThrow(/powershell failed/);
  });
});
