/*
 * Walks one scripted port through its kinds of answer, then compares the recorded calls. The
 * requests share that port, so their order matters: it decides which step of a list is used.
 */
import { describe, expect, it } from 'vitest';
import { createScriptedDialogPort } from './scripted.js';
import { EXTERNAL_LINK, SAVE_FAILED, UNSAVED } from './testFixtures.js';

describe('the scripted port', () => {
  it('answers by title, by label or index, in order with the last repeating, and records calls', async () => {
    const port = createScriptedDialogPort({
      'Kaydedilmemiş Çizimler': [{ button: 'Vazgeç' }, { response: 1 }],
      'Video seç': { paths: ['/fixtures/a.mp4'] },
      Kaydet: { path: '/tmp/out.png' },
      'Harici link': { fail: 'no display' },
    });
    // "Vazgeç" is looked up among the buttons of UNSAVED and found at index 2.
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 2 });
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 1 });
    // The list has two steps, so this third call gets the last one again.
    await expect(port.showMessage(UNSAVED)).resolves.toEqual({ response: 1 });
    // Scripted paths are returned without a look at the disk, so this file need not exist.
    await expect(port.showOpen({ title: 'Video seç' })).resolves.toEqual({ canceled: false, filePaths: ['/fixtures/a.mp4'] });
    await expect(port.showSave({ title: 'Kaydet' })).resolves.toEqual({ canceled: false, filePath: '/tmp/out.png' });
    await expect(port.showMessage(EXTERNAL_LINK)).rejects.toThrow('no display');
    await expect(port.showMessage(SAVE_FAILED)).resolves.toEqual({ response: 0 }); // unscripted: cancel
    await expect(port.showOpen({ title: 'PDF seç' })).resolves.toEqual({ canceled: true, filePaths: [] });
    // Calls are recorded before the script is consulted, so the failing and the unscripted dialogs
    // are listed too.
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
