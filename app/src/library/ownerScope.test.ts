/*
 * Checks the guards that keep a long operation bound to the teacher it started for. Off the phone
 * session they must resolve without effect; on it they compare the expected scope with the live
 * one and reject with a shared code and a telling message. Each test installs either a bare fake
 * or a signed-in teacher, held in file-level variables so that the clean-up can undo it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { installFakeHostBridge } from '../core/testing/fakeHostBridge';
import { writeJson } from '../core/storage';
import { USER_BOOK_INDEX_PATH } from '../core/userBooks';
import {
  NOT_THIS_TEACHERS_BOOK_MESSAGE,
  REFRESH_LIST_MESSAGE,
  SESSION_CHANGED_MESSAGE,
  assertCacheScope,
  assertUserBookOwner,
  currentCacheScope,
  recheckCacheScope,
} from './ownerScope';
import { signedInPhone, type PhoneTeacher } from './testing/phoneTeacher';

const MINE = 'institution-5/teacher-17';

let installed: { uninstall(): void } | null = null;
let teacher: PhoneTeacher | null = null;

afterEach(async () => {
  await teacher?.close();
  teacher = null;
  installed?.uninstall();
  installed = null;
});

/**
 * Storing the teacher while returning it lets the clean-up close the session even when a test
 * fails halfway.
 */
const signIn = async (): Promise<PhoneTeacher> => (teacher = await signedInPhone(17));

/**
 * The refusals share one code, so the message is what tells a stale list, a changed session and a
 * foreign book apart.
 */
const scopeError = (message: string) => expect.objectContaining({ code: 'SCOPE_CHANGED', message });

describe('owner-scope guards', () => {
  it('answer at once off the phone session', async () => {
    installed = installFakeHostBridge();
    // A required scope that is missing would throw on the phone; undefined here shows that the
    // platform check comes first.
    expect(await currentCacheScope(undefined, true)).toBeUndefined();
    await expect(recheckCacheScope(undefined)).resolves.toBeUndefined();
    await expect(assertCacheScope(undefined)).resolves.toBeUndefined();
    await expect(assertUserBookOwner('../x', undefined)).resolves.toBeUndefined();
  });

  it('follow the phone session and refuse a changed teacher', async () => {
    const { switchTeacher } = await signIn();
    expect(await currentCacheScope()).toBe(MINE);
    expect(await currentCacheScope(MINE, true)).toBe(MINE);
    // Nothing to compare with is refused before the session is asked, even though the teacher is
    // signed in.
    await expect(currentCacheScope(undefined, true)).rejects.toEqual(scopeError(REFRESH_LIST_MESSAGE));

    await switchTeacher(18);
    await expect(currentCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
    await expect(assertCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
    await expect(recheckCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
  });

  it('stop an aborted operation before asking the session', async () => {
    await signIn();
    const controller = new AbortController();
    // The teacher still matches, so only the abort can cause the rejection, and its reason is
    // rethrown as it is.
    controller.abort(new DOMException('İptal edildi', 'AbortError'));
    await expect(recheckCacheScope(MINE, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('pass the session\'s own failure through', async () => {
    // No one signs in on this phone, so the scope lookup itself rejects, and its code must not be
    // turned into SCOPE_CHANGED.
    installed = installFakePhone();
    await expect(assertCacheScope(MINE)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });

  // In the last row the index does list the malformed id under the right scope, so the pattern
  // alone refuses it. The second row matches on id and fails on scope only.
  it.each([
    ['a book of this teacher', 'ub-1a2b', 'ub-1a2b', MINE, true],
    ['another teacher\'s book', 'ub-other', 'ub-other', 'institution-5/teacher-18', false],
    ['an unlisted id', 'ub-missing', 'ub-1a2b', MINE, false],
    ['an id outside the pattern', 'ub-1a2b/..', 'ub-1a2b/..', MINE, false],
  ])('a user book: %s', async (_name, id, listedId, listedScope, allowed) => {
    await signIn();
    await writeJson(USER_BOOK_INDEX_PATH, [{ id: listedId, ownerScope: listedScope }]);
    const check = assertUserBookOwner(id, MINE);
    if (allowed) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toEqual(scopeError(NOT_THIS_TEACHERS_BOOK_MESSAGE));
  });
});
