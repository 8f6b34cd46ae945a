// One phone teacher's world for the session tests: the fake phone forwarding to the panel stand-in
// with its phone API, and the three clocks (device, monotonic, panel) that a test moves apart.
import { installFakePhone, type FakePhone } from '../../../core/phone/testing/fakePlugins';
import { createMobileSession, type MobileAuthEvent, type MobileSession, type MobileSessionClocks } from '../session';
import { seedMobileSession } from './seedMobileSession';

export const START_MS = Date.UTC(2026, 8, 1, 8, 0, 0);

export interface PhoneSessionWorld {
  phone: FakePhone;
  panel: KorvanePanelStandIn;
  api: KorvanePhoneApiStandIn;
  clock: { device: number; monotonic: number; server: number };
  /** every vault wait the session asked for, in ms */
  waits: number[];
  warnings: string[];
  events: MobileAuthEvent[];
  session: MobileSession;
  /** Time passes for everyone alike. */
  advance(ms: number): void;
  /** Fresh modules after the app was killed: a new session module over the same vault. */
  restart(): MobileSession;
  seed(profile?: Partial<Record<string, unknown>>): ReturnType<typeof seedMobileSession>;
  close(): Promise<void>;
}

export async function startPhoneSessionWorld(): Promise<PhoneSessionWorld> {
  const phone = installFakePhone();
  const panel = await korvaneTest.startPanelStandIn();
  const clock = { device: START_MS, monotonic: 1_000, server: START_MS };
  const api = (await korvaneTest.phoneApi()).addPhoneApi(panel, { now: () => clock.server });
  phone.http.forwardTo(panel.origin);
  const waits: number[] = [];
  const warnings: string[] = [];
  const events: MobileAuthEvent[] = [];
  const clocks: MobileSessionClocks = {
    deviceNow: () => clock.device,
    monotonicNow: () => clock.monotonic,
    wait: async (ms) => {
      waits.push(ms);
    },
    deviceOnline: () => navigator.onLine !== false,
    randomUuid: () => crypto.randomUUID(),
    warn: (message) => warnings.push(message),
  };
  const make = (): MobileSession => {
    const made = createMobileSession(clocks);
    made.subscribeMobileAuth((event) => events.push(event));
    return made;
  };
  const world: PhoneSessionWorld = {
    phone,
    panel,
    api,
    clock,
    waits,
    warnings,
    events,
    session: make(),
    advance(ms) {
      clock.device += ms;
      clock.monotonic += ms;
      clock.server += ms;
    },
    restart() {
      world.session = make();
      return world.session;
    },
    seed: (profile) => seedMobileSession(phone, { api, session: world.session, ...(profile ? { profile } : {}) }),
    async close() {
      phone.uninstall();
      await panel.close();
    },
  };
  return world;
}
