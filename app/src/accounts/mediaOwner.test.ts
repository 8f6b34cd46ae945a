/*
 * Asks captureMediaOwner for the owner while signedInMediaOwner is the registered source, in three
 * settings: a desktop host, a phone with a seeded session, and a phone where none was seeded. The
 * source is registered anew before each test and replaced afterwards. Each test leaves its fake in
 * the shared variable installed, which the clean-up then removes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureMediaOwner, registerMediaOwnerSource } from '../core/actions';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { installFakeHostBridge } from '../core/testing/fakeHostBridge';
import { SESSION_EXPIRED } from './authErrors';
import { signedInMediaOwner } from './mediaOwner';
import { logoutMobile } from './mobileAuth';
import { seedMobileSession } from './mobile/testing/seedMobileSession';

/**
 * The 17 is the profile id given to the seed below; the institution 5 comes from the seed's own
 * defaults.
 */
const SCOPE = 'institution-5/teacher-17';

let installed: { uninstall(): void } | null = null;

beforeEach(() => registerMediaOwnerSource(signedInMediaOwner));

let panel: KorvanePanelStandIn | null = null;

afterEach(async () => {
  // The view's one session outlives a test: end it while the phone is still there.
  if (panel) await logoutMobile().catch(() => undefined);
  installed?.uninstall();
  installed = null;
  await panel?.close();
  panel = null;
  // The registered source outlives a test, so one that names nobody takes its place.
  registerMediaOwnerSource(() => Promise.resolve(null));
});

describe('the signed-in teacher as the owner of local media', () => {
  it('is nobody on the desktop, where media carry no owner', async () => {
    installed = installFakeHostBridge();
    expect(await captureMediaOwner()).toBeNull();
  });

  it('is the session\'s owner scope on the phone', async () => {
    const phone = installFakePhone();
    installed = phone;
    panel = await korvaneTest.startPanelStandIn();
    const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
    phone.http.forwardTo(panel.origin);
    await seedMobileSession(phone, { api, profile: { id: 17 } });
    expect(await captureMediaOwner()).toBe(SCOPE);
  });

  it('passes an expired session\'s failure through', async () => {
    // With no session the lookup must reject; a null here would look like the desktop's ownerless
    // media.
    installed = installFakePhone();
    await expect(captureMediaOwner()).rejects.toMatchObject({ code: SESSION_EXPIRED });
  });
});
