/*
 * Checks the note and bookmark store against a fake disk, from the first read to the hand-over
 * between book folders. A typical case opens a store through an owner, reads and hydrates the
 * notes, stages a list, flushes it and then looks at the JSON on the disk. The order matters:
 * staging is refused until completeHydration has succeeded, and a staged list reaches the disk
 * only through a flush. The later cases let reads, writes and folder switches overlap, since
 * revisions and the write queue decide what a read returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDisk } from '../core/testing/fakeHostBridge';
import { openFreshView, type FreshView } from '../core/testing/freshView';
import type { Note } from './noteMetaStore';

const FOLDER = 'kitaplik/tahta-test/guest/ub-1';
const note = (id: number): Note => ({ id: `n-${id}`, label: `Not ${id}`, createdAt: id, snippets: [] });

let view: FreshView | null = null;

async function open(disk: FakeDisk) {
  view = await openFreshView({ disk });
  // At the top only the Note type is imported, which leaves no import at run time, so this file
  // first loads the store module after openFreshView has resolved.
  const notes = await import('./noteMetaStore');
  return { notes, owner: notes.createNoteMetaOwner(), fake: view.fake! };
}

afterEach(async () => {
  await view?.close();
  // Cleared so that a test failing inside open does not close the previous test's view a second
  // time.
  view = null;
});

describe('the notes and bookmarks store', () => {
  it('refuses an edit before the first read, and notes.json keeps its notes', async () => {
    const disk = new FakeDisk({ [`${FOLDER}/notes.json`]: JSON.stringify([note(1)]) });
    const { owner } = await open(disk);
    const store = owner.open(FOLDER);
    expect(store.canEditNotes()).toBe(false);
    expect(store.stageNotes([note(2)])).toBe(false);
    // The refused list was not kept as pending, so this flush has nothing to write and note 1
    // stays in the file.
    await store.flushNotes();
    expect(JSON.parse(disk.text(`${FOLDER}/notes.json`)!)).toEqual([note(1)]);
    const read = (await store.readNotes())!;
    expect(read.completeHydration()).toBe(true);
    // The check is by identity, not content: completeHydration made this very array the current
    // list. After the next stageNotes the staged array takes its place.
    expect(store.canEditNotes(read.value)).toBe(true);
    expect(store.stageNotes([...read.value, note(2)])).toBe(true);
    await store.flushNotes();
    expect(JSON.parse(disk.text(`${FOLDER}/notes.json`)!)).toEqual([note(1), note(2)]);
  });

  it('a read before the staged write ends gives the staged list', async () => {
    const disk = new FakeDisk();
    const { owner, fake } = await open(disk);
    const store = owner.open(FOLDER);
    (await store.readNotes())!.completeHydration();
    store.stageNotes([note(3)]);
    const hold = fake.holdWrites(`${FOLDER}/notes.json`);
    const flushing = store.flushNotes();
    await hold.untilWaiting(1);
    const reading = store.readNotes();
    hold.release();
    // Whichever resumes first, the result is the same: the read takes the list while it is still
    // pending, or reads the file the finished write has left.
    expect((await reading)!.value).toEqual([note(3)]);
    await flushing;
  });

  it('an ink change during the read blocks hydration; the next read hydrates', async () => {
    const disk = new FakeDisk({ [`${FOLDER}/notes.json`]: JSON.stringify([note(1)]) });
    const { owner } = await open(disk);
    const store = owner.open(FOLDER);
    const reading = store.readNotes();
    // readNotes records revision 0 before it first waits, so raising it to 1 here makes the result
    // stale, and undefined comes back instead of a list.
    store.invalidateNoteLoad();
    expect(await reading).toBeUndefined();
    expect(store.canEditNotes()).toBe(false);
    const again = (await store.readNotes())!;
    expect(again.completeHydration()).toBe(true);
    expect(again.value).toEqual([note(1)]);
  });

  it('a missing or torn file reads as empty', async () => {
    const disk = new FakeDisk({ [`${FOLDER}/bookmarks.json`]: '[{"id":' });
    const { owner } = await open(disk);
    const store = owner.open(FOLDER);
    expect((await store.readNotes())!.value).toEqual([]);
    expect((await store.readBookmarks())!.value).toEqual([]);
  });

  it('a new bookmark goes in front, and a second one on the same page removes the first', async () => {
    const disk = new FakeDisk();
    const { notes, owner } = await open(disk);
    const store = owner.open(FOLDER);
    let list = notes.toggleBookmark([], 4, 'Sayfa 4', 10).list;
    list = notes.toggleBookmark(list, 9, 'Sayfa 9', 20).list;
    await store.saveBookmarks(list);
    expect(JSON.parse(disk.text(`${FOLDER}/bookmarks.json`)!).map((b: { page: number }) => b.page)).toEqual([9, 4]);
    // Page 4 is already in the list, so this call only filters it out; the time 30 goes unused and
    // page 9 keeps its id bm-20.
    const removed = notes.toggleBookmark(list, 4, 'Sayfa 4', 30);
    expect(removed.added).toBe(false);
    await store.saveBookmarks(removed.list);
    expect(JSON.parse(disk.text(`${FOLDER}/bookmarks.json`)!)).toEqual([{ id: 'bm-20', page: 9, label: 'Sayfa 9', createdAt: 20 }]);
  });

  it('a book switch writes the old folder pending notes.json', async () => {
    const disk = new FakeDisk();
    const { owner } = await open(disk);
    const store = owner.open(FOLDER);
    (await store.readNotes())!.completeHydration();
    store.stageNotes([note(7)]);
    // Opening another folder ends the first store within this call: it stops being current, and
    // its pending list is queued under the old folder's path.
    const other = owner.open('kitaplik/tahta-test/guest/ub-2');
    expect(store.isCurrent()).toBe(false);
    expect(store.stageNotes([note(8)])).toBe(false);
    await other.flushNotes();
    await store.end();
    expect(JSON.parse(disk.text(`${FOLDER}/notes.json`)!)).toEqual([note(7)]);
    expect(disk.files.has('kitaplik/tahta-test/guest/ub-2/notes.json')).toBe(false);
  });

  it('a read behind a failed write fails with its error', async () => {
    const disk = new FakeDisk();
    const { owner, fake } = await open(disk);
    const store = owner.open(FOLDER);
    (await store.readNotes())!.completeHydration();
    store.stageNotes([note(1)]);
    fake.failWrites(`${FOLDER}/notes.json`, 'EIO: i/o error, write', 1);
    const flushing = store.flushNotes();
    // The flush has to be called first. The read takes over a write's error only if that write was
    // already queued when the read began.
    const reading = store.readNotes();
    await expect(flushing).rejects.toThrow(/EIO/);
    await expect(reading).rejects.toThrow(/EIO/);
  });
});
