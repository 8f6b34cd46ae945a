/*
 * Tests how the phone stores a long list, by looking both at what the chunk functions return and
 * at the raw files on a fake file system. A list is cut into chunks of 100 items, and a meta file
 * names the chunks that belong to it; older layouts are placed by hand to prove that they are
 * still read and then replaced. The fake phone must be installed before the modules are loaded,
 * and the storage closed before the fake is removed. Most tests go through `chunkedJson`; the one
 * that watches single writes calls `mobileChunks` directly, since that takes the storage as an
 * argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { privateDataPath } from '../repoPaths';
import type { RepositoryStorage } from '../storage';
import { installFakePhone, type FakePhone } from './testing/fakePlugins';

/**
 * `typeof import` gives the types without loading anything at run time; a normal import of these
 * modules would evaluate them before the fake phone exists.
 */
type Modules = {
  storage: typeof import('../storage');
  chunks: typeof import('../chunkedJson');
  mobile: typeof import('./mobileChunks');
};

const FOLDER = 'kitaplik/b/t/17';
const PAGE = `${FOLDER}/page-3`;
const META = `${PAGE}-meta.json`;

let phone: FakePhone;
let modules: Modules;

async function load(): Promise<Modules> {
  // Clears the module cache, so state kept at module level does not leak from one test into the
  // next. The three imports that follow share one new copy of the storage module.
  vi.resetModules();
  const [storage, chunks, mobile] = await Promise.all([import('../storage'), import('../chunkedJson'), import('./mobileChunks')]);
  return { storage, chunks, mobile };
}

/**
 * The same index and colour give the same content, which is what lets a test expect a chunk to
 * count as unchanged.
 */
const stroke = (i: number, color = '#111'): Record<string, unknown> => ({ id: `s${i}`, color, points: [i, i + 1] });
const strokes = (count: number): Record<string, unknown>[] => Array.from({ length: count }, (_, i) => stroke(i));

/** The stored files of the page folder, by repository path. */
function storedFiles(): string[] {
  // The closing slash limits the match to files inside the folder, and its length is what the
  // slice below cuts off to get back to repository paths.
  const prefix = `${privateDataPath(FOLDER)}/`;
  return phone.fs.filePaths(prefix).map((path) => `${FOLDER}/${path.slice(prefix.length)}`);
}

function readMetaFile(): { chunksCount: number; itemCount: number; chunkPaths: string[] } {
  return JSON.parse(phone.fs.text(privateDataPath(META))!);
}

/**
 * Text is stored as it stands, so a case can plant broken JSON; other values are serialised first.
 */
function put(path: string, value: unknown): void {
  phone.fs.put(privateDataPath(path), typeof value === 'string' ? value : JSON.stringify(value));
}

/** The repository with every write and delete noted, for what one save touches. */
function recording(storage: RepositoryStorage): { storage: RepositoryStorage; log: string[] } {
  const log: string[] = [];
  return {
    log,
    storage: {
      ...storage,
      // Spreading copies own properties only and would lose methods that live on a prototype, so
      // the five methods are passed on by name, with the real storage as their receiver.
      read: (path) => storage.read(path),
      exists: (path) => storage.exists(path),
      list: (path) => storage.list(path),
      // The entry is pushed before the call, so the log shows the order in which operations
      // started, including one that then fails. Paths are cut to what follows PAGE, for instance
      // `-meta.json`.
      write: (path, text) => (log.push(`write ${path.slice(PAGE.length)}`), storage.write(path, text)),
      delete: (path) => (log.push(`delete ${path.slice(PAGE.length)}`), storage.delete(path)),
    },
  };
}

beforeEach(async () => {
  phone = installFakePhone();
  modules = await load();
});

afterEach(async () => {
  // Taken from the modules loaded for this test: a copy imported elsewhere would be a different
  // instance, and this one would stay open.
  await modules.storage.viewStorage.close();
  phone.uninstall();
});

