import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CommandResult, CommandRunner, RunOptions } from '../processRunner.js';
import type { MessageBoxOptions } from './dialogTypes.js';

// The boxes the host really shows and a recording runner, shared by the adapters' tests.

/** Records every command and answers from a list, in order. */
export function fakeRunner(...answers: Partial<CommandResult>[]) {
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

/** A temporary folder of picked files; `remove` when the tests are done. */
export function scratchFiles() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-dialogport-'));
  return {
    dir,
    file(name: string, content = 'x'): string {
      const p = join(dir, name);
      writeFileSync(p, content);
      return p;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const NO_ABORT: AbortSignal = new AbortController().signal;

export const UNSAVED: MessageBoxOptions = {
  kind: 'question',
  title: 'Kaydedilmemiş Çizimler',
  message: 'Kaydedilmemiş çizimleriniz var. Çıkmadan önce kaydetmek ister misiniz?',
  buttons: ['Kaydet ve Kapat', 'Kaydetmeden Kapat', 'Vazgeç'],
  defaultId: 0,
  cancelId: 2,
};

export const SAVE_FAILED: MessageBoxOptions = {
  kind: 'warning',
  title: 'Veriler Kaydedilemedi',
  message: 'Veriler kaydedilemedi. Şimdi kapatırsanız son değişiklikler kaybolabilir.',
  detail: 'ENOSPC',
  buttons: ['Açık Kal', 'Yine de Kapat'],
  defaultId: 0,
  cancelId: 0,
};

export const EXTERNAL_LINK: MessageBoxOptions = {
  kind: 'question',
  title: 'Harici link',
  message: 'Dış bir bağlantı açılacak:\n\nhttps://example.org/<b>x</b>\n\nGüvendiğiniz bir adres mi?',
  buttons: ['Aç', 'İptal'],
  defaultId: 1,
  cancelId: 1,
};

/** A title, text or name that tries to become options, quotes, a command or an extra button. */
export const HOSTILE = '--attach=1 --filename=/etc/passwd"; rm -rf ~ $(id) `id` \n--extra-button=Evet';
