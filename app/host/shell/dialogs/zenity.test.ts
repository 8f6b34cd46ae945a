/*
 * Drives the zenity adapter through a scripted runner, so no real dialog opens: a case sets exit
 * codes and output, then checks the arguments sent or the answer read back. Message boxes come
 * first, then file dialogs, the language and scale environment, and last hostile values. The open
 * cases need real files, because picked paths are checked on disk; they share one temporary
 * folder, removed after the last test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from '../processRunner.js';
import type { MessageBoxOptions } from './dialogTypes.js';
import { EXTERNAL_LINK, HOSTILE, NO_ABORT, SAVE_FAILED, UNSAVED, fakeRunner, scratchFiles } from './testFixtures.js';
import { createZenityAdapter, zenityEnvironment, type DialogLook } from './zenity.js';

const scratch = scratchFiles();
afterAll(scratch.remove);
const { dir, file } = scratch;

const XID = '0x3a00007';
const attached = { windowId: async () => XID };

describe('zenity message boxes', () => {
  it('the three-button box: cancel is zenity\'s Cancel, the default is OK, the rest extra buttons', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 0 });
    await createZenityAdapter(runner, attached).message(UNSAVED, NO_ABORT);
    // UNSAVED has defaultId 0 and cancelId 2, so button 0 becomes OK, button 2 becomes Cancel, and
    // index 1 is left over as the extra button. The whole list is compared, so order counts too.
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

  // Exit code 1 is shared by Cancel, Escape and the extra buttons; only the printed label tells
  // them apart. With UNSAVED, 'Kaydetmeden Kapat' on stdout gives 1, while empty output falls back
  // to cancelId 2. In SAVE_FAILED default and cancel are both 0, so OK is the first other button,
  // 1.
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
    await expect(createZenityAdapter(runner).message(box, NO_ABORT)).resolves.toEqual({ response });
  });

  it('default and cancel on one button: focus on Cancel, detail after a blank line', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner).message(SAVE_FAILED, NO_ABORT);
    // No windowId option was given, so --attach is absent. defaultId and cancelId are both 0: OK
    // goes to index 1, no extras are left, and --default-cancel puts the focus on button 0.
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
    // With one button the answer is 0 whatever the exit code, so the scripted 1 is neither a
    // cancel nor an error.
    await expect(createZenityAdapter(runner).message(box, NO_ABORT)).resolves.toEqual({ response: 0 });
    expect(calls[0]!.argv).toEqual(['zenity', '--warning', '--title=T', '--text=M\n\nD', '--no-markup', '--modal', '--ok-label=Anladım']);
  });

  it('a zenity that fails (no display) rejects instead of inventing an answer', async () => {
    const { runner } = fakeRunner({ exitCode: 255, stderr: 'cannot open display' });
    // 255 is neither OK nor Cancel, so reading the answer throws. Mapping it to cancelId would
    // pass off a box nobody saw as the user's choice.
    await expect(createZenityAdapter(runner).message(UNSAVED, NO_ABORT)).rejects.toThrow(/zenity failed.*cannot open display/);
  });

  it('underscores in labels are shown literally, not as mnemonics', async () => {
    // The scripted output has the doubled underscore because answers are matched against labels as
    // sent: 'b_c' goes out as 'b__c', and the button's text is doubled again for the comparison,
    // giving index 1.
    const { runner, calls } = fakeRunner({ exitCode: 1, stdout: 'b__c\n' });
    const box: MessageBoxOptions = { kind: 'info', title: 't', message: 'm', buttons: ['a', 'b_c', 'x'], defaultId: 0, cancelId: 2 };
    await expect(createZenityAdapter(runner).message(box, NO_ABORT)).resolves.toEqual({ response: 1 });
    expect(calls[0]!.argv).toContain('--extra-button=b__c');
  });
});

describe('zenity file dialogs', () => {
  it('filters match either letter case', async () => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner).open(
      { title: 'Video seç', filters: [{ name: 'Video', extensions: ['mp4', 'webm', 'm4v'] }] },
      NO_ABORT,
    );
    // Only letters become two-case classes: in 'mp4' the digit stays as it is, giving *.[mM][pP]4.
    expect(calls[0]!.argv).toEqual([
      'zenity',
      '--file-selection',
      '--title=Video seç',
      '--modal',
      '--file-filter=Video | *.[mM][pP]4 *.[wW][eE][bB][mM] *.[mM]4[vV]',
    ]);
  });

  it('a single pick gives its path; a cancel gives nothing', async () => {
    // The name holds a '|', zenity's default separator. A single pick is not split, so it comes
    // back whole, less the trailing newline.
    const picked = file('ders 1|a.mp4');
    const { runner } = fakeRunner({ exitCode: 0, stdout: `${picked}\n` }, { exitCode: 1 });
    const zenity = createZenityAdapter(runner);
    await expect(zenity.open({ title: 't' }, NO_ABORT)).resolves.toEqual({ canceled: false, filePaths: [picked] });
    await expect(zenity.open({ title: 't' }, NO_ABORT)).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('multiple selection: newline-separated, each result an existing regular file', async () => {
    const a = file('a.pdf');
    const b = file('b | c.pdf');
    mkdirSync(join(dir, 'folder.pdf'), { recursive: true });
    // Five lines are printed and two survive: the missing file, the folder named like a PDF and
    // the relative path are dropped, while 'b | c.pdf' stays whole because the separator is a
    // newline.
    const stdout = [a, join(dir, 'missing.pdf'), join(dir, 'folder.pdf'), 'relative.pdf', b].join('\n') + '\n';
    const { runner, calls } = fakeRunner({ exitCode: 0, stdout });
    const r = await createZenityAdapter(runner, attached).open(
      { title: 'PDF seç', filters: [{ name: 'PDF', extensions: ['pdf'] }], multiple: true },
      NO_ABORT,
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

  it.each([
    ['/veri/exports', '--filename=/veri/exports/'],
    ['/veri/exports/', '--filename=/veri/exports/'],
  ])('open in the folder %s: the name ends in the separator, so nothing is preselected', async (folder, arg) => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner).open({ title: 'Dosya seç', folder }, NO_ABORT);
    expect(calls[0]!.argv).toEqual(['zenity', '--file-selection', '--title=Dosya seç', '--modal', arg]);
  });

  it('save: confirms overwriting, opens on the suggested path, gives the chosen one', async () => {
    // The scripted answer differs from the suggested path, which shows that the result comes from
    // zenity's output and not from defaultPath.
    const { runner, calls } = fakeRunner({ exitCode: 0, stdout: '/media/usb/out.png\n' }, { exitCode: 1 });
    const zenity = createZenityAdapter(runner);
    const options = { title: 'Kaydet', defaultPath: '/data/exports/disa-aktarim', filters: [{ name: 'Tüm Dosyalar', extensions: ['*'] }] };
    await expect(zenity.save(options, NO_ABORT)).resolves.toEqual({ canceled: false, filePath: '/media/usb/out.png' });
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
    await expect(zenity.save(options, NO_ABORT)).resolves.toEqual({ canceled: true });
  });

  // The first id begins with a valid number, so only a pattern anchored at both ends refuses it. A
  // refused id is no error: the dialog still opens, modal but unattached.
  it.each([
    ['an id with an option behind it', `${XID} --display=:9`],
    ['a window name', 'Korvane'],
    ['nothing', null],
  ])('a window id that is %s is not attached', async (_name, id) => {
    const { runner, calls } = fakeRunner({ exitCode: 1 });
    await createZenityAdapter(runner, { windowId: async () => id }).open({ title: 't' }, NO_ABORT);
    expect(calls[0]!.argv.some((a) => a.startsWith('--attach'))).toBe(false);
  });
});

describe('the language and scale zenity runs with', () => {
  // GDK_SCALE carries a whole factor and GDK_DPI_SCALE the rest, their product being the total:
  // 2.5 becomes 2 × 1.25. Over a desktop at 2 × 1.2, a scale of 1.5 makes 3.6, sent as 2 × 1.8.
  // NaN and the unusable 'x' both count as 1.
  it.each<[string, DialogLook, Record<string, string>, Record<string, string>]>([
    ['Turkish at 155 %', { language: 'tr', scale: 1.55 }, {}, { LANG: 'tr_TR.UTF-8', LANGUAGE: 'tr_TR:tr', LC_ALL: 'tr_TR.UTF-8', GDK_SCALE: '1', GDK_DPI_SCALE: '1.55' }],
    ['English at 100 %', { language: 'en', scale: 1 }, { LC_ALL: 'tr_TR.UTF-8' }, { LANG: 'C.UTF-8', LANGUAGE: 'en', LC_ALL: 'C.UTF-8', GDK_SCALE: '1', GDK_DPI_SCALE: '1' }],
    ['a whole factor scales the widgets', { language: 'tr', scale: 2.5 }, {}, { GDK_SCALE: '2', GDK_DPI_SCALE: '1.25' }],
    ['over a desktop that already scales', { language: 'tr', scale: 1.5 }, { GDK_SCALE: '2', GDK_DPI_SCALE: '1.2' }, { GDK_SCALE: '2', GDK_DPI_SCALE: '1.8' }],
    ['a scale that is no number', { language: 'tr', scale: Number.NaN }, { GDK_SCALE: 'x' }, { GDK_SCALE: '1', GDK_DPI_SCALE: '1' }],
  ])('%s', (_name, look, env, expected) => {
    expect(zenityEnvironment(look, env)).toMatchObject(expected);
  });

  it('every box runs with the look of the moment; without one, in the host\'s own environment', async () => {
    // The closure reads this variable at each call, so a look kept from the first dialog would
    // show up as 'tr_TR.UTF-8' in the second entry below.
    let look: DialogLook = { language: 'tr', scale: 1.55 };
    const { runner, calls } = fakeRunner({ exitCode: 1 }, { exitCode: 1 }, { exitCode: 0 }, { exitCode: 1 });
    const adapter = createZenityAdapter(runner, { ...attached, look: async () => look });
    await adapter.open({ title: 'Aç' }, NO_ABORT);
    look = { language: 'en', scale: 1 };
    await adapter.save({ title: 'Kaydet' }, NO_ABORT);
    await adapter.message(UNSAVED, NO_ABORT);
    // A look that cannot be had must not block the dialog: the rejection stays inside the adapter,
    // and this run carries no LC_ALL of its own.
    await createZenityAdapter(runner, { look: async () => Promise.reject(new Error('no page')) }).open({ title: 'Aç' }, NO_ABORT);
    expect(calls.map((c) => c.options?.env?.['LC_ALL'])).toEqual(['tr_TR.UTF-8', 'C.UTF-8', 'C.UTF-8', undefined]);
    expect(calls[0]!.options?.env?.['GDK_DPI_SCALE']).toBe('1.55');
  });
});

describe('hostile titles, texts and names cannot change a command', () => {
  // Cuts from the first '=' to the end, across newlines, since HOSTILE holds one; with a plain dot
  // in the pattern, part of such a value would be left behind.
  function shape(argv: readonly string[]): string[] {
    // Each argument reduced to its option name: the command's structure without the values.
    return argv.map((a) => a.replace(/=[\s\S]*$/, '='));
  }

  it('zenity: the values stay inside their own --name=value arguments', async () => {
    const benign = fakeRunner({ exitCode: 1 }, { exitCode: 1 }, { exitCode: 1 });
    const evil = fakeRunner({ exitCode: 1 }, { exitCode: 1 }, { exitCode: 1 });
    const run = async (runner: CommandRunner, v: string) => {
      const z = createZenityAdapter(runner);
      await z.message({ kind: 'question', title: v, message: v, detail: v, buttons: [v, `${v}2`, `${v}3`], defaultId: 0, cancelId: 2 }, NO_ABORT);
      await z.save({ title: v, defaultPath: `/tmp/${v}`, filters: [{ name: v, extensions: ['png'] }] }, NO_ABORT);
      await z.open({ title: v, filters: [{ name: v, extensions: ['png'] }] }, NO_ABORT);
    };
    await run(benign.runner, 'plain');
    await run(evil.runner, HOSTILE);
    // The plain run is the baseline for option names, order and count. A value that broke out as
    // an argument of its own, such as HOSTILE's --extra-button, would change the list.
    expect(evil.calls.map((c) => shape(c.argv))).toEqual(benign.calls.map((c) => shape(c.argv)));
    expect(evil.calls.flatMap((c) => c.argv).filter((a) => a.startsWith('--attach'))).toEqual([]);
  });
});
