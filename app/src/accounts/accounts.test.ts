import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';
import type { AuthSession } from './authSession';

let fake: FakeHostBridge | null = null;
let phone: FakePhone | null = null;

afterEach(async () => {
  await (await import('../core/storage')).viewStorage.close();
  phone?.uninstall();
  phone = null;
  fake?.uninstall();
  fake = null;
  vi.resetModules();
});

describe('logout of the sign-in service', () => {
  it('deletes both session files on the desktop, even when one deletion fails', async () => {
    const disk = new FakeDisk({ 'auth/session.b64': 'eA==', 'auth/session.json': '{}', 'auth/other.json': '1' });
    fake = installFakeHostBridge({ disk });
    fake.answer('fs.delete', (rel) => {
      if (rel === 'auth/session.b64') throw new Error('EBUSY');
      disk.removeTree(rel);
      return true;
    });
    const { logout } = await import('./authService');
    await expect(logout()).resolves.toBeUndefined();
    expect(disk.filePaths()).toEqual(['auth/other.json', 'auth/session.b64']);
  });

  it('touches nothing on the phone, where only the institutional build signs in', async () => {
    const runtime = await import('../core/runtime');
    const { isMobileInstitutionalAuth, logout } = await import('./authService');
    expect(isMobileInstitutionalAuth()).toBe(false);
    phone = installFakePhone();
    expect(isMobileInstitutionalAuth()).toBe(!runtime.BASIC_EDITION);
    await expect(logout()).resolves.toBeUndefined();
  });
});

describe('phone cache scopes', () => {
  const session = (overrides: Partial<AuthSession> & { meta?: object; id?: string } = {}): AuthSession => ({
    provider: overrides.provider ?? 'mobile',
    user: { id: overrides.id ?? 'mobile-i5-t9', displayName: 'Ayşe', meta: { schoolId: 5, userId: 9, ...overrides.meta } },
  });

  it('names the scope of a consistent phone session', async () => {
    const { getMobileSessionCacheScope } = await import('./mobileScope');
    expect(getMobileSessionCacheScope(session())).toBe('institution-5/teacher-9');
  });

  it.each([
    { label: 'another provider', value: session({ provider: 'board' }) },
    { label: 'a user id of another teacher', value: session({ id: 'mobile-i5-t10' }) },
    { label: 'a school id of 0', value: session({ meta: { schoolId: 0 }, id: 'mobile-i0-t9' }) },
    { label: 'a fractional user id', value: session({ meta: { userId: 9.5 }, id: 'mobile-i5-t9.5' }) },
    { label: 'no session', value: null },
  ])('refuses $label with SCOPE_CHANGED', async ({ value }) => {
    const { getMobileSessionCacheScope } = await import('./mobileScope');
    expect(() => getMobileSessionCacheScope(value)).toThrow(
      expect.objectContaining({ name: 'AuthError', code: 'SCOPE_CHANGED', transient: false, notSent: false }),
    );
  });

  it('has no active scope until a teacher signs in', async () => {
    phone = installFakePhone();
    const panel = await korvaneTest.startPanelStandIn();
    try {
      const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
      phone.http.forwardTo(panel.origin);
      const { getMobileCacheScope } = await import('./mobileScope');
      const { seedMobileSession } = await import('./mobile/testing/seedMobileSession');
      await expect(getMobileCacheScope()).rejects.toMatchObject({
        code: 'SESSION_EXPIRED',
        message: 'İçeriğe erişmek için oturumunuzu doğrulayın.',
      });
      await seedMobileSession(phone, { api });
      await expect(getMobileCacheScope()).resolves.toBe('institution-5/teacher-9');
    } finally {
      await panel.close();
    }
  });
});