describe('the phone chunk format', () => {
  it('stores 250 items as three versioned chunks named by the meta, and reads them back', async () => {
    await modules.chunks.writeChunkedJson(PAGE, strokes(250));
    const meta = readMetaFile();
    expect(meta).toMatchObject({ chunksCount: 3, itemCount: 250 });
    expect(meta.chunkPaths).toHaveLength(3);
    meta.chunkPaths.forEach((path, index) => expect(path).toMatch(new RegExp(`^${PAGE}-v[0-9a-f-]{36}-${index}\\.json$`)));
    // Comparing the complete set of files also proves that no temporary or single-file copy is
    // left behind.
    expect(storedFiles().sort()).toEqual([...meta.chunkPaths, META].sort());
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(250));
  });

  it('keeps unchanged chunks under their old names and writes only changed chunks and the meta', async () => {
    const repo = recording(modules.storage.getStorage());
    await modules.mobile.writeMobileChunks(repo.storage, PAGE, strokes(250));
    const before = readMetaFile().chunkPaths;
    // Empties the very array the wrapper pushes into; assigning a new one would leave the log
    // disconnected.
    repo.log.length = 0;

    // Going from 250 items to 120 covers three outcomes: chunk 0 (items 0 to 99) is the same,
    // chunk 1 is now shorter and has item 110 recoloured, and chunk 2 is no longer needed.
    const next = strokes(120);
    next[110] = stroke(110, '#16a34a');
    await modules.mobile.writeMobileChunks(repo.storage, PAGE, next);
    const after = readMetaFile().chunkPaths;
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    // The order is the guarantee: the new chunk is stored before the meta that names it, and old
    // chunks go only after that meta is written. Stopping between two steps therefore leaves a
    // meta whose chunks all exist. The last delete targets the single-file form, although none was
    // stored here.
    expect(repo.log).toEqual([
      `write ${after[1]!.slice(PAGE.length)}`,
      'write -meta.json',
      `delete ${before[1]!.slice(PAGE.length)}`,
      `delete ${before[2]!.slice(PAGE.length)}`,
      'delete .json',
    ]);
    expect(storedFiles().sort()).toEqual([after[0], after[1], META].sort());
    expect(await modules.mobile.readMobileChunks(repo.storage, PAGE)).toEqual(next);
  });

  it('a write failing on its third new chunk keeps the old meta and chunks and leaves no new file', async () => {
    await modules.chunks.writeChunkedJson(PAGE, strokes(300));
    const oldFiles = storedFiles().sort();
    const oldMeta = phone.fs.text(privateDataPath(META));
    const changed = strokes(300).map((item) => ({ ...item, color: '#dc2626' }));
    // All 300 items changed colour, so no old chunk can be reused. The pattern hits the temporary
    // file of chunk 2, and any new chunk stored before that must be cleaned up again.
    phone.fs.failNext('writeFile', /-2\.json\.pending-/, new Error('EIO: i/o error'));

    await expect(modules.chunks.writeChunkedJson(PAGE, changed)).rejects.toThrow('EIO');
    expect(storedFiles().sort()).toEqual(oldFiles);
    expect(phone.fs.text(privateDataPath(META))).toBe(oldMeta);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(300));
  });

  it('reads a meta written by the desktop format and moves it to versioned chunks on the next write', async () => {
    // This meta has no `chunkPaths`, so the reader has to derive the `-chunk-0` and `-chunk-1`
    // names from the count.
    put(META, { chunksCount: 2, itemCount: 150, updatedAt: 1 });
    put(`${PAGE}-chunk-0.json`, strokes(100));
    put(`${PAGE}-chunk-1.json`, strokes(150).slice(100));
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(150));

    // Chunk 0 is unchanged, but keeping its desktop name would make the new meta unreadable.
    await modules.chunks.writeChunkedJson(PAGE, strokes(160));
    expect(readMetaFile().chunkPaths).toEqual([expect.stringMatching(/-v.+-0\.json$/), expect.stringMatching(/-v.+-1\.json$/)]);
    expect(storedFiles().filter((path) => path.includes('-chunk-'))).toEqual([]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(160));
  });

  // `start` is a position in the full list, and chunk k begins at k * 100. With start 20, chunks 0
  // and 1 hold items 0 to 199 and the first 20 are skipped, leaving 180. With start 250, chunk 2
  // holds 200 to 299 and 50 are skipped, leaving 50.
  it.each([
    ['whose oldest strokes were dropped', 20, 180, [0, 1], strokes(200).slice(20)],
    ['whose first chunk is a later one', 250, 50, [2], strokes(300).slice(250)],
  ])('reads a meta of the anchored desktop format %s, and writes it anew', async (_, start, itemCount, ks, expected) => {
    const generation = 'mzj0k2q1b7x4a';
    const chunkPaths = ks.map((k) => `${PAGE}-v${generation}-${k}.json`);
    put(META, { chunksCount: ks.length, itemCount, updatedAt: 1, start, generation, chunkPaths });
    ks.forEach((k, i) => put(chunkPaths[i]!, strokes((k + 1) * 100).slice(k * 100)));
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(expected);
    await modules.chunks.writeChunkedJson(PAGE, expected);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(expected);
    expect(readMetaFile()).toMatchObject({ itemCount, chunksCount: Math.ceil(itemCount / 100) });
  });

  // Chunk 0 covers positions 0 to 99, so a start of 100 is the first value outside it.
  it('refuses a desktop meta whose start lies outside its first chunk', async () => {
    put(META, { chunksCount: 1, itemCount: 1, updatedAt: 1, start: 100, generation: 'g', chunkPaths: [`${PAGE}-vmzj0k2q1b7x4a-0.json`] });
    put(`${PAGE}-vmzj0k2q1b7x4a-0.json`, strokes(1));
    await expect(modules.chunks.readChunkedJson(PAGE)).rejects.toThrow(modules.mobile.INVALID_CHUNK_INDEX);
  });

  it('reads a legacy single file and removes it once the list is written', async () => {
    put(`${PAGE}.json`, strokes(30));
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(30));
    await modules.chunks.writeChunkedJson(PAGE, strokes(30));
    expect(storedFiles()).not.toContain(`${PAGE}.json`);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual(strokes(30));
    // Null means that nothing was ever stored, which callers can tell apart from the empty list a
    // delete leaves.
    expect(await modules.chunks.readChunkedJson(`${FOLDER}/never-written`)).toBeNull();
  });

  it('a delete leaves an empty meta and no chunk, and reads as an empty list', async () => {
    await modules.chunks.writeChunkedJson(PAGE, strokes(250));
    await modules.chunks.deleteChunkedJson(PAGE);
    expect(readMetaFile()).toMatchObject({ chunksCount: 0, itemCount: 0, chunkPaths: [] });
    expect(storedFiles()).toEqual([META]);
    expect(await modules.chunks.readChunkedJson(PAGE)).toEqual([]);
  });
});

