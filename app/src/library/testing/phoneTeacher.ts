// A fake phone signed in as one teacher of the stand-in's school through a real stored session, so
// the library's owner checks read the scope the product reads.
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';

const STAND_IN_SCHOOL = 5; // the institution of the phone API stand-in's teacher profile

export const teacherScope = (teacherId: number): string => `institution-${STAND_IN_SCHOOL}/teacher-${teacherId}`;

export interface PhoneTeacher {
  readonly phone: FakePhone;
  readonly scope: string;
  /** Signs out, removes the fake phone and stops the stand-in. */
  close(): Promise<void>;
}

/** Call after `vi.resetModules()`: the session is stored through the fresh modules the test imports next. */
export async function signedInPhone(teacherId: number): Promise<PhoneTeacher> {
  const phone = installFakePhone();
  const panel = await korvaneTest.startPanelStandIn();
  const api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
  phone.http.forwardTo(panel.origin);
  const [{ seedMobileSession }, session] = await Promise.all([
    import('../../accounts/mobile/testing/seedMobileSession'),
    import('../../accounts/mobileAuth'),
  ]);
  await seedMobileSession(phone, { api, profile: { id: teacherId } });
  return {
    phone,
    scope: teacherScope(teacherId),
    async close() {
      await session.logoutMobile().catch(() => undefined);
      phone.uninstall();
      await panel.close();
    },
  };
}
