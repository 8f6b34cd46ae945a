/*
 * Checks the osascript adapter in both directions without starting osascript: the argument list
 * handed to a fake runner, and the reading of JSON placed on its stdout. The request is the
 * argument at index 5, which the tests parse back to compare. Scratch files are real because open
 * answers are filtered against the disk.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OSASCRIPT_SCRIPT, createOsascriptAdapter } from './osascript.js';
import { EXTERNAL_LINK, HOSTILE, NO_ABORT, UNSAVED, fakeRunner, scratchFiles } from './testFixtures.js';

const scratch = scratchFiles();
afterAll(scratch.remove);
const { file } = scratch;

describe('hostile titles, texts and names cannot change a command', () => {
  it('osascript: the script is fixed; the request is one JSON argument', async () => {
    const { runner, calls } = fakeRunner({ stdout: '{"canceled":true}\n' });
    await createOsascriptAdapter(runner).message({ ...EXTERNAL_LINK, title: HOSTILE }, NO_ABORT);
    const argv = calls[0]!.argv;
    expect(argv.slice(0, 5)).toEqual(['osascript', '-l', 'JavaScript', '-e', OSASCRIPT_SCRIPT]);
    // The title adds no argument of its own; it stays inside the JSON string.
    expect(argv).toHaveLength(6);
    expect(JSON.parse(argv[5]!)).toMatchObject({ op: 'message', title: HOSTILE, buttons: ['Aç', 'İptal'] });
  });
});

describe('osascript answers', () => {
  // EXTERNAL_LINK has two buttons with cancel at index 1, so a cancel and a label that matches no
  // button both give 1.
  it.each<[string, string, number]>([
    ['the button by its label', '{"button":"Aç"}', 0],
    ['a cancel (Escape)', '{"canceled":true}', 1],
    ['an unknown label', '{"button":"Tamam"}', 1],
  ])('message: %s', async (_name, stdout, response) => {
    const { runner } = fakeRunner({ stdout });
    await expect(createOsascriptAdapter(runner).message(EXTERNAL_LINK, NO_ABORT)).resolves.toEqual({ response });
  });

  it('open sends the extensions as types and keeps existing files; save splits folder and name', async () => {
    // This file has to exist, since openResult drops paths that are not regular files; the save
    // path below only has to be absolute.
    const a = file('model.glb');
    const { runner, calls } = fakeRunner(
      { stdout: JSON.stringify({ canceled: false, paths: [a] }) },
      { stdout: JSON.stringify({ canceled: false, path: '/Users/x/kitap.pdf' }) },
    );
    const osa = createOsascriptAdapter(runner);
    await expect(osa.open({ title: '3B model seç', filters: [{ name: '3B Model (GLB)', extensions: ['glb', 'gltf'] }] }, NO_ABORT)).resolves.toEqual({
      canceled: false,
      filePaths: [a],
    });
    await expect(osa.save({ title: 'PDF Kaydet', defaultPath: 'kitap.pdf' }, NO_ABORT)).resolves.toEqual({
      canceled: false,
      filePath: '/Users/x/kitap.pdf',
    });
    expect(JSON.parse(calls[0]!.argv[5]!)).toEqual({ op: 'open', title: '3B model seç', multiple: false, types: ['glb', 'gltf'] });
    // A bare name holds no slash, so the folder goes out empty and the script sets no default
    // location.
    expect(JSON.parse(calls[1]!.argv[5]!)).toEqual({ op: 'save', title: 'PDF Kaydet', folder: '', name: 'kitap.pdf' });
  });

  it('open in a folder: the folder travels in the request and becomes the default location', async () => {
    const { runner, calls } = fakeRunner({ stdout: JSON.stringify({ canceled: true }) });
    await createOsascriptAdapter(runner).open({ title: 'Dosya seç', folder: '/Users/x/exports' }, NO_ABORT);
    expect(JSON.parse(calls[0]!.argv[5]!)).toEqual({ op: 'open', title: 'Dosya seç', multiple: false, types: [], folder: '/Users/x/exports' });
  });

  it('more than three buttons cannot be shown and rejects', async () => {
    // No result is prepared because the request is refused while it is being built, before the
    // runner is called.
    const { runner } = fakeRunner();
    const box = { ...UNSAVED, buttons: ['a', 'b', 'c', 'd'] };
    await expect(createOsascriptAdapter(runner).message(box, NO_ABORT)).rejects.toThrow(/at most 3/);
  });
});
