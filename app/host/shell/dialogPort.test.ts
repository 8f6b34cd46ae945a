import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  OSASCRIPT_SCRIPT,
  POWERSHELL_ARGV,
  POWERSHELL_REQUEST_ENV,
  POWERSHELL_SCRIPT,
  cleanFilters,
  createDialogPort,
  createOsascriptAdapter,
  createPowerShellAdapter,
  createScriptedDialogPort,
  createSpawnRunner,
  createZenityAdapter,
  gatedDialogPort,
  xWindowIdByClass,
  type CommandResult,
  type CommandRunner,
  type MessageBoxOptions,
  type RunOptions,
} from './dialogPort.js';

const dir = mkdtempSync(join(tmpdir(), 'korvane-dialogport-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, content = 'x'): string {
  const p = join(dir, name);
  writeFileSync(p, content);
  return p;
}

/** Records every command and answers from a list, in order. */
function fakeRunner(...answers: Partial<CommandResult>[]) {
  const calls: { argv: readonly string[]; options: RunOptions | undefined }[] = [];
  const runner: CommandRunner = {
    async run(argv, options) {
      calls.push({ argv: [...argv], options });
      const a = answers.shift() ?? {};
      return { stdout: a.stdout ?? '', stderr: a.stderr ?? '', exitCode: a.exitCode === undefined ? 0 : a.exitCode };
    },
  };
  return { runner, calls };
}

const signal = new AbortController().signal;
const XID = '0x3a00007';
const attached = { windowId: async () => XID };

const UNSAVED: MessageBoxOptions = {
  kind: 'question',
  title: 'Kaydedilmemiş Çizimler',
  message: 'Kaydedilmemiş çizimleriniz var. Çıkmadan önce kaydetmek ister misiniz?',
  buttons: ['Kaydet ve Kapat', 'Kaydetmeden Kapat', 'Vazgeç'],
  defaultId: 0,
  cancelId: 2,
};

const SAVE_FAILED: MessageBoxOptions = {
  kind: 'warning',
  title: 'Veriler Kaydedilemedi',
  message: 'Veriler kaydedilemedi. Şimdi kapatırsanız son değişiklikler kaybolabilir.',
  detail: 'ENOSPC',
  buttons: ['Açık Kal', 'Yine de Kapat'],
  defaultId: 0,
  cancelId: 0,
};

const EXTERNAL_LINK: MessageBoxOptions = {
  kind: 'question',
  title: 'Harici link',
  message: 'Dış bir bağlantı açılacak:\n\nhttps://example.org/<b>x</b>\n\nGüvendiğiniz bir adres mi?',
  buttons: ['Aç', 'İptal'],
  defaultId: 1,
  cancelId: 1,
};

describe('zenity message boxes', () => {
  it('the three-button box: cancel is zenity\'s Cancel, the default is OK, the rest extra buttons', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 0 });
    await createZenityAdapter(runner, attached).message(UNSAVED, signal);
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--question',
      '--title=Kaydedilmemiş Çizimler',
      '--text=Kaydedilmemiş çizimleriniz var. Çıkmadan önce kaydetmek ister misiniz?',
      '--no-markup',
      '--modal',
      `--attach=${XID}`,
      '--icon-name=dialog-question',
      '--ok-label=Kaydet ve Kapat',
      '--cancel-label=Vazgeç',
      '--extra-button=Kaydetmeden Kapat',
    ]);
  });

  it.each<[string, MessageBoxOptions, Partial<CommandResult>, number]>([
    ['three buttons, OK', UNSAVED, { exitCode: 0 }, 0],
    ['three buttons, the extra button', UNSAVED, { exitCode: 1, stdout: 'Kaydetmeden Kapat\n' }, 1],
    ['three buttons, Escape', UNSAVED, { exitCode: 1 }, 2],
    ['save failed, Escape gives "Açık Kal"', SAVE_FAILED, { exitCode: 1 }, 0],
    ['save failed, OK gives "Yine de Kapat"', SAVE_FAILED, { exitCode: 0 }, 1],
    ['external link, Escape gives "İptal"', EXTERNAL_LINK, { exitCode: 1 }, 1],
    ['external link, OK gives "Aç"', EXTERNAL_LINK, { exitCode: 0 }, 0],
  ])('%s', async (_name, box, result, response) => {
    const { runner } = fakeRunner(result);
    await expect(createZenityAdapter(runner).message(box, signal)).resolves.toEqual({ response });
  });

  it('default and cancel on one button: focus on Cancel, detail after a blank line', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner).message(SAVE_FAILED, signal);
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--question',
      '--title=Veriler Kaydedilemedi',
      '--text=Veriler kaydedilemedi. Şimdi kapatırsanız son değişiklikler kaybolabilir.\n\nENOSPC',
      '--no-markup',
      '--modal',
      '--icon-name=dialog-warning',
      '--ok-label=Yine de Kapat',
      '--cancel-label=Açık Kal',
      '--default-cancel',
    ]);
  });

  it('a one-button warning is a plain warning box', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    const box: MessageBoxOptions = { kind: 'warning', title: 'T', message: 'M', detail: 'D', buttons: ['Anladım'], defaultId: 0 };
    await expect(createZenityAdapter(runner).message(box, signal)).resolves.toEqual({ response: 0 });
    expect(calls[0]!.argv).toEqual(['zenity', '--warning', '--title=T', '--text=M\n\nD', '--no-markup', '--modal', '--ok-label=Anladım']);
  });

  it('a zenity that fails (no display) rejects instead of inventing an answer', async () => {
    const { runner } = fakeRunner({ exitCode: 255, stderr: 'cannot open display' });
    await expect(createZenityAdapter(runner).message(UNSAVED, signal)).rejects.toThrow(/zenity failed.*cannot open display/);
  });

  it('underscores in labels are shown literally, not as mnemonics', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1, stdout: 'b__c\n' });
    const box: MessageBoxOptions = { kind: 'info', title: 't', message: 'm', buttons: ['a', 'b_c', 'x'], defaultId: 0, cancelId: 2 };
    await expect(createZenityAdapter(runner).message(box, signal)).resolves.toEqual({ response: 1 });
    expect(calls[0]!.argv).toContain('--extra-button=b__c');
  });
});

