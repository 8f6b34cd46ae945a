/*
 * Exercises the host's dialogs against real temporary folders, with a scripted port answering in
 * place of native windows. Each test gets a fresh data root, a folder outside it and a folder of
 * picked files; `make` builds a Dialogs over them and returns the port and stubs that record what
 * was asked. The cases cover imports, PDF picks, saving, printing, the page's file chooser and
 * external links, mostly by checking both the answer and what is left on disk. Writing over an
 * earlier file is also run on a disk that fills up or records its flushes. The portable warning is
 * tested without a Dialogs.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeRepoDisk, repoDeps, type RepoDisk } from '../repo/dataRepository.js';
import {
  Dialogs,
  IMPORT_DIALOGS,
  chooserFolder,
  PDF_PICK_LIMIT,
  dialogHandlers,
  isTrustedHost,
  kaydetmeAdi,
  repoAccess,
  saveContentBytes,
  showPortableWarning,
  type DialogsDeps,
} from './dialogs.js';
import { createScriptedDialogPort, type DialogScript, type MessageBoxResult } from '../shell/dialogPort.js';

/**
 * Set anew before each test, so tables built while the tests are being collected cannot read these
 * directly and wrap their paths in functions.
 */
let tmp: string;
let root: string;
let outside: string;
let src: string;
let warnings: string[];

// `outside` is a sibling of `root`, so '../outside' from the root really reaches it. Picked files
// live in a third folder, which lets a test expect the other two to be completely empty.
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'korvane-dialogs-'));
  root = join(tmp, 'repo');
  outside = join(tmp, 'outside');
  src = join(tmp, 'picked');
  for (const d of [root, outside, src]) mkdirSync(d, { recursive: true });
  warnings = [];
});

afterEach(() => rmSync(tmp, { recursive: true, force: true }));

function picked(name: string, content: string | Uint8Array = 'media bytes'): string {
  const p = join(src, name);
  writeFileSync(p, content);
  return p;
}

/**
 * The script is keyed by dialog title, and a title it lacks is answered as a cancel. `extra` is
 * spread last and so replaces a default; the returned `printPage` is still the default stub, even
 * when `extra` brings its own.
 */
function make(script: DialogScript, extra: Partial<DialogsDeps> = {}) {
  const port = createScriptedDialogPort(script);
  const opened: string[] = [];
  const printPage = vi.fn(async () => new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  const d = new Dialogs({
    dialogs: port,
    repo: repoAccess(() => root, (line) => warnings.push(line)),
    printPage,
    opener: { open: async (url) => void opened.push(url) },
    ...extra,
  });
  return { d, port, opened, printPage };
}

/**
 * Lists folders as well as files, so an empty result proves that not even a destination folder was
 * made. Sorting makes the result independent of the order the disk gives.
 */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true }).map(String).sort();
}

describe('kaydetmeAdi', () => {
  // Separators and colons become '-', control characters vanish and outer spaces are trimmed, so a
  // suggestion stays one file name: '../panel-sync/board-key.json' keeps its leading dots but
  // loses both slashes. What is then empty, '.' or '..' gives way to the fallback 'yedek', as do
  // null and undefined, while the number 12 is turned into text.
  it.each<[unknown, string]>([
    ['../panel-sync/board-key.json', '..-panel-sync-board-key.json'],
    ['Matematik 5/6-cizimli.pdf', 'Matematik 5-6-cizimli.pdf'],
    ['C:x', 'C-x'],
    ['a\\b', 'a-b'],
    ['  Ders\u0000 notu\u007F.png  ', 'Ders notu.png'],
    ['', 'yedek'],
    ['.', 'yedek'],
    ['..', 'yedek'],
    ['\u0001\u0002 \t \u001F ', 'yedek'],
    [undefined, 'yedek'],
    [null, 'yedek'],
    [12, '12'],
  ])('%j → %j', (suggested, name) => {
    expect(kaydetmeAdi(suggested, 'yedek')).toBe(name);
  });
});

