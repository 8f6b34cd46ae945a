/*
 * Checks who may see and use the entries of a media index file. The owner scope comes from the
 * registered sign-in source: null turns ownership off, while a string filters the list and guards
 * access. The scope is asked for before the index is read and again afterwards, so a change of
 * teacher in between ends in an error and not in the wrong teacher's list. signIn() replaces the
 * source where a test needs a changing or failing one.
 */
import { describe, expect, it } from 'vitest';
import { privateDataPath } from '../repoPaths';
import { assertMediaAccess, assertMediaOwnerUnchanged, captureMediaOwner, listOwnedMedia, readMediaIndex } from './mediaOwnership';
import { actionRuntimes, OTHER_SCOPE, SCOPE } from './testing/runtimes';

const { onDesktop, onPhone, signIn } = actionRuntimes();

describe('media ownership', () => {
  const mine = { id: 'a-1', filename: 'sarki.mp3', ownerScope: SCOPE };
  const theirs = { id: 'a-2', filename: 'diger.mp3', ownerScope: OTHER_SCOPE };

  it('gives every entry and checks nothing without an owner scope', async () => {
    const host = onDesktop();
    // The third entry has no ownerScope at all; with a null scope it is listed like the others.
    host.disk.put('localAudios.json', JSON.stringify([mine, theirs, { id: 'a-3', filename: 'eski.mp3' }]));

    expect(await captureMediaOwner()).toBeNull();
    expect(await listOwnedMedia('localAudios.json')).toHaveLength(3);
    // assertMediaAccess() returns as soon as the scope is null, so even an unknown entry passes
    // and the number of reads stays the same.
    const readsBefore = host.callsTo('fs.read').length;
    await expect(assertMediaAccess('localAudios.json', { id: 'yok', filename: 'yok.mp3' })).resolves.toBeUndefined();
    expect(host.callsTo('fs.read')).toHaveLength(readsBefore);
    await expect(assertMediaOwnerUnchanged(null)).resolves.toBeUndefined();
  });

  it('lists only the signed-in teacher\'s entries on the phone', async () => {
    const fake = onPhone();
    // The text and the null are not entries; their scope counts as undefined, which never equals
    // the teacher's, so they drop out without an error.
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine, theirs, 'bozuk', null]));
    expect(await captureMediaOwner()).toBe(SCOPE);
    expect(await listOwnedMedia('localAudios.json')).toEqual([mine]);
    await expect(assertMediaAccess('localAudios.json', mine)).resolves.toBeUndefined();
  });

  // Access needs id, filename and ownerScope to match in one stored entry. The second row borrows
  // a listed file name and the third a listed id, so neither is enough alone.
  it.each([
    ['another owner\'s entry', theirs],
    ['an entry not listed', { id: 'a-9', filename: 'sarki.mp3' }],
    ['a listed id under another file name', { id: 'a-1', filename: 'baska.mp3' }],
  ])('refuses %s', async (_case, entry) => {
    const fake = onPhone();
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine, theirs]));
    await expect(assertMediaAccess('localAudios.json', entry)).rejects.toMatchObject({
      message: 'Bu medya geçerli öğretmen hesabına ait değil.',
      code: 'SCOPE_CHANGED',
    });
  });

  it('stops when the teacher changed between capture and check', async () => {
    const fake = onPhone();
    fake.fs.put(privateDataPath('localAudios.json'), JSON.stringify([mine]));
    // The first question answers SCOPE and the second OTHER_SCOPE, as if the teacher changed while
    // the index was being read. The array is then empty, so later questions keep giving
    // OTHER_SCOPE, which the last assertion relies on.
    const scopes = [SCOPE, OTHER_SCOPE];
    signIn(async () => scopes.shift() ?? OTHER_SCOPE);
    await expect(listOwnedMedia('localAudios.json')).rejects.toMatchObject({
      message: 'Öğretmen oturumu değişti; işlemi tekrar başlatın.',
      code: 'SCOPE_CHANGED',
    });
    await expect(assertMediaOwnerUnchanged(SCOPE)).rejects.toThrow('Öğretmen oturumu değişti; işlemi tekrar başlatın.');
  });

  it('passes the sign-in\'s failure through', async () => {
    onPhone();
    const expired = Object.assign(new Error('İçeriğe erişmek için oturumunuzu doğrulayın.'), { code: 'SESSION_EXPIRED' });
    signIn(() => Promise.reject(expired));
    // toBe asks for the very same error object: the source's failure is neither wrapped nor given
    // another code.
    await expect(captureMediaOwner()).rejects.toBe(expired);
    await expect(listOwnedMedia('localAudios.json')).rejects.toBe(expired);
  });

  // An index that cannot be used counts as an empty library. For the missing case no file is put
  // in place.
  it.each([
    ['missing', null],
    ['unparsable', '[{"id":'],
    ['not a list', '{"id":"a-1"}'],
  ])('reads an index that is %s as empty', async (_case, text) => {
    const fake = onPhone();
    if (text !== null) fake.fs.put(privateDataPath('localVideos.json'), text);
    expect(await readMediaIndex('localVideos.json')).toEqual([]);
  });
});