describe('zenity file dialogs', () => {
  it('filters match either letter case', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner).open(
      { title: 'Video seç', filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'm4v'] }] },
      signal,
    );
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--file-selection',
      '--title=Video seç',
      '--modal',
      '--file-filter=Video | *.[mM][pP]4 *.[wW][eE][bB][mM] *.[mM]4[vV]',
    ]);
  });

  it('a single pick gives its path; a cancel gives nothing', async () => {
    const picked = file('ders 1|a.mp4');
    const { runner } = fakeRunner({ exitCode: 0, stdout: `${picked}\n` }, { exitCode: 1 });
    const zenity = createZenityAdapter(runner);
    await expect(zenity.open({ title: 't' }, signal)).resolves.toEqual({ canceled: false, filePaths: [picked] });
    await expect(zenity.open({ title: 't' }, signal)).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('multiple selection: newline-separated, each result an existing regular file', async () => {
    const a = file('a.pdf');
    const b = file('b | c.pdf');
    mkdirSync(join(dir, 'folder.pdf'), { recursive: true });
    const stdout = [a, join(dir, 'missing.pdf'), join(dir, 'folder.pdf'), 'relative.pdf', b].join('\n') + '\n';
    const { runner, calls } = fakeRunner({ exitCode: 0, stdout });
    const r = await createZenityAdapter(runner, attached).open(
      { title: 'PDF seç', filters: [{ name: 'PDF', extensions: ['pdf'] }], multiple: true },
      signal,
    );
    expect(r).toEqual({ canceled: false, filePaths: [a, b] });
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--file-selection',
      '--title=PDF seç',
      '--modal',
      `--attach=${XID}`,
      '--multiple',
      '--separator=\n',
      '--file-filter=PDF | *.[pP][dD][fF]',
    ]);
  });

  it('save: confirms overwriting, opens on the suggested path, gives the chosen one', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 0, stdout: '/media/usb/out.png\n' }, { exitCode: 1 });
    const zenity = createZenityAdapter(runner);
    const options = { title: 'Kaydet', defaultPath: '/data/exports/disa-aktarim', filters: [{ name: 'Tüm Dosyalar', extensions: ['*'] }] };
    await expect(zenity.save(options, signal)).resolves.toEqual({ canceled: false, filePath: '/media/usb/out.png' });
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Kaydet',
      '--modal',
      '--filename=/data/exports/disa-aktarim',
      '--file-filter=Tüm Dosyalar | *',
    ]);
    await expect(zenity.save(options, signal)).resolves.toEqual({ canceled: true });
  });

  it.each([
    ['an id with an option behind it', `${XID} --display=:9`],
    ['a window name', 'Korvane'],
    ['nothing', null],
  ])('a window id that is %s is not attached', async (_name, id) => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner, { windowId: async () => id }).open({ title: 't' }, signal);
    expect(calls[0]!.argv.some((a) => a.startsWith('--attach'))).toBe(false);
  });
});