describe('a damaged phone list', () => {
  // `page-30` begins with the text of `page-3`, so a check for the bare page path as prefix would
  // wrongly accept its chunks.
  const OTHER_PAGE = `${FOLDER}/page-30`;

  // Each case damages a stored list of 150 items; the read must fail with its message.
  it.each<[string, (meta: { chunksCount: number; itemCount: number; chunkPaths: string[] }) => void, string]>([
    ['a chunk path of another list', (meta) => (meta.chunkPaths[1] = `${OTHER_PAGE}-vx-1.json`), 'Çizim kayıt dizini geçersiz'],
    ['a chunk path climbing out', (meta) => (meta.chunkPaths[1] = `${PAGE}-v/../../secret.json`), 'Çizim kayıt dizini geçersiz'],
    ['fewer chunk paths than chunks', (meta) => meta.chunkPaths.pop(), 'Çizim kayıt dizini geçersiz'],
    ['a chunk count past the bound', (meta) => (meta.chunksCount = 100_001), 'Çizim kayıt dizini geçersiz'],
    ['a deleted chunk', (meta) => phone.fs.remove(privateDataPath(meta.chunkPaths[1]!)), 'Çizim kaydının bir parçası bulunamadı; mevcut kayıt korunuyor'],
    ['a wrong length', (meta) => (meta.itemCount = 151), 'Çizim kaydının uzunluğu tutarsız'],
    ['a chunk that is not a list', (meta) => put(meta.chunkPaths[0]!, { a: 1 }), 'Geçersiz çizim kaydı'],
    ['a torn chunk', (meta) => put(meta.chunkPaths[0]!, '[{"id":'), 'Geçersiz çizim kaydı'],
  ])('%s fails the read with its message, and a write keeps the stored files', async (_label, damage, message) => {
    await modules.chunks.writeChunkedJson(PAGE, strokes(150));
    const meta = readMetaFile();
    damage(meta);
    // A case may alter the meta object or a stored chunk; writing the meta back covers both, and
    // changes nothing where the chunk was the target.
    put(META, meta);
    const stored = storedFiles().sort();

    await expect(modules.chunks.readChunkedJson(PAGE)).rejects.toThrow(message);
    // With an unreadable index a write must be refused too and leave the same set of files,
    // because replacing the meta would lose track of the chunks it named.
    if (message === 'Çizim kayıt dizini geçersiz') {
      await expect(modules.chunks.writeChunkedJson(PAGE, strokes(10))).rejects.toThrow(message);
      expect(storedFiles().sort()).toEqual(stored);
    }
    await expect(modules.chunks.readChunkedJson(PAGE)).rejects.toMatchObject({ name: 'MobileChunkError' });
  });
});
