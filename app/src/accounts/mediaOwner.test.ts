import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureMediaOwner, registerMediaOwnerSource } from '../core/actions';
import { registerSignedInScope } from '../core/ownerScope';
import { installFakePhone } from '../core/phone/testing/fakePlugins';
import { installFakeHostBridge } from '../core/testing/fakeHostBridge';
import { SESSION_EXPIRED } from './authErrors';
import { signedInMediaOwner } from './mediaOwner';

const SCOPE = 'institution-5/teacher-17';

let installed: { uninstall(): void } | null = null;

beforeEach(() => registerMediaOwnerSource(signedInMediaOwner));

afterEach(() => {
  installed?.uninstall();
  installed = null;
  registerSignedInScope(null);
  registerMediaOwnerSource(() => Promise.resolve(null));
});

describe('the signed-in teacher as the owner of local media', () => {
  it('is nobody on the desktop, where media carry no owner', async () => {
    installed = installFakeHostBridge();
    expect(await captureMediaOwner()).toBeNull();
  });

  it('is the session\'s owner scope on the phone', async () => {
    installed = installFakePhone();
    registerSignedInScope(() => Promise.resolve(SCOPE));
    expect(await captureMediaOwner()).toBe(SCOPE);
  });

  it('passes an expired session\'s failure through', async () => {
    installed = installFakePhone();
    await expect(captureMediaOwner()).rejects.toMatchObject({ code: SESSION_EXPIRED });
  });
});
