// The runtimes an action's test runs in: the desktop's host bridge, the phone's institutional build
// with a signed-in teacher, or, with neither installed, the plain web. Released after every test.
import { afterEach, vi } from 'vitest';
import { installFakePhone, type FakePhone } from '../../phone/testing/fakePlugins';
import { viewStorage } from '../../storage';
import { installFakeHostBridge, type FakeHostBridge } from '../../testing/fakeHostBridge';
import { registerMediaOwnerSource } from '../mediaOwnership';

export const SCOPE = 'institution-5/teacher-17';
export const OTHER_SCOPE = 'institution-5/teacher-18';

export interface ActionRuntimes {
  onDesktop(): FakeHostBridge;
  /** The phone's institutional build with `scope`'s teacher signed in. */
  onPhone(scope?: string): FakePhone;
  /** The teacher from now on: a scope, or a source asked at each capture. */
  signIn(scope: string | (() => Promise<string>)): void;
}

/** Call once at the top of a test file. */
export function actionRuntimes(): ActionRuntimes {
  let bridge: FakeHostBridge | null = null;
  let phone: FakePhone | null = null;

  const signIn = (scope: string | (() => Promise<string>)): void =>
    registerMediaOwnerSource(typeof scope === 'string' ? () => Promise.resolve(scope) : scope);

  afterEach(async () => {
    bridge?.uninstall();
    phone?.uninstall();
    bridge = null;
    phone = null;
    registerMediaOwnerSource(() => Promise.resolve(null));
    await viewStorage.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  return {
    onDesktop() {
      bridge = installFakeHostBridge();
      return bridge;
    },
    onPhone(scope = SCOPE) {
      phone = installFakePhone();
      signIn(scope);
      return phone;
    },
    signIn,
  };
}
