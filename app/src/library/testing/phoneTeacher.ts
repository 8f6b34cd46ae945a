// A fake phone signed in as one teacher of the stand-in's school through a real stored session, so
// the library's owner checks read the scope the product reads.
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';

const STAND_IN_SCHOOL = 5; // the institution of the phone API stand-in's teacher profile

export const teacherScope = (teacherId: number): string => `institution-${STAND_IN_SCHOOL}/teacher-${teacherId}`;

export interface PhoneTeacher {
  readonly phone: FakePhone;
  readonly scope: string;
  readonly panel: KorvanePanelStandIn;
  readonly api: KorvanePhoneApiStandIn;
  /** The phone API module the stand-in came from, for its content addresses and paths. */
  readonly paths: KorvanePhoneApiModule;
  /** Stores a session for another teacher of the same school, as a sign-in on this phone would. */
  switchTeacher(teacherId: number): Promise<void>;
  /** Signs out, removes the fake phone and stops the stand-in. */
  close(): Promise<void>;
}

/** Where a test resets the view's modules, call after `vi.resetModules()`: the session is stored through the modules the test imports next. */
export async function signedInPhone(teacherId: number): Promise<PhoneTeacher> {
  const phone = installFakePhone();
  let panel: KorvanePanelStandIn | null = null;
  try {
    panel = await korvaneTest.startPanelStandIn();
    const paths = await korvaneTest.phoneApi();
    const api = paths.addPhoneApi(panel);
    phone.http.forwardTo(panel.origin);
    const [{ seedMobileSession }, session] = await Promise.all([
      import('../../accounts/mobile/testing/seedMobileSession'),
      import('../../accounts/mobileAuth'),
    ]);
    const switchTeacher = async (id: number): Promise<void> => void (await seedMobileSession(phone, { api, profile: { id } }));
    await switchTeacher(teacherId);
    const started = panel;
    return {
      phone,
      scope: teacherScope(teacherId),
      panel: started,
      api,
      paths,
      switchTeacher,
      async close() {
        await session.logoutMobile().catch(() => undefined);
        phone.uninstall();
        await started.close();
      },
    };
  } catch (error) {
    // A set-up that failed half way leaves no phone or stand-in behind for the next test.
    phone.uninstall();
    await panel?.close();
    throw error;
  }
}