describe('hostile titles, texts and names cannot change a command', () => {
  const hostile = '--attach=1 --filename=/etc/passwd"; rm -rf ~ $(id) `id` \n--extra-button=Evet';

  function shape(argv: readonly string[]): string[] {
    // Each argument reduced to its option name: the command's structure without the values.
    return argv.map((a) => a.replace(/=[\s\S]*$/, '='));
  }

  it('zenity: the values stay inside their own --name=value arguments', async () => {
    const benign = fakeRunner({ exitCode: 1 }, { exitCode: 1 }, { exitCode: 1 });
    const evil = fakeRunner({ exitCode: 1 }, { exitCode: 1 }, { exitCode: 1 });
    const run = async (runner: CommandRunner, v: string) => {
      const z = createZenityAdapter(runner);
      await z.message({ kind: 'question', title: v, message: v, detail: v, buttons: [v, `${v}2`, `${v}3`], defaultId: 0, cancelId: 2 }, signal);
      await z.save({ title: v, defaultPath: `/tmp/${v}`, filters: [{ name: v, extensions: ['png'] }] }, signal);
      await z.open({ title: v, filters: [{ name: v, extensions: ['png'] }] }, signal);
    };
    await run(benign.runner, 'plain');
    await run(evil.runner, hostile);
    expect(evil.calls.map((c) => shape(c.argv))).toEqual(benign.calls.map((c) => shape(c.argv)));
    expect(evil.calls.flatMap((c) => c.argv).filter((a) => a.startsWith('--attach'))).toEqual([]);
  });

  it('filter names lose "|" and extensions outside word characters are dropped', () => {
    expect(
      cleanFilters([
        { name: 'Resim | *', extensions: ['png', '.JPG', '*.gif', 'p g', '[a-z]*', '../x', 5] },
        { name: 'Hiçbiri', extensions: ['a b'] },
        { name: 7, extensions: ['txt'] },
        'no',
      ]),
    ).toEqual([
      { name: 'Resim   *', extensions: ['png', 'JPG', 'gif'] },
      { name: '*.txt', extensions: ['txt'] },
    ]);
  });

  it('PowerShell: the command line is fixed; the request travels only in the environment', async () => {
    const { runner, calls } = fakeRunner(
      { stdout: Buffer.from('{"response":1}').toString('base64') },
      { stdout: Buffer.from('{"response":0}').toString('base64') },
    );
    const ps = createPowerShellAdapter(runner);
    await ps.message(EXTERNAL_LINK, signal);
    await ps.message({ ...EXTERNAL_LINK, title: hostile, message: hostile }, signal);
    expect(calls[0]!.argv).toEqual(POWERSHELL_ARGV);
    expect(calls[1]!.argv).toEqual(POWERSHELL_ARGV);
    const request = JSON.parse(Buffer.from(calls[1]!.options!.env![POWERSHELL_REQUEST_ENV]!, 'base64').toString('utf8'));
    expect(request).toMatchObject({ op: 'message', title: hostile, text: hostile, buttons: ['Aç', 'İptal'], defaultId: 1, cancelId: 1 });
    expect(POWERSHELL_SCRIPT).toContain(`$env:${POWERSHELL_REQUEST_ENV}`);
  });

  it('osascript: the script is fixed; the request is one JSON argument', async () => {
    const { runner, calls } = fakeRunner({ stdout: '{"canceled":true}\n' });
    await createOsascriptAdapter(runner).message({ ...EXTERNAL_LINK, title: hostile }, signal);
    const argv = calls[0]!.argv;
    expect(argv.slice(0, 5)).toEqual(['osascript', '-l', 'JavaScript', '-e', OSASCRIPT_SCRIPT]);
    expect(argv).toHaveLength(6);
    expect(JSON.parse(argv[5]!)).toMatchObject({ op: 'message', title: hostile, buttons: ['Aç', 'İptal'] });
  });
});

