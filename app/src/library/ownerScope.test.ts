import { afterEach, describe, expect, it } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { installFakeHostBridge } from '../core/testing/fakeHostBridge';
import { writeJson } from '../core/storage';
import { USER_BOOK_INDEX_PATH } from '../core/userBooks';
import { logoutMobile } from '../accounts/mobileAuth';
import { seedMobileSession } from '../accounts/mobile/testing/seedMobileSession';
import {
  NOT_THIS_TEACHERS_BOOK_MESSAGE,
  REFRESH_LIST_MESSAGE,
  SESSION_CHANGED_MESSAGE,
  assertCacheScope,
  assertUserBookOwner,
  currentCacheScope,
  recheckCacheScope,
} from './ownerScope';

const MINE = 'institution-5/teacher-17';

let installed: { uninstall(): void } | null = null;
let panel: KorvanePanelStandIn | null = null;

afterEach(async () => {
  if (panel) await logoutMobile().catch(() => undefined);
  installed?.uninstall();
  installed = null;
  await panel?.close();
  panel = null;
});

async function signedInPhone(): Promise<{ phone: FakePhone; switchTeacher(id: number): Promise<void> }> {
  const phone = installFakePhone();
  installed = phone;
  panel = await korvaneTest.startPanelStandIn();
  const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
  phone.http.forwardTo(panel.origin);
  const switchTeacher = async (id: number): Promise<void> => {
    await seedMobileSession(phone, { api, profile: { id } });
  };
  await switchTeacher(17);
  return { phone, switchTeacher };
}

const scopeError = (message: string) => expect.objectContaining({ code: 'SCOPE_CHANGED', message });

describe('owner-scope guards', () => {
  it('answer at once off the phone session', async () => {
    installed = installFakeHostBridge();
    expect(await currentCacheScope(undefined, true)).toBeUndefined();
    await expect(recheckCacheScope(undefined)).resolves.toBeUndefined();
    await expect(assertCacheScope(undefined)).resolves.toBeUndefined();
    await expect(assertUserBookOwner('../x', undefined)).resolves.toBeUndefined();
  });

  it('follow the phone session and refuse a changed teacher', async () => {
    const { switchTeacher } = await signedInPhone();
    expect(await currentCacheScope()).toBe(MINE);
    expect(await currentCacheScope(MINE, true)).toBe(MINE);
    await expect(currentCacheScope(undefined, true)).rejects.toEqual(scopeError(REFRESH_LIST_MESSAGE));

    await switchTeacher(18);
    await expect(currentCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
    await expect(assertCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
    await expect(recheckCacheScope(MINE)).rejects.toEqual(scopeError(SESSION_CHANGED_MESSAGE));
  });

  it('stop an aborted operation before asking the session', async () => {
    await signedInPhone();
    const controller = new AbortController();
    controller.abort(new DOMException('İptal edildi', 'AbortError'));
    await expect(recheckCacheScope(MINE, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('pass the session\'s own failure through', async () => {
    installed = installFakePhone();
    await expect(assertCacheScope(MINE)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });

  it.each([
    ['a book of this teacher', 'ub-1a2b', 'ub-1a2b', MINE, true],
    ['another teacher\'s book', 'ub-other', 'ub-other', 'institution-5/teacher-18', false],
    ['an unlisted id', 'ub-missing', 'ub-1a2b', MINE, false],
    ['an id outside the pattern', 'ub-1a2b/..', 'ub-1a2b/..', MINE, false],
  ])('a user book: %s', async (_name, id, listedId, listedScope, allowed) => {
    await signedInPhone();
    await writeJson(USER_BOOK_INDEX_PATH, [{ id: listedId, ownerScope: listedScope }]);
    const check = assertUserBookOwner(id, MINE);
    if (allowed) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toEqual(scopeError(NOT_THIS_TEACHERS_BOOK_MESSAGE));
  });
});
