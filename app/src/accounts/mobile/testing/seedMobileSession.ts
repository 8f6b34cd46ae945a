// Puts a real phone session into the fake phone's vault: the stand-in grants it, the session's own
// answer check and write store it, as a completed browser sign-in would.
import type { FakePhone } from '../../../core/phone/testing/fakePlugins';
import * as viewSession from '../../mobileAuth';
import type { ActiveMobileSession, MobileSession } from '../session';

type SessionStore = Pick<MobileSession, 'getDeviceId' | 'parseSessionResponse' | 'runSerialized' | 'writeMobileSession' | 'beginNewSession'>;

export interface SeedOptions {
  api: KorvanePhoneApiStandIn;
  /** the session module to store through; the view's own unless given */
  session?: SessionStore;
  profile?: Partial<Record<string, unknown>>;
}

export async function seedMobileSession(phone: FakePhone, options: SeedOptions): Promise<ActiveMobileSession> {
  if (phone.platform === 'web') throw new Error('a phone session needs the native fake phone');
  const store: SessionStore = options.session ?? viewSession;
  const deviceId = await store.getDeviceId();
  const answer = options.api.grantSession(deviceId, options.profile);
  const record = store.parseSessionResponse(answer, deviceId);
  await store.runSerialized(() => store.writeMobileSession(record));
  store.beginNewSession();
  return record;
}
