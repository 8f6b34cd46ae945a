/*
 * Covers the records that let an interrupted book download resume: how they are named, when they
 * are pruned at start-up and what progress they report. A record holds the book's id, page count
 * and last update, while the pages lie in that book's own folder, so the tests seed both and then
 * inspect what is left. On the phone a record also carries its teacher's scope. Each test sets up
 * its platform before importing the modules through one shared helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePhone } from '../core/phone/testing/fakePlugins';
import { signedInPhone, teacherScope, type PhoneTeacher } from './testing/phoneTeacher';
import { installDesktopHost } from './testing/desktopHost';

// Resume records and the start-up prune over the host's real files, and over the fake phone where
// records belong to a teacher.
const DAY_MS = 86_400_000;
/**
 * A fixed clock handed to the prune makes record ages exact.
 */
const NOW = 1_800_000_000_000;
let host: KorvaneInProcessHost | null = null;
let standIn: KorvaneContentStandIn | null = null;
let phone: FakePhone | null = null;
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
  await standIn?.close();
  standIn = null;
  // The phone was taken from the teacher, so closing the teacher covers it; uninstalling it as
  // well would undo the same phone twice.
  if (teacher) await teacher.close();
  else phone?.uninstall();
  teacher = null;
  phone = null;
});

async function modules() {
  const [partial, storage, ownerScope] = await Promise.all([import('./partialDownloads'), import('../core/storage'), import('../core/ownerScope')]);
  return { partial, storage, ownerScope };
}

async function desktop() {
  standIn = await korvaneTest.startContentStandIn();
  host = await installDesktopHost(standIn);
  return modules();
}

async function phoneView(teacherId: number) {
  // Clears the module registry so that the imports below evaluate the modules anew, after the
  // phone is in place.
  vi.resetModules();
  teacher = await signedInPhone(teacherId);
  phone = teacher.phone;
  return modules();
}

describe('resumeRecordPath', () => {
  // A whole run of unfit characters, dots and slashes included, becomes one underscore: '/../../'
  // between a and b gives 'a_b'. An empty text gets a fixed name, and 100 letters are cut to 80.
  it.each([
    ['mat-9|v=3', 'userBooks/_yarim/mat-9_v_3.json'],
    ['a/../../b c', 'userBooks/_yarim/a_b_c.json'],
    ['%%%', 'userBooks/_yarim/_.json'],
    ['', 'userBooks/_yarim/kitap.json'],
    ['x'.repeat(100), `userBooks/_yarim/${'x'.repeat(80)}.json`],
  ])('names the record of %j %s off the phone', async (text, path) => {
    const { partial } = await desktop();
    await expect(partial.resumeRecordPath(text)).resolves.toBe(path);
  });

  // The hash covers just the text passed in, so a caller who wants records kept apart by teacher
  // must put the scope into that text, as the status test does with its scope prefix.
  it('names it by the SHA-256 of the text on the phone', async () => {
    const { partial } = await phoneView(2);
    // SHA-256 of "abc"
    await expect(partial.resumeRecordPath('abc')).resolves.toBe(
      'userBooks/_yarim/ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.json',
    );
  });
});