describe('PowerShell answers', () => {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o), 'utf8').toString('base64');

  it.each<[string, unknown, number]>([
    ['a button', { response: 0 }, 0],
    ['a response outside the buttons', { response: 7 }, 1],
  ])('message: %s', async (_name, answer, response) => {
    const { runner } = fakeRunner({ stdout: b64(answer) });
    await expect(createPowerShellAdapter(runner).message(EXTERNAL_LINK, signal)).resolves.toEqual({ response });
  });

  it('open and save: Turkish paths survive, missing files are dropped, a cancel is a cancel', async () => {
    const picked = file('Çalışma kağıdı.pdf');
    const { runner, calls } = fakeRunner(
      { stdout: b64({ canceled: false, paths: [picked, join(dir, 'yok.pdf')] }) },
      { stdout: b64({ canceled: false, path: 'C:\\Users\\öğretmen\\çıktı.pdf' }) },
      { stdout: b64({ canceled: true }) },
    );
    const ps = createPowerShellAdapter(runner);
    await expect(ps.open({ title: 'PDF seç', multiple: true, filters: [{ name: 'PDF', extensions: ['pdf'] }] }, signal)).resolves.toEqual({
      canceled: false,
      filePaths: [picked],
    });
    // path.isAbsolute on this platform decides; a Windows path is checked on Windows.
    const saved = await ps.save({ title: 'Kaydet', defaultPath: 'C:\\veri\\exports\\a.png' }, signal);
    expect(saved.canceled).toBe(process.platform !== 'win32');
    await expect(ps.save({ title: 'Kaydet' }, signal)).resolves.toEqual({ canceled: true });
    const req = (i: number) => JSON.parse(Buffer.from(calls[i]!.options!.env![POWERSHELL_REQUEST_ENV]!, 'base64').toString('utf8'));
    expect(req(0)).toEqual({ op: 'open', title: 'PDF seç', multiple: true, filters: [{ name: 'PDF', patterns: ['*.pdf'] }] });
    expect(req(1)).toEqual({ op: 'save', title: 'Kaydet', folder: 'C:\\veri\\exports', name: 'a.png', filters: [] });
  });

  it('a failing PowerShell rejects', async () => {
    const { runner } = fakeRunner({ exitCode: 1, stderr: 'Add-Type failed' });
    await expect(createPowerShellAdapter(runner).message(UNSAVED, signal)).rejects.toThrow(/powershell failed/);
  });
});

