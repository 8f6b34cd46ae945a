/*
 * Exercises sharing on the phone against fake plugins, both for saves that go through saveFile and
 * for stored media shared with shareNativeMedia. In either case the sheet receives a copy in the
 * cache, in a folder of its own, and the tests inspect the fake file system to see which copies
 * remain after success, cancel or failure. The two entry points allow one open sheet between them.
 * They differ in how they fail: saveFile gives a result, while shareNativeMedia rejects for
 * everything except a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePhone } from '../phone/testing/fakePlugins';
import { privateDataPath } from '../repoPaths';
import { saveFile } from './saveFile';
import { SHARE_CACHE_MAX_AGE_MS, shareNativeMedia } from './shareSheet';
import { bytesOf, listOf } from './testing/bytes';
import { actionRuntimes, OTHER_SCOPE, SCOPE } from './testing/runtimes';

const { onDesktop, onPhone, signIn } = actionRuntimes();

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('saveFile on the phone', () => {
  const exportsFolder = privateDataPath('exports');

  // Turns the address given to the sheet back into a path inside the cache: the cache's own
  // address and the slash after it are cut off, and the rest is percent-decoded so that it matches
  // the fake's file names.
  function sharedPath(fake: FakePhone, index = 0): string {
    const address = fake.share.shared[index]!.files![0]!;
    expect(address.startsWith(`${fake.fs.cacheUri}/`)).toBe(true);
    return decodeURIComponent(address.slice(fake.fs.cacheUri.length + 1));
  }

  it('shares a cache copy and removes the repository copy', async () => {
    const fake = onPhone();
    const result = await saveFile({ content: new Blob(['PNG!'], { type: 'image/png' }), defaultName: 'sayfa|1.png' });

    expect(result).toEqual({ success: true, canceled: false, method: 'share' });
    const path = sharedPath(fake);
    // The folder name is a 13-digit millisecond timestamp, a hyphen and a 36-character id. The
    // timestamp is what a later purge can judge the age by.
    expect(path).toMatch(/^korvane-exports\/\d{13}-[0-9a-f-]{36}\/sayfa_1\.png$/);
    expect(listOf(fake.fs.bytes(path, 'CACHE'))).toEqual(bytesOf('PNG!'));
    expect(fake.share.shared[0]).toMatchObject({ title: 'sayfa_1.png', dialogTitle: 'sayfa_1.png' });
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
    // The repository copy sat in a folder of the same name, and that folder must go as well, not
    // just the file in it.
    expect(fake.fs.has(`${exportsFolder}/${path.split('/')[1]}`)).toBe(false);
  });

  it('refuses a second save while the first share is open', async () => {
    const fake = onPhone();
    // Both saves start in the same turn. saveFile awaits nothing before it enters the share route,
    // so the second one already finds the first in progress.
    const [first, second] = await Promise.all([
      saveFile({ content: 'a', defaultName: 'a.txt', title: 'Birinci' }),
      saveFile({ content: 'b', defaultName: 'b.txt' }),
    ]);
    expect(first).toMatchObject({ success: true, method: 'share' });
    expect(second).toEqual({ success: false, canceled: false, error: 'Önce açık paylaşım penceresini kapatın' });
    expect(fake.share.shared.map((options) => options.title)).toEqual(['Birinci']);
    // A third save succeeds, which shows that the lock is given back once the first share has
    // ended.
    expect(await saveFile({ content: 'c', defaultName: 'c.txt' })).toMatchObject({ success: true });
  });

  // The cache copy has already been handed to the sheet by then, so it stays even after a cancel.
  // Only the repository copy is removed.
  it('reports a cancelled share sheet as a cancel and keeps the handed-over copy', async () => {
    const fake = onPhone();
    fake.share.nextFailure = new Error('Share canceled');
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({ success: false, canceled: true });
    expect(fake.fs.text(sharedPath(fake), 'CACHE')).toBe('x');
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
  });

  it('removes both copies when the copy into the cache fails', async () => {
    const fake = onPhone();
    fake.fs.failNext('copy');
    const result = await saveFile({ content: 'x', defaultName: 'a.txt' });
    expect(result).toEqual({ success: false, canceled: false, error: 'EIO: i/o error' });
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
    expect(fake.fs.filePaths('korvane-exports', 'CACHE')).toEqual([]);
    // The recorded call shows that removal was requested for the timestamped folder itself and not
    // only for a file inside it.
    expect(fake.fs.callsTo('rmdir').map((call) => call.path)).toContainEqual(expect.stringMatching(/^korvane-exports\/\d{13}-/));
    expect(fake.fs.filePaths(exportsFolder)).toEqual([]);
  });

  // Availability has to be checked before the content is written, so neither the repository nor
  // the cache holds a file afterwards.
  it('fails with "Bu cihazda dosya paylaşımı kullanılamıyor" without writing anything', async () => {
    const fake = onPhone();
    fake.share.available = false;
    expect(await saveFile({ content: 'x', defaultName: 'a.txt' })).toEqual({
      success: false,
      canceled: false,
      error: 'Bu cihazda dosya paylaşımı kullanılamıyor',
    });
    expect(fake.fs.filePaths()).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  it('purges expired share copies and keeps fresh and foreign folders', async () => {
    const fake = onPhone();
    const uuid = '0b7c1a52-95a8-4f7e-9d0a-2c4b9f1e6a33';
    // One second past the maximum age, so the purge has to take it, while the next folder is only
    // a minute old and must survive.
    const expired = `korvane-exports/${Date.now() - SHARE_CACHE_MAX_AGE_MS - 1000}-${uuid}`;
    const fresh = `korvane-exports/${Date.now() - 60_000}-${uuid}`;
    // Its number alone would make it long expired. It is kept because the part after the hyphen is
    // not an id of the expected form, so age is not enough for a folder to be deleted.
    const foreign = 'korvane-exports/1000000000000-not-a-uuid';
    for (const folder of [expired, fresh, foreign]) fake.fs.put(`${folder}/old.pdf`, 'old', 'CACHE');

    await saveFile({ content: 'x', defaultName: 'yeni.txt' });

    const left = fake.fs.filePaths('korvane-exports', 'CACHE');
    expect(left).toEqual(expect.arrayContaining([`${fresh}/old.pdf`, `${foreign}/old.pdf`, sharedPath(fake)]));
    // Three files remain: the fresh one, the foreign one and the copy made by this save. The
    // expired one is gone.
    expect(left).toHaveLength(3);
  });
});

// --- sharing media ---------------------------------------------------------------------------------

describe('shareNativeMedia', () => {
  const entry = { id: 'v-1', filename: 'ders.mp4', ownerScope: SCOPE };

  // Writes the list of videos and, for each entry, a file under its id and file name. The content
  // names the id, so a test can tell which video was copied.
  function withVideos(fake: FakePhone, entries: readonly object[]): void {
    fake.fs.put(privateDataPath('localVideos.json'), JSON.stringify(entries));
    for (const item of entries as { id: string; filename: string }[]) {
      fake.fs.put(privateDataPath(`localVideos/${item.id}/${item.filename}`), `video of ${item.id}`);
    }
  }

  it('shares the owner\'s medium from a cache copy', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);

    expect(await shareNativeMedia('localVideos.json', entry, 'Ders videosu')).toEqual({ success: true, canceled: false, method: 'share' });
    expect(fake.share.shared[0]).toMatchObject({ title: 'Ders videosu', dialogTitle: 'Ders videosu' });
    const [copy] = fake.fs.filePaths('korvane-exports', 'CACHE');
    expect(copy).toMatch(/^korvane-exports\/\d{13}-[0-9a-f-]{36}\/ders\.mp4$/);
    expect(fake.fs.text(copy!, 'CACHE')).toBe('video of v-1');
  });

  // Unlike saveFile, this call rejects on the wrong runtime instead of giving a failed result.
  it('is a phone-only action', async () => {
    onDesktop();
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Yerel medya paylaşımı mobil uygulamada kullanılabilir');
  });

  it('refuses another teacher\'s medium and leaves no copy', async () => {
    const fake = onPhone();
    const theirs = { id: 'v-2', filename: 'baska.mp4', ownerScope: OTHER_SCOPE };
    // Both videos are listed and have files, so the refusal can only come from the owner scope and
    // not from a missing entry.
    withVideos(fake, [entry, theirs]);
    await expect(shareNativeMedia('localVideos.json', theirs)).rejects.toMatchObject({
      message: 'Bu medya geçerli öğretmen hesabına ait değil.',
      code: 'SCOPE_CHANGED',
    });
    expect(fake.share.shared).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  // The id and the file name become parts of a path, so a slash, "..", a blank in the id or a name
  // that cleaning would change is refused. The entry is listed under the current owner, which
  // leaves its shape as the reason for the refusal, and no copy may have been tried.
  it.each([
    ['an id with a slash', { id: 'v/1', filename: 'ders.mp4' }],
    ['an id climbing out', { id: '..', filename: 'ders.mp4' }],
    ['an id with a blank', { id: 'v 1', filename: 'ders.mp4' }],
    ['a file name that is not clean', { id: 'v-3', filename: 'ders:1.mp4' }],
    ['a file name with a leading blank', { id: 'v-4', filename: ' ders.mp4' }],
  ])('refuses %s with "Geçersiz medya dosyası"', async (_case, stored) => {
    const fake = onPhone();
    const listed = { ...stored, ownerScope: SCOPE };
    fake.fs.put(privateDataPath('localVideos.json'), JSON.stringify([listed]));
    await expect(shareNativeMedia('localVideos.json', listed)).rejects.toMatchObject({
      message: 'Geçersiz medya dosyası',
      code: 'MEDIA_FILE_INVALID',
    });
    expect(fake.fs.callsTo('copy')).toEqual([]);
  });

  it('stops when the teacher changed during the copy and removes the copy', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    // The gate holds the copy halfway. Waiting for `reached` makes sure that any check before the
    // copy has passed with the first teacher, so the refusal must come from a check made after it.
    const copying = fake.fs.gate('copy');
    const sharing = shareNativeMedia('localVideos.json', entry);
    await copying.reached;
    signIn(OTHER_SCOPE);
    copying.release();
    await expect(sharing).rejects.toThrow('Bu medya geçerli öğretmen hesabına ait değil.');
    expect(fake.share.shared).toEqual([]);
    expect(fake.fs.filePaths('', 'CACHE')).toEqual([]);
  });

  it('gives a cancel for a dismissed sheet and raises other failures', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    // A cancel resolves to a result, whereas the missing share function further down rejects.
    fake.share.nextFailure = Object.assign(new Error('Share canceled'), { code: 'CANCELED' });
    expect(await shareNativeMedia('localVideos.json', entry)).toEqual({ success: false, canceled: true });
    fake.share.available = false;
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Bu cihazda paylaşım kullanılamıyor');
  });

  it('shares one sheet at a time with saves', async () => {
    const fake = onPhone();
    withVideos(fake, [entry]);
    const sheet = deferred();
    // The original is bound to its object because the replacement calls it as a plain function.
    // The replacement lets it record the share first and then keeps the sheet open until the test
    // resolves `sheet`.
    const share = fake.share.share.bind(fake.share);
    fake.share.share = async (options) => {
      await share(options);
      await sheet.promise;
      return {};
    };
    const saving = saveFile({ content: 'x', defaultName: 'a.txt' });
    // The media share may start only once the save has really reached the sheet, or the order of
    // the two would be left to chance.
    await vi.waitFor(() => expect(fake.share.shared).toHaveLength(1));
    await expect(shareNativeMedia('localVideos.json', entry)).rejects.toThrow('Önce açık paylaşım penceresini kapatın');
    sheet.resolve();
    expect(await saving).toMatchObject({ success: true });
    // With the first sheet closed, the same media share that was just refused goes through.
    expect(await shareNativeMedia('localVideos.json', entry)).toMatchObject({ success: true });
  });
});