describe('pruneAbandonedPartialDownloads', () => {
  // These two sit either side of the limit: a record exactly seven days old is already abandoned,
  // one of six days is kept.
  const old = NOW - 7 * DAY_MS;
  const young = NOW - 6 * DAY_MS;

  it('deletes old records, and the folders of books the index never listed', async () => {
    const { partial, storage } = await desktop();
    const store = storage.getStorage();
    // Writes a resume record and, when a folder is named, one page of that book, so that deleting
    // the record and deleting the folder can be checked separately.
    const seed = async (name: string, record: unknown, folderOf?: string) => {
      await store.write(`userBooks/_yarim/${name}.json`, JSON.stringify(record));
      if (folderOf) await store.write(`userBooks/${folderOf}/page-1.json`, '{"no":1,"src":"x"}');
    };
    await seed('unlisted', { id: 'ub-1', sayfaSayisi: 3, guncellendi: old }, 'ub-1');
    await seed('listed', { id: 'ub-2', sayfaSayisi: 3, guncellendi: old }, 'ub-2');
    await seed('young', { id: 'ub-3', sayfaSayisi: 3, guncellendi: young }, 'ub-3');
    // Young like ub-3, yet its record goes too, because an id that climbs out of the folder is not
    // usable at any age.
    await seed('bad-id', { id: '../ub-4', sayfaSayisi: 3, guncellendi: young });
    await seed('no-id', { sayfaSayisi: 3, guncellendi: old });
    await store.write('userBooks/_yarim/torn.json', '{"id": "ub-');
    // Being in the index makes ub-2 an installed book: its old record goes but its pages must
    // survive.
    await store.write('userBooks.json', JSON.stringify([{ id: 'ub-2' }]));

    // Five records disappear but the count is 1, matching the single book folder removed, ub-1.
    await expect(partial.pruneAbandonedPartialDownloads(NOW)).resolves.toEqual({ silinen: 1 });
    expect(host!.disk.list('userBooks/_yarim')).toEqual(['young.json']);
    expect(host!.disk.exists('userBooks/ub-1')).toBe(false);
    expect(host!.disk.exists('userBooks/ub-2/page-1.json')).toBe(true);
    expect(host!.disk.exists('userBooks/ub-3/page-1.json')).toBe(true);
  });

  it('gives 0 when there is no record folder', async () => {
    const { partial } = await desktop();
    await expect(partial.pruneAbandonedPartialDownloads(NOW)).resolves.toEqual({ silinen: 0 });
  });

  it("leaves other teachers' records alone on the phone", async () => {
    const mine = teacherScope(2);
    const { partial, storage } = await phoneView(2);
    const store = storage.getStorage();
    // An update time of 0 makes both records equally old, so the scope alone decides that ub-a
    // stays and ub-b goes.
    await store.write('userBooks/_yarim/a.json', JSON.stringify({ id: 'ub-a', ownerScope: teacherScope(9), sayfaSayisi: 3, guncellendi: 0 }));
    await store.write('userBooks/ub-a/page-1.json', '{}');
    await store.write('userBooks/_yarim/b.json', JSON.stringify({ id: 'ub-b', ownerScope: mine, sayfaSayisi: 3, guncellendi: 0 }));
    await store.write('userBooks/ub-b/page-1.json', '{}');
    await expect(partial.pruneAbandonedPartialDownloads(NOW)).resolves.toEqual({ silinen: 1 });
    expect((await store.list('userBooks/_yarim')).map((e) => e.name)).toEqual(['a.json']);
    await expect(store.exists('userBooks/ub-a/page-1.json')).resolves.toBe(true);
    await expect(store.exists('userBooks/ub-b/page-1.json')).resolves.toBe(false);
  });
});

describe('getPartialDownloadStatus', () => {
  it.each([
    ['a page count of 0', 0],
    ['a page count that is no whole number', 2.5],
  ])('gives null for %s', async (_, count) => {
    const { partial } = await desktop();
    await expect(partial.getPartialDownloadStatus('k', count)).resolves.toBeNull();
  });

  it('reads the record of this teacher only, and requires images on the phone', async () => {
    const mine = teacherScope(2);
    const { partial, storage } = await phoneView(2);
    const store = storage.getStorage();
    // The record is keyed by scope, a colon and the caller's key, while the status call below
    // passes the bare 'k'.
    const path = await partial.resumeRecordPath(`${mine}:k`);
    await store.write(path, JSON.stringify({ id: 'ub-p', ownerScope: mine, sayfaSayisi: 4, guncellendi: Date.now() }));
    await store.write('userBooks/ub-p/page-1.json', '{}');
    await store.write('userBooks/ub-p/page-2.json', '{}');
    // Two page files without any image count as nothing to resume on the phone.
    await expect(partial.getPartialDownloadStatus('k', 4)).resolves.toBeNull();
    await store.write('userBooks/ub-p/pages/0002.jpg', 'jpeg');
    // Page 2 now has both its page file and its image; page 1 still lacks an image, which leaves 1
    // of 4.
    await expect(partial.getPartialDownloadStatus('k', 4)).resolves.toEqual({ available: 1, total: 4 });
    // The book now claims 5 pages while the record says 4, so the partial download is not offered.
    await expect(partial.listResumableDownloads([{ id: 'i', devamAnahtari: 'k', sayfaSayisi: 5 }])).resolves.toEqual({});
  });
});