describe('osascript answers', () => {
  it.each<[string, string, number]>([
    ['the button by its label', '{"button":"Aç"}', 0],
    ['a cancel (Escape)', '{"canceled":true}', 1],
    ['an unknown label', '{"button":"Tamam"}', 1],
  ])('message: %s', async (_name, stdout, response) => {
    const { runner } = fakeRunner({ stdout });
    await expect(createOsascriptAdapter(runner).message(EXTERNAL_LINK, signal)).resolves.toEqual({ response });
  });

  it('open sends the extensions as types and keeps existing files; save splits folder and name', async () => {
    const a = file('model.glb');
    const { runner, calls } = fakeRunner(
      { stdout: JSON.stringify({ canceled: false, paths: [a] }) },
      { stdout: JSON.stringify({ canceled: false, path: '/Users/x/kitap.pdf' }) },
    );
    const osa = createOsascriptAdapter(runner);
    await expect(osa.open({ title: '3B model seç', filters: [{ name: '3B Model (GLB)', extensions: ['glb', 'gltf'] }] }, signal)).resolves.toEqual({
      canceled: false,
      filePaths: [a],
    });
    await expect(osa.save({ title: 'PDF Kaydet', defaultPath: 'kitap.pdf' }, signal)).resolves.toEqual({
      canceled: false,
      filePath: '/Users/x/kitap.pdf',
    });
    expect(JSON.parse(calls[0]!.argv[5]!)).toEqual({ op: 'open', title: '3B model seç', multiple: false, types: ['glb', 'gltf'] });
    expect(JSON.parse(calls[1]!.argv[5]!)).toEqual({ op: 'save', title: 'PDF Kaydet', folder: '', name: 'kitap.pdf' });
  });

  it('more than three buttons cannot be shown and rejects', async () => {
    const { runner } = fakeRunner();
    const box = { ...UNSAVED, buttons: ['a', 'b', 'c', 'd'] };
    await expect(createOsascriptAdapter(runner).message(box, signal)).rejects.toThrow(/at most 3/);
  });
});

describe('one dialog at a time', () => {
  /** A runner whose commands end only when the test says so. */
  function heldRunner() {
    const started: { argv: readonly string[]; finish(r: Partial<CommandResult>): void; signal?: AbortSignal }[] = [];
    const runner: CommandRunner = {
      run(argv, options) {
        return new Promise((resolve) => {
          const entry = {
            argv,
            signal: options?.signal,
            finish: (r: Partial<CommandResult>) => resolve({ stdout: r.stdout ?? '', stderr: '', exitCode: r.exitCode === undefined ? 0 : r.exitCode }),
          };
          started.push(entry);
          options?.signal?.addEventListener('abort', () => entry.finish({ exitCode: null }), { once: true });
        });
      },
    };
    return { runner, started };
  }

  it('a second dialog starts only after the first is answered, in call order', async () => {
    const { runner, started } = heldRunner();
    const port = gatedDialogPort(createZenityAdapter(runner));
    const first = port.showMessage(UNSAVED);
    const second = port.showMessage(EXTERNAL_LINK);
    await expect.poll(() => started.length).toBe(1);
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(1);
    started[0]!.finish({ exitCode: 1 });
    await expect(first).resolves.toEqual({ response: 2 });
    await expect.poll(() => started.length).toBe(2);
    started[1]!.finish({ exitCode: 0 });
    await expect(second).resolves.toEqual({ response: 0 });
  });

  it('a failed dialog does not block the next one', async () => {
    const { runner } = fakeRunner({ exitCode: 255 }, { exitCode: 0 });
    const port = gatedDialogPort(createZenityAdapter(runner));
    const failed = port.showMessage(UNSAVED);
    const next = port.showMessage(UNSAVED);
    await expect(failed).rejects.toThrow();
    await expect(next).resolves.toEqual({ response: 0 });
  });

  it('dispose closes the dialog on screen and cancels the waiting ones without showing them', async () => {
    const { runner, started } = heldRunner();
    const port = gatedDialogPort(createZenityAdapter(runner));
    const box = port.showMessage(UNSAVED);
    const pick = port.showOpen({ title: 'Video seç' });
    const save = port.showSave({ title: 'Kaydet' });
    await expect.poll(() => started.length).toBe(1);
    port.dispose();
    await expect(box).resolves.toEqual({ response: 2 });
    await expect(pick).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(save).resolves.toEqual({ canceled: true });
    expect(started).toHaveLength(1);
  });

  it('the platform picks the adapter', async () => {
    const linux = fakeRunner({ exitCode: 1 });
    const win = fakeRunner({ stdout: Buffer.from('{"response":0}').toString('base64') });
    const mac = fakeRunner({ stdout: '{"button":"Aç"}' });
    await createDialogPort({ platform: 'linux', runner: linux.runner }).showMessage(EXTERNAL_LINK);
    await createDialogPort({ platform: 'win32', runner: win.runner }).showMessage(EXTERNAL_LINK);
    await createDialogPort({ platform: 'darwin', runner: mac.runner }).showMessage(EXTERNAL_LINK);
    expect([linux.calls[0]!.argv[0], win.calls[0]!.argv[0], mac.calls[0]!.argv[0]]).toEqual(['zenity', 'powershell.exe', 'osascript']);
  });
});