describe('isTrustedHost', () => {
  // A host has to match a whole name or end in a listed suffix at a dot, whatever its case.
  // 'evilgithub.com' merely ends in the same letters and fails, and so does 'cloudfront.net',
  // which is accepted with a name in front of it but not bare.
  it.each<[unknown, boolean]>([
    ['github.com', true],
    ['GitHub.COM', true],
    ['docs.github.com', true],
    ['raw.githubusercontent.com', true],
    ['www.meb.gov.tr', true],
    ['my-bucket.s3.amazonaws.com', true],
    ['bucket.s3-accelerate.amazonaws.com', true],
    ['d1234.cloudfront.net', true],
    ['evilgithub.com', false],
    ['github.com.evil.example', false],
    ['cloudfront.net', false],
    ['example.org', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (host, trusted) => {
    expect(isTrustedHost(host)).toBe(trusted);
  });

  // The second argument holds exact names, the third suffixes with their leading dot. Lists that
  // are passed replace the built-in ones, which is why 'github.com' is refused here.
  it('takes its lists from configuration', () => {
    expect(isTrustedHost('okul.example', new Set(['okul.example']), [])).toBe(true);
    expect(isTrustedHost('github.com', new Set(), ['.example'])).toBe(false);
  });
});

describe('one-file imports', () => {
  // The empty script cancels the dialog, so each row is checked purely by the title and filter it
  // hands to the port.
  it.each(Object.entries(IMPORT_DIALOGS))('%s opens its own dialog row', async (operation, row) => {
    const { d, port } = make({});
    await d.importOne(operation as keyof typeof IMPORT_DIALOGS, 'x');
    expect(port.calls[0]).toEqual({ kind: 'open', options: { title: row.title, filters: [row.filter] } });
  });

  it('copies the picked file into the destination, replacing one of the same name', async () => {
    const source = picked('Ders 1.mp4', 'new video');
    mkdirSync(join(root, 'localVideos/v1'), { recursive: true });
    writeFileSync(join(root, 'localVideos/v1/Ders 1.mp4'), 'old');
    const { d } = make({ 'Video seç': { paths: [source] } });
    // The size is that of the new content: 'new video' is 9 bytes, the replaced 'old' 3.
    await expect(d.importOne('video.importDialog', 'localVideos/v1')).resolves.toEqual({
      canceled: false,
      filename: 'Ders 1.mp4',
      size: 9,
    });
    expect(readFileSync(join(root, 'localVideos/v1/Ders 1.mp4'), 'utf8')).toBe('new video');
    // The exact listing also proves that no temporary file stays beside the copy.
    expect(tree(join(root, 'localVideos/v1'))).toEqual(['Ders 1.mp4']);
  });

  it('creates missing folders of the destination', async () => {
    const { d } = make({ '3B model seç': { paths: [picked('kalp.glb')] } });
    await d.importOne('model3d.importDialog', 'local3d/a/b');
    expect(existsSync(join(root, 'local3d/a/b/kalp.glb'))).toBe(true);
  });

  it('a cancelled dialog gives canceled and makes nothing', async () => {
    const { d } = make({});
    await expect(d.importOne('audio.importDialog', 'localAudios/x')).resolves.toEqual({ canceled: true });
    // An empty root means the destination folder is not made before a file has been picked.
    expect(tree(root)).toEqual([]);
  });

  it('a destination that is not text fails before any dialog', async () => {
    const { d, port } = make({});
    await expect(d.importOne('video.importDialog', 5)).rejects.toThrow('Path must be text');
    // No recorded call means the argument is checked first, so nobody picks a file for an import
    // that must fail.
    expect(port.calls).toHaveLength(0);
  });

  it('a destination naming a secret is refused and leaves no folder of that name', async () => {
    const { d } = make({ 'Video seç': { paths: [picked('a.mp4')] } });
    await expect(d.importOne('video.importDialog', 'panel-sync/kesinti.flag')).rejects.toThrow('Protected path blocked');
    // The check has to come before missing folders are created; otherwise a refused import would
    // still leave 'panel-sync' behind.
    expect(existsSync(join(root, 'panel-sync'))).toBe(false);
    // Matching the whole array proves exactly one warning. It names the operation and the rule
    // that refused it.
    expect(warnings).toEqual([expect.stringMatching(/^\[gizli\] video\.importDialog reddedildi — kesinti-isareti: /)]);
  });

  // The folder exists already and the picked name completes the protected path, so the name has to
  // be part of what is checked. The planted 'vault' would reveal an overwrite, and the listing a
  // stray temporary file.
  it('a picked file named like the board key is refused before copying into the secret folder', async () => {
    mkdirSync(join(root, 'panel-sync'));
    writeFileSync(join(root, 'panel-sync/board-key.json'), 'vault');
    const { d } = make({ 'Video seç': { paths: [picked('board-key.json', 'attacker')] } });
    await expect(d.importOne('video.importDialog', 'panel-sync')).rejects.toThrow('Protected path blocked');
    expect(readFileSync(join(root, 'panel-sync/board-key.json'), 'utf8')).toBe('vault');
    expect(tree(join(root, 'panel-sync'))).toEqual(['board-key.json']);
  });

  // The first path leaves the root by its text alone. The second, 'kacis/alt', looks as if it
  // stays inside and is found out only by following the link.
  it.each([
    ['a destination above the root', '../outside', 'Path traversal blocked'],
    ['a destination through a folder link leading out', 'kacis/alt', 'Symlink escape blocked'],
  ])('%s is refused and nothing is written outside', async (_name, dest, error) => {
    symlinkSync(outside, join(root, 'kacis'));
    const { d } = make({ 'Video seç': { paths: [picked('a.mp4')] } });
    await expect(d.importOne('video.importDialog', dest)).rejects.toThrow(error);
    // This also catches a folder 'alt' created through the link before the refusal.
    expect(tree(outside)).toEqual([]);
  });

  // Here the link points at an existing file, so the import is refused. The next test has a link
  // whose target is missing, and there the copy takes the link's place.
  it('an existing target that is a link leading out is refused', async () => {
    writeFileSync(join(outside, 'victim.mp4'), 'keep');
    mkdirSync(join(root, 'localVideos'));
    symlinkSync(join(outside, 'victim.mp4'), join(root, 'localVideos/a.mp4'));
    const { d } = make({ 'Video seç': { paths: [picked('a.mp4')] } });
    await expect(d.importOne('video.importDialog', 'localVideos')).rejects.toThrow('Symlink escape blocked');
    expect(readFileSync(join(outside, 'victim.mp4'), 'utf8')).toBe('keep');
  });

  it('a dangling link at the target is replaced, not followed out of the root', async () => {
    mkdirSync(join(root, 'localVideos'));
    symlinkSync(join(outside, 'created-outside.mp4'), join(root, 'localVideos/a.mp4'));
    const { d } = make({ 'Video seç': { paths: [picked('a.mp4', 'video')] } });
    await d.importOne('video.importDialog', 'localVideos');
    // With nothing created outside, the 'video' read next must be a real file in the root and not
    // content reached through the link.
    expect(tree(outside)).toEqual([]);
    expect(readFileSync(join(root, 'localVideos/a.mp4'), 'utf8')).toBe('video');
  });

  it('a failed copy raises the file system\'s error and leaves no temporary file', async () => {
    // This path is never written, so the pick succeeds and the copy is what fails.
    const gone = join(src, 'vanished.mp4');
    const { d } = make({ 'Video seç': { paths: [gone] } });
    await expect(d.importOne('video.importDialog', 'localVideos')).rejects.toThrow(/ENOENT/);
    // `tree` throws on a missing folder, so this also shows that the destination had already been
    // created when the copy failed.
    expect(tree(join(root, 'localVideos'))).toEqual([]);
  });
});

describe('PDF picks', () => {
  // 'b.pdf' is picked before 'a.pdf', so a sorted list would fail. 'gone.pdf' is never written; it
  // stays in the list with size 0, which keeps the indexes in line with the dialog's answer.
  it('lists names and sizes in the dialog\'s order; an unreadable file has size 0', async () => {
    const a = picked('b.pdf', '12345');
    const b = picked('a.pdf', '1');
    const { d, port } = make({ 'PDF seç': { paths: [a, b, join(src, 'gone.pdf')] } });
    const r = await d.pdfImportDialog();
    expect(r).toEqual({
      canceled: false,
      pickId: expect.stringMatching(/^\d+-[0-9a-z]+$/),
      files: [
        { name: 'b.pdf', size: 5 },
        { name: 'a.pdf', size: 1 },
        { name: 'gone.pdf', size: 0 },
      ],
    });
    expect(port.calls[0]!.options).toEqual({ title: 'PDF seç', filters: [{ name: 'PDF', extensions: ['pdf'] }], multiple: true });
    // The page learns names and sizes but not where the files lie; it refers to them later by pick
    // id and index.
    expect(JSON.stringify(r)).not.toContain(src);
  });

  it('a cancelled pick stores nothing', async () => {
    const { d } = make({});
    await expect(d.pdfImportDialog()).resolves.toEqual({ canceled: true });
    expect(d.pdfPicks.size).toBe(0);
  });

  it('keeps the three newest picks; each file copies as often as asked', async () => {
    const files = ['1.pdf', '2.pdf', '3.pdf', '4.pdf'].map((n) => picked(n, n));
    // An array gives one answer for each time the dialog opens. Each pick holds two files:
    // `f.slice(-5)` turns the path of '1.pdf' into '1.pdf', so the second is 'extra-1.pdf'.
    const { d } = make({ 'PDF seç': files.map((f) => ({ paths: [f, picked(`extra-${f.slice(-5)}`, 'e')] })) });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await d.pdfImportDialog();
      if (r.canceled) throw new Error('cancelled');
      ids.push(r.pickId);
    }
    // Ids must differ even for picks made right after one another, or a copy could take its file
    // from the wrong pick.
    expect(new Set(ids).size).toBe(4);
    expect(d.pdfPicks.size).toBe(PDF_PICK_LIMIT);
    // The fourth pick pushed out the oldest, so its id is now as unknown as one that was never
    // made.
    await expect(d.pdfCopyPicked(ids[0], 0, 'userBooks/b/x.pdf')).rejects.toThrow('invalid pick');
    // `slice(1)` drops the expired id but `entries()` counts from 0, so i = 0 belongs to the
    // second pick, whose file holds '2.pdf'. Hence the `i + 2` below. Copying three times from
    // each pick shows that a copy does not use it up, and '0' as text is accepted as an index.
    for (const [i, id] of ids.slice(1).entries()) {
      await expect(d.pdfCopyPicked(id, 0, `userBooks/b${i}/kitap.pdf`)).resolves.toEqual({ ok: true });
      await expect(d.pdfCopyPicked(id, '0', `userBooks/b${i}/kopya.pdf`)).resolves.toEqual({ ok: true });
      await expect(d.pdfCopyPicked(id, 1, `userBooks/b${i}/ek.pdf`)).resolves.toEqual({ ok: true });
      expect(readFileSync(join(root, `userBooks/b${i}/kitap.pdf`), 'utf8')).toBe(`${i + 2}.pdf`);
    }
    // The pick has indexes 0 and 1, so 2 is just past its end. The others are negative, fractional
    // or not a number.
    for (const idx of [2, -1, 0.5, 'x']) {
      await expect(d.pdfCopyPicked(ids[3], idx, 'userBooks/z.pdf')).rejects.toThrow('invalid pick');
    }
    await expect(d.pdfCopyPicked('never-made', 0, 'userBooks/z.pdf')).rejects.toThrow('invalid pick');
  });

  it('a copy target inside the secret folder or outside the root is refused', async () => {
    const { d } = make({ 'PDF seç': { paths: [picked('a.pdf')] } });
    const r = await d.pdfImportDialog();
    if (r.canceled) throw new Error('cancelled');
    // The upper-case spelling shows that protected paths are compared without regard to case, as
    // on file systems where both names reach the same file.
    await expect(d.pdfCopyPicked(r.pickId, 0, 'PANEL-SYNC/board-key.json')).rejects.toThrow('Protected path blocked');
    await expect(d.pdfCopyPicked(r.pickId, 0, '../outside/a.pdf')).rejects.toThrow('Path traversal blocked');
    expect(tree(root)).toEqual([]);
    expect(tree(outside)).toEqual([]);
  });
});

/**
 * Binary bytes that are not valid UTF-8, so a detour through text would change them and fail the
 * comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

describe('file.saveAs', () => {
  it('without options: the exports folder, "disa-aktarim", titled "Kaydet", the filter "Tüm Dosyalar"', async () => {
    const { d, port } = make({});
    await expect(d.saveAs(undefined)).resolves.toEqual({ success: false, canceled: true });
    expect(port.calls[0]!.options).toEqual({
      title: 'Kaydet',
      defaultPath: join(root, 'exports', 'disa-aktarim'),
      filters: [{ name: 'Tüm Dosyalar', extensions: ['*'] }],
    });
    // The dialog was cancelled and the folder exists all the same: it is made for the dialog to
    // open in, not for the file.
    expect(existsSync(join(root, 'exports'))).toBe(true);
  });

  it('the caller\'s title, filters and name; the name never becomes a path', async () => {
    const { d, port } = make({});
    const filters = [{ name: 'Yedek', extensions: ['json'] }];
    await d.saveAs({ title: 'Yedeği kaydet', filters, defaultName: '../panel-sync/board-key.json' });
    expect(port.calls[0]!.options).toEqual({
      title: 'Yedeği kaydet',
      defaultPath: join(root, 'exports', '..-panel-sync-board-key.json'),
      filters,
    });
  });

  // Just the form 'data:', an optional plain media type and ';base64,' is decoded; other content
  // is written as it stands, prefix included. The 16 bytes of PNG become 24 base64 characters, so
  // the second row breaks them into three lines of eight, which decoding has to bridge.
  it.each<[string, string, Uint8Array]>([
    ['a base64 PNG data text: the decoded bytes', `data:image/png;base64,${PNG.toString('base64')}`, PNG],
    ['a payload spanning lines', `data:;base64,${PNG.toString('base64').replace(/(.{8})/g, '$1\n')}`, PNG],
    ['a data text without ";base64,": the text itself', 'data:text/plain,merhaba', Buffer.from('data:text/plain,merhaba')],
    ['a media type with ";": the text itself', 'data:text/plain;charset=utf-8;base64,QQ==', Buffer.from('data:text/plain;charset=utf-8;base64,QQ==')],
    ['plain text in UTF-8', '{"ad":"Çağrı"}', Buffer.from('{"ad":"Çağrı"}', 'utf8')],
  ])('%s', async (_name, content, bytes) => {
    const target = join(outside, 'out.bin');
    const { d } = make({ Kaydet: { path: target } });
    await expect(d.saveAs({ content })).resolves.toEqual({ success: true, canceled: false, filePath: target });
    // Copying both sides into plain Uint8Arrays compares the bytes alone, whether they came as a
    // Buffer or not.
    expect(new Uint8Array(readFileSync(target))).toEqual(new Uint8Array(bytes));
  });

  it('absent content writes an empty file', () => {
    expect(saveContentBytes(undefined)).toEqual(Buffer.alloc(0));
  });

  // Protection belongs to the data root. The same relative name elsewhere is an ordinary file the
  // user chose, written without even a warning.
  it('a target outside the root is written without asking the policy', async () => {
    const target = join(outside, 'panel-sync', 'board-key.json');
    mkdirSync(join(outside, 'panel-sync'));
    const { d } = make({ Kaydet: { path: target } });
    await expect(d.saveAs({ content: 'x' })).resolves.toMatchObject({ success: true });
    expect(readFileSync(target, 'utf8')).toBe('x');
    expect(warnings).toEqual([]);
  });

  it.each(['panel-sync/board-key.json', 'PANEL-SYNC/BOARD-KEY.JSON'])('%s inside the root: "Protected path blocked"', async (rel) => {
    const target = join(root, rel);
    const { d } = make({ Kaydet: { path: target } });
    // Unlike an import, which rejects, a save resolves with the error in its answer, so callers
    // have to look at `success`.
    await expect(d.saveAs({ content: 'x' })).resolves.toEqual({ success: false, canceled: false, error: 'Protected path blocked' });
    expect(existsSync(target)).toBe(false);
  });

  it('a failed write gives its message', async () => {
    // A plain file stands where the target path needs a folder, which makes the write fail with
    // ENOTDIR.
    writeFileSync(join(outside, 'a-file'), '');
    const { d } = make({ Kaydet: { path: join(outside, 'a-file', 'x.png') } });
    await expect(d.saveAs({ content: 'x' })).resolves.toEqual({ success: false, canceled: false, error: expect.stringMatching(/ENOTDIR/) });
  });
});

describe('the page\'s file chooser', () => {
  // A function, because `root` has no value yet when the table below is built.
  const exportsOf = () => join(root, 'exports');

  // The rows try the fallbacks in order: the last save's folder if it still exists, then exports
  // if it is a folder, then undefined, which leaves the choice to the dialog. A failing lookup of
  // the root also ends in undefined, so the chooser still opens. Each `arrange` uses a comma
  // expression to prepare the disk before returning its arguments.
  it.each<[string, () => { last: string | null; exports: () => string }, () => string | undefined]>([
    ['the folder of the last save, wherever it is', () => ({ last: outside, exports: exportsOf }), () => outside],
    ['no save yet: the exports folder when it exists', () => (mkdirSync(exportsOf()), { last: null, exports: exportsOf }), exportsOf],
    ['a saved folder removed since: the exports folder', () => (mkdirSync(exportsOf()), { last: join(tmp, 'gone'), exports: exportsOf }), exportsOf],
    ['no save and no exports folder: the dialog\'s own', () => ({ last: null, exports: exportsOf }), () => undefined],
    ['an exports name that is a file: the dialog\'s own', () => (writeFileSync(exportsOf(), ''), { last: null, exports: exportsOf }), () => undefined],
    ['no data root to ask: the dialog\'s own', () => ({ last: null, exports: () => { throw new Error('no root'); } }), () => undefined],
  ])('%s', async (_case, arrange, expected) => {
    const { last, exports } = arrange();
    await expect(chooserFolder(last, exports)).resolves.toBe(expected());
  });

  it('after a save elsewhere it opens there, with the page\'s filters, titled "Dosya seç"', async () => {
    const target = join(outside, 'yedek.json');
    const chosen = picked('yedek.json', '{}');
    const { d, port } = make({ Kaydet: { path: target }, 'Dosya seç': { paths: [chosen] } });
    const filters = [{ name: 'JSON', extensions: ['json'] }];
    await expect(d.chooseForPage({ filters, multiple: false })).resolves.toEqual([chosen]);
    // Nothing saved and no exports folder yet: the dialog's own folder.
    expect(port.calls[0]!.options).toEqual({ title: 'Dosya seç', filters, multiple: false });

    // Saving creates the exports folder as well, so the next chooser could open in either place.
    // The expected `outside` shows that the last save's folder wins.
    await d.saveAs({ content: '{}' });
    await d.chooseForPage({ filters, multiple: false });
    // The save entry is undefined because that dialog gets its place through `defaultPath` and has
    // no `folder` option.
    expect(port.calls.map((c) => [c.kind, (c.options as { folder?: string }).folder])).toEqual([
      ['open', undefined],
      ['save', undefined],
      ['open', outside],
    ]);
  });

  const answering = (paths: () => string[]) => (): DialogScript => ({ 'Dosya seç': { paths: paths() } });
  // The files 'a' and 'b' are never written, as the port passes the scripted paths on unchanged. A
  // protected file gives null, the same answer as a cancel, so the page cannot tell the two apart.
  it.each<[string, () => DialogScript, boolean, () => string[] | null]>([
    ['a cancel chooses nothing', () => ({}), false, () => null],
    ['a single chooser takes the first of several', answering(() => [join(src, 'a'), join(src, 'b')]), false, () => [join(src, 'a')]],
    ['a multiple chooser takes them all', answering(() => [join(src, 'a'), join(src, 'b')]), true, () => [join(src, 'a'), join(src, 'b')]],
    ['a protected file inside the root is refused', answering(() => [join(root, 'panel-sync', 'board-key.json')]), false, () => null],
  ])('%s', async (_case, script, multiple, expected) => {
    const { d } = make(script());
    await expect(d.chooseForPage({ filters: [], multiple })).resolves.toEqual(expected());
  });
});

describe('printToPdf', () => {
  it('without a name suggests "kitap.pdf" in the dialog\'s own folder and writes the rendered page', async () => {
    const target = join(outside, 'kitap.pdf');
    const { d, port, printPage } = make({ 'PDF Kaydet': { path: target } });
    await expect(d.printToPdf(undefined)).resolves.toEqual({ success: true, filePath: target });
    // The suggestion is a bare name with no folder, unlike `saveAs`, which puts the exports folder
    // in front.
    expect(port.calls[0]!.options).toEqual({ title: 'PDF Kaydet', defaultPath: 'kitap.pdf', filters: [{ name: 'PDF Dosyası', extensions: ['pdf'] }] });
    expect(printPage).toHaveBeenCalledTimes(1);
    // latin1 maps each byte to one character, so the stub's four bytes can be compared as text.
    expect(readFileSync(target, 'latin1')).toBe('%PDF');
  });

  it('the caller\'s title and a name from a book title', async () => {
    const { d, port } = make({});
    await expect(d.printToPdf({ title: 'Kitabı yazdır', defaultName: 'Matematik 5/6-cizimli.pdf' })).resolves.toEqual({
      success: false,
      canceled: true,
    });
    expect(port.calls[0]!.options).toMatchObject({ title: 'Kitabı yazdır', defaultPath: 'Matematik 5-6-cizimli.pdf' });
  });

  // The target is checked between the dialog and the rendering, so a refused path costs no print
  // run. As with `saveAs`, the refusal is an answer and not a rejection.
  it('a secret target is refused before rendering', async () => {
    const { d, printPage } = make({ 'PDF Kaydet': { path: join(root, 'panel-sync', 'teacher-hashes-5.json') } });
    await expect(d.printToPdf({})).resolves.toEqual({ success: false, error: 'Protected path blocked' });
    expect(printPage).not.toHaveBeenCalled();
  });

  it('a failed rendering gives its message and writes nothing', async () => {
    const target = join(outside, 'k.pdf');
    const { d } = make({ 'PDF Kaydet': { path: target } }, { printPage: () => Promise.reject(new Error('Printing failed')) });
    await expect(d.printToPdf({})).resolves.toEqual({ success: false, error: 'Printing failed' });
    expect(existsSync(target)).toBe(false);
  });
});

/**
 * The real disk, recording what reaches it; with `full`, every file written fills up after half of
 * its first piece, as a nearly full stick does.
 */
function stickDisk(full: boolean) {
  // An event is added after the real operation has finished, so the list gives the order of
  // completion and leaves out what failed.
  const events: string[] = [];
  const disk: RepoDisk = {
    ...nodeRepoDisk,
    open: async (p, flags) => {
      const handle = await nodeRepoDisk.open(p, flags);
      // A file opened with 'r' is taken to be the folder opened for its flush; other flags mean a
      // file being written, recorded by name.
      const name = flags === 'r' ? 'folder' : basename(p);
      return {
        writeFile: async (data) => {
          if (!full) return handle.writeFile(data);
          // Part of the data really reaches the disk before the error, so a partial file exists
          // and has to be cleaned up. A piece of 13 bytes leaves 7 behind, as the half is rounded
          // up.
          await handle.writeFile(data.slice(0, Math.ceil(data.length / 2)));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
        sync: async () => {
          await handle.sync();
          events.push(`sync ${name}`);
        },
        // Passed through so that the real handle is released after a failed write as well.
        close: () => handle.close(),
      };
    },
    rename: async (from, to) => {
      await nodeRepoDisk.rename(from, to);
      events.push(`rename ${basename(from)} → ${basename(to)}`);
    },
  };
  // `files` goes into `make` through `extra`, which puts this disk under the writes of the
  // Dialogs.
  return { files: repoDeps({ disk }), events };
}

type Outcome = 'saved' | 'failed';

/** One way of writing over `target`, which holds an earlier file; gives how the caller saw it. */
interface Overwrite {
  /**
   * A function, since the folders differ for each test while the table of operations is built
   * once.
   */
  target: () => string;
  run(extra: Partial<DialogsDeps>): Promise<Outcome>;
}

/**
 * The operations report failure in different shapes: two answer with an error, the import rejects.
 * Each `run` checks its own shape and reduces it to an Outcome, so the tests below can treat them
 * alike.
 */
const OVERWRITES: Record<string, Overwrite> = {
  'file.saveAs': {
    target: () => join(outside, 'yedek.json'),
    async run(extra) {
      const { d } = make({ Kaydet: { path: join(outside, 'yedek.json') } }, extra);
      const r = await d.saveAs({ content: '{"yeni":"yedek"}' });
      if (r.success) return 'saved';
      expect(r).toEqual({ success: false, canceled: false, error: expect.stringMatching(/^ENOSPC/) });
      return 'failed';
    },
  },
  printToPdf: {
    target: () => join(outside, 'kitap.pdf'),
    async run(extra) {
      const { d } = make({ 'PDF Kaydet': { path: join(outside, 'kitap.pdf') } }, extra);
      const r = await d.printToPdf({});
      if (r.success) return 'saved';
      expect(r).toEqual({ success: false, error: expect.stringMatching(/^ENOSPC/) });
      return 'failed';
    },
  },
  'an imported copy': {
    // An import keeps the picked file's name, so this has to match the name given to `picked`
    // below, or the copy would not meet the earlier file.
    target: () => join(root, 'localVideos', 'ders.mp4'),
    async run(extra) {
      const { d } = make({ 'Video seç': { paths: [picked('ders.mp4', 'the new video')] } }, extra);
      // The comma expression checks the message and then yields 'failed'. A different error makes
      // the expectation throw, which rejects the promise and fails the test.
      return d.importOne('video.importDialog', 'localVideos').then(
        () => 'saved',
        (e: Error) => (expect(e.message).toMatch(/^ENOSPC/), 'failed'),
      );
    },
  },
};

describe('a file written over an earlier one', () => {
  // The import's 'localVideos' folder does not exist yet, so the parent is created first; for the
  // other two this changes nothing.
  function plantOld(target: string): void {
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, 'the earlier backup');
  }

  it.each(Object.keys(OVERWRITES))('%s on a full disk: reported as failed, the earlier file intact, no temporary left', async (name) => {
    const op = OVERWRITES[name]!;
    const target = op.target();
    plantOld(target);
    const { files } = stickDisk(true);
    await expect(op.run({ files })).resolves.toBe('failed');
    expect(readFileSync(target, 'utf8')).toBe('the earlier backup');
    // One entry means the half-written temporary file was removed after the failure.
    expect(readdirSync(join(target, '..'))).toEqual([basename(target)]);
  });

  it.each(Object.keys(OVERWRITES))('%s: the new file is flushed before it replaces the old, the folder after', async (name) => {
    const op = OVERWRITES[name]!;
    const target = op.target();
    plantOld(target);
    const { files, events } = stickDisk(false);
    await expect(op.run({ files })).resolves.toBe('saved');
    expect(readFileSync(target, 'utf8')).not.toBe('the earlier backup');
    expect(readdirSync(join(target, '..'))).toEqual([basename(target)]);
    // The temporary name is not known in advance, so it is taken from the first event and its form
    // is checked next.
    const temp = events[0]!.replace(/^sync /, '');
    // `replace` escapes just the first dot, which is enough as each target's name has a single
    // one.
    expect(temp).toMatch(new RegExp(`^${basename(target).replace('.', '\\.')}\\.tmp-`));
    // The order is what protects the earlier file. Renaming before the data is flushed could leave
    // an incomplete file under the final name after a power cut, and without the folder's flush
    // the rename itself might be lost.
    expect(events).toEqual([`sync ${temp}`, `rename ${temp} → ${basename(target)}`, 'sync folder']);
  });
});

describe('shell.openExternal', () => {
  it.each<[unknown, string]>([
    ['HTTPS://github.com/', 'Only http(s) URLs allowed'],
    ['ftp://github.com/', 'Only http(s) URLs allowed'],
    ['javascript:alert(1)', 'Only http(s) URLs allowed'],
    [42, 'Only http(s) URLs allowed'],
    ['https://', 'Invalid URL'],
    ['http://exa mple.org/', 'Invalid URL'],
  ])('%j is refused with %j', async (url, error) => {
    const { d, opened } = make({});
    await expect(d.openExternal(url)).rejects.toThrow(error);
    // A refusal must come before the opener is reached, so its list stays empty.
    expect(opened).toEqual([]);
  });

  it('a sub-host of a trusted host opens without a question', async () => {
    const { d, port, opened } = make({});
    await expect(d.openExternal('https://docs.github.com/tr')).resolves.toBe(true);
    expect(port.calls).toHaveLength(0);
    expect(opened).toEqual(['https://docs.github.com/tr']);
  });

  // The full address is shown in the question. Index 1, 'İptal', is both the default and the
  // cancel button, so confirming or closing the box without choosing opens nothing.
  it('an untrusted host asks first; "İptal" opens nothing', async () => {
    const url = 'https://evilgithub.com/giris?u=1';
    const { d, port, opened } = make({ 'Harici link': { button: 'İptal' } });
    await expect(d.openExternal(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(port.calls[0]!.options).toEqual({
      kind: 'question',
      title: 'Harici link',
      message: `Dış bir bağlantı açılacak:\n\n${url}\n\nGüvendiğiniz bir adres mi?`,
      buttons: ['Aç', 'İptal'],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it('"Aç" opens the address', async () => {
    const { d, opened } = make({ 'Harici link': { button: 'Aç' } });
    await expect(d.openExternal('http://okul.example/ödev')).resolves.toBe(true);
    // The opener gets the parsed address, not the typed text: 'ö' arrives as its percent-encoded
    // UTF-8 bytes, %C3%B6.
    expect(opened).toEqual(['http://okul.example/%C3%B6dev']);
  });
});

describe('bridge handlers', () => {
  it('route each operation with its arguments', async () => {
    const { d, opened } = make({});
    // The first argument of each handler is the caller's context, here null. The operation's own
    // arguments follow it, so a handler passing them on shifted by one would fail these calls.
    const h = dialogHandlers<null>(d);
    await expect(h['video.importDialog'](null, 'x')).resolves.toEqual({ canceled: true });
    await expect(h['pdf.copyPicked'](null, 'none', 0, 'a.pdf')).rejects.toThrow('invalid pick');
    await expect(h['shell.openExternal'](null, 'https://github.com/')).resolves.toBe(true);
    expect(opened).toEqual(['https://github.com/']);
  });
});

describe('the portable warning at ready', () => {
  const fallbackReason =
    'USB taşınabilir mod başlatılamadı (/media/usb). Veriler bu bilgisayarda saklanacak — değişiklikler USB ile taşınmayabilir.';

  it('shows one warning box with the reason, without waiting for the answer', () => {
    const shown: unknown[] = [];
    // This promise never settles. The call below still returns undefined at once, which proves
    // that startup does not wait for the user to close the box.
    const dialogs = { showMessage: (o: unknown) => (shown.push(o), new Promise<MessageBoxResult>(() => undefined)) };
    expect(showPortableWarning({ fallbackReason }, dialogs, { error: vi.fn() })).toBeUndefined();
    expect(shown).toEqual([
      {
        kind: 'warning',
        title: 'Taşınabilir mod uyarısı',
        message: 'USB taşınabilir modu başlatılamadı',
        detail: fallbackReason,
        buttons: ['Anladım'],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
  });

  it('shows nothing without a fallback reason', () => {
    const showMessage = vi.fn();
    showPortableWarning({ fallbackReason: null }, { showMessage }, { error: vi.fn() });
    expect(showMessage).not.toHaveBeenCalled();
  });

  // A box can fail in two ways, by a rejected promise or by throwing before it returns one. Both
  // have to end in the log and not in the caller.
  it.each([
    ['rejects', () => Promise.reject(new Error('no display'))],
    [
      'throws',
      () => {
        throw new Error('no display');
      },
    ],
  ])('a box that %s is logged', async (_name, showMessage) => {
    const log = { error: vi.fn() };
    showPortableWarning({ fallbackReason }, { showMessage }, log);
    // The call does not return a promise to await, and a rejection is handled after it has
    // returned, so the test polls until the log entry appears.
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledWith('[portable] uyarı diyaloğu gösterilemedi:', expect.any(Error)));
  });
});