describe('the scripted port', () => {
  it('answers by title, by label or index, in order with the last repeating, and records calls', async () => {
    const port = createScriptedDialogPort({
      'Kaydedilmemiş Çizimler': [{ button: 'Vazgeç' }, { response: 1 }],
      'Video seç': { paths: ['/fixtures/a.mp4'] },
      Kaydet: { path: '/tmp/out.png' },
      'Harici link': { fail: 'no display' },
    });
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 2 });
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 1 });
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 1 });
    await expect(port.showOpen({ title: 'Video seç' })).resolves.toEqual({ canceled: false, filePaths: ['/fixtures/a.mp4'] });
    await expect(port.showSave({ title: 'Kaydet' })).resolves.toEqual({ canceled: false, filePath: '/tmp/out.png' });
    await expect(port.showMessage(EXTERNAL_LINK)).rejects.toThrow('no display');
    await expect(port.showMessage(SAVE_FAILED)).resolves.toEqual({ response: 0 }); // unscripted: cancel
    await expect(port.showOpen({ title: 'PDF seç' })).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(port.calls.map((c) => `${c.kind}:${c.options.title}`)).toEqual([
      'message:Kaydedilmemiş Çizimler',
      'message:Kaydedilmemiş Çizimler',
      'message:Kaydedilmemiş Çizimler',
      'open:Video seç',
      'save:Kaydet',
      'message:Harici link',
      'message:Veriler Kaydedilemedi',
      'open:PDF seç',
    ]);
  });
});

describe('the spawn runner', () => {
  it('passes every argument as it is, with no shell in between', async () => {
    const marker = join(dir, 'pwned');
    const args = [`$(touch ${marker})`, `; touch ${marker}`, '"quoted" \'single\'', '--flag', ''];
    const r = await createSpawnRunner().run([process.execPath, '-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...args]);
    expect(r.exitCode).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(args);
    expect(existsSync(marker)).toBe(false);
  });

  it('adds the given environment and kills on its time limit or abort', async () => {
    const runner = createSpawnRunner();
    const env = await runner.run([process.execPath, '-e', 'process.stdout.write(process.env.KORVANE_X ?? "")'], { env: { KORVANE_X: 'ğüş' } });
    expect(env.stdout).toBe('ğüş');
    const hang = [process.execPath, '-e', 'setInterval(() => {}, 1000)'];
    await expect(runner.run(hang, { timeoutMs: 200 })).resolves.toMatchObject({ exitCode: null });
    const ac = new AbortController();
    const running = runner.run(hang, { signal: ac.signal });
    ac.abort();
    await expect(running).resolves.toMatchObject({ exitCode: null });
  });

  it('a missing program rejects', async () => {
    await expect(createSpawnRunner().run([join(dir, 'no-such-program')])).rejects.toThrow(/ENOENT/);
  });
});

describe('finding the window to attach to', () => {
  it('asks xdotool for the visible window of the exact class and takes the first id', async () => {
    const { runner, calls } = fakeRunner({ stdout: '58720263\n58720270\n' });
    await expect(xWindowIdByClass(runner, 'korvane.app')).resolves.toBe('58720263');
    expect(calls[0]!.argv).toEqual(['xdotool', 'search', '--onlyvisible', '--class', '^korvane\\.app$']);
    expect(calls[0]!.options?.timeoutMs).toBeGreaterThan(0);
  });

  it('gives null when xdotool finds nothing or is missing', async () => {
    const none = fakeRunner({ exitCode: 1 });
    await expect(xWindowIdByClass(none.runner, 'korvane')).resolves.toBeNull();
    const missing: CommandRunner = { run: () => Promise.reject(new Error('spawn xdotool ENOENT')) };
    await expect(xWindowIdByClass(missing, 'korvane')).resolves.toBeNull();
  });
});
