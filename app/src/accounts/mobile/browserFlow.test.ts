/*
 * Drives the browser sign-in flow against a simulated phone and panel, from start through polling,
 * restart, cancel and sign-out. Before each test a new world is started and a flow is built over
 * its session; the tests call the flow's methods, then look directly at the fake vault, the fake
 * browser and the requests the panel received. Cancel requests go out without being awaited, so an
 * expected one is waited for with until instead of being asserted at once. A restart swaps the
 * shared flow for one with empty memory over the same vault, which leaves the stored record as its
 * only knowledge of the earlier run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  completionChallenge,
  createBrowserFlow,
  FLOW_LIFETIME_MS,
  validateBrowserUrl,
  type BrowserFlow,
  type OidcFlowRecord,
} from './browserFlow';
import { VAULT_KEYS } from './secureVault';
import { MINUTE_MS } from './session';
import { installFakePhone } from '../../core/phone/testing/fakePlugins';
import { startPhoneSessionWorld, type PhoneSessionWorld } from './testing/phoneSessionHarness';

/**
 * The tests read the fake storage by full key, so this prefix has to match the one the vault
 * writes under. With a wrong prefix, checks that a key is absent would pass without proving
 * anything.
 */
const NAMESPACE = 'korvane-v2-production';
const FLOW_KEY = `${NAMESPACE}/${VAULT_KEYS.oidcFlow}`;
const SESSION_KEY = `${NAMESPACE}/${VAULT_KEYS.session}`;
const DEVICE_KEY = `${NAMESPACE}/${VAULT_KEYS.deviceId}`;
const FLOW_ID = '3f0c8a52-1d5e-4c71-9a0b-6e2f4d8c7b10';
/**
 * 43 characters is the length of 32 bytes in unpadded base64url (256 bits at 6 per character,
 * rounded up), so the same string passes as a ticket and as a verifier.
 */
const TICKET = 'A'.repeat(43);
const FLOW_MESSAGE = 'Tarayıcı girişi kesintiye uğradı. Yeniden başlatın.';

let world: PhoneSessionWorld;
/**
 * Reassigned by restart(), so a test that restarts must not keep its own reference to the earlier
 * flow.
 */
let flow: BrowserFlow;

beforeEach(async () => {
  world = await startPhoneSessionWorld();
  // Opening the browser leads to an approving visit by default. Tests that need a flow nobody has
  // approved set this to null before they start it.
  world.phone.browser.visitAt(world.panel.origin);
  flow = createBrowserFlow(world.session);
});

afterEach(async () => {
  await world.close();
});

/** Fresh modules after the app was killed, over the same vault. */
function restart(): BrowserFlow {
  // The new flow has no remembered flow id and no open browser; only what the vault holds carries
  // over.
  flow = createBrowserFlow(world.restart());
  return flow;
}

// A cancel that an earlier test's modules send late reaches whichever fake phone is installed, so
// each test counts the cancels of its own flow.
const cancelsOf = (flowId: string): number => world.api.flowCancels.filter((cancel) => cancel.flowId === flowId).length;
/** The cancels sent for this phone or for the given device id. */
const ownCancels = (deviceId?: string): Record<string, unknown>[] => {
  // Undefined ids are dropped, because a phone without a stored device id would otherwise match a
  // cancel that carries none.
  const ids = new Set([world.phone.secureStorage.values.get(DEVICE_KEY), deviceId].filter((id) => id !== undefined));
  return world.api.flowCancels.filter((cancel) => ids.has(cancel.deviceId as string));
};

/**
 * An absent key becomes the text 'null' and so parses to null. The type is not checked here, so
 * whatever state is stored comes back as it is.
 */
const storedFlow = (): OidcFlowRecord | null => JSON.parse(world.phone.secureStorage.values.get(FLOW_KEY) ?? 'null');

/**
 * Turns a rejection into a value. Wrapping a promise as soon as it is made also means its
 * rejection is already handled, so a test can do other work before awaiting the result.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try, so that an unexpected success fails the test instead of being returned
  // as the caught error.
  throw new Error('expected a failure');
}

/**
 * Polls in real time through performance.now, so moving the world's clock with advance neither
 * shortens nor stretches the bound.
 */
async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 30_000; // a bound for a loaded machine, not a wait
  while (!check()) {
    if (performance.now() > end) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the browser address', () => {
  const good = `https://korvane.com.tr/api/mobil/oidc/browser?flowId=${FLOW_ID}&ticket=${TICKET}`;

  it('takes the two keys in either order', () => {
    // The address is already in normal form, so the returned href equals the input character for
    // character.
    expect(validateBrowserUrl(good, FLOW_ID)).toBe(good);
    expect(validateBrowserUrl(`https://korvane.com.tr/api/mobil/oidc/browser?ticket=${TICKET}&flowId=${FLOW_ID}`, FLOW_ID)).toContain(TICKET);
  });

  // Two rows are built to reach one particular check. The repeated key drops flowId and doubles
  // ticket, so the count of two still holds and only the key names give it away. The long address
  // adds bare ampersands, which create no query keys, so only the length limit can refuse it.
  it.each([
    ['a third query key', `${good}&lang=tr`],
    ['a ticket of 42 characters', good.slice(0, -1)],
    ['another origin', good.replace('korvane.com.tr', 'giris.korvane.com.tr')],
    ['an http scheme', good.replace('https:', 'http:')],
    ['a user name', good.replace('https://', 'https://ayse@')],
    ['a fragment', `${good}#x`],
    ['another path', good.replace('/browser', '/browser/')],
    ['another flow id', good.replace(FLOW_ID, '00000000-0000-4000-8000-000000000000')],
    ['a repeated key', `${good}&ticket=${TICKET}`.replace(`flowId=${FLOW_ID}&`, '')],
    ['more than 1024 characters', `${good}${'&'.repeat(1024)}`],
  ])('refuses %s', (_name, address) => {
    expect(() => validateBrowserUrl(address, FLOW_ID)).toThrow(expect.objectContaining({ code: 'INVALID_RESPONSE', message: FLOW_MESSAGE }));
  });
});

describe('starting a flow', () => {
  it('sends the S256 challenge of the stored verifier without a bearer token, stores the pending flow and opens the browser', async () => {
    const summary = await flow.startMobileBrowserAuth();
    const record = storedFlow()!;
    // The interval of 2000 ms lies inside the accepted range of 1500 to 10000.
    expect(record).toMatchObject({ version: 1, state: 'pending', flowId: summary.flowId, pollAfterMs: 2000 });
    expect(record.completionVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored end is the earlier of the panel's end and createdAt plus five minutes, so this
    // equality also shows that the panel's end did not come first.
    expect(record.expiresAt - record.createdAt).toBe(FLOW_LIFETIME_MS);
    // The comparison covers the whole body, so a verifier sent along with its challenge would fail
    // here.
    const sent = world.api.flowStarts[0]!.body!;
    expect(sent).toEqual({
      flavor: 'kurum',
      deviceId: record.deviceId,
      deviceName: 'Android · Korvane',
      platform: 'android',
      appVersion: expect.any(String),
      completionChallenge: await completionChallenge(record.completionVerifier),
    });
    expect(world.api.flowBearerSeen).toEqual([]);
    expect(world.phone.browser.opened).toEqual([record.browserUrl]);
    expect(flow.isMobileAuthBrowserOpen()).toBe(true);
    // Fires the browserFinished event, whose listener is what clears the open mark when the user
    // closes the browser.
    world.phone.browser.finish();
    expect(flow.isMobileAuthBrowserOpen()).toBe(false);
  });

  // The interval scripts fall on either side of the 1500 to 10000 ms range, and an end ten minutes
  // ahead is past the seven-minute ceiling. The last three spoil the browser address, which is
  // checked only after the other fields have passed.
  it.each(['status200', 'pollAfter1000', 'pollAfter20000', 'expires10Minutes', 'thirdQueryKey', 'ticket42', 'otherOrigin', 'http'] as const)(
    'an answer with %s fails with INVALID_RESPONSE and leaves no flow',
    async (script) => {
      world.api.scriptFlowStart(script);
      expect(await failure(flow.startMobileBrowserAuth())).toMatchObject({ code: 'INVALID_RESPONSE', message: FLOW_MESSAGE });
      // A "starting" record was written before the request, so this shows that the failure path
      // removes that one as well.
      expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
      expect(world.phone.browser.opened).toEqual([]);
      // No pending record was built, so there is nothing the panel needs told.
      expect(ownCancels()).toEqual([]);
    },
  );

  // Six minutes is below the seven-minute ceiling that allows for clock difference, so the answer
  // is accepted, and the minimum with createdAt plus five minutes then shortens it.
  it('an end 6 minutes ahead is accepted and cut to 5 minutes', async () => {
    world.api.scriptFlowStart('expires6Minutes');
    const summary = await flow.startMobileBrowserAuth();
    const record = storedFlow()!;
    expect(summary.expiresAt).toBe(record.createdAt + 5 * MINUTE_MS);
    expect(record.expiresAt).toBe(summary.expiresAt);
  });

  it('a browser that will not open fails with BROWSER_UNAVAILABLE, cancels the flow on the panel and closes', async () => {
    // The failure comes after the pending record was built and stored, so unlike a refused answer
    // it leaves a flow on the panel that has to be cancelled.
    world.phone.browser.nextOpenFailure = new Error('no browser');
    expect(await failure(flow.startMobileBrowserAuth())).toMatchObject({ code: 'BROWSER_UNAVAILABLE' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => ownCancels().length === 1);
    expect(world.phone.browser.closed).toBe(1);
  });

  it('a cancel during the start request stops it with CANCELLED; the browser is closed and nothing stays stored', async () => {
    let release!: () => void;
    // Holding the answer back keeps the start inside its request until the test has cancelled it.
    world.api.scriptFlowStart({ holdUntil: new Promise<void>((resolve) => (release = resolve)) });
    const controller = new AbortController();
    const started = failure(flow.startMobileBrowserAuth(controller.signal));
    // Without this wait the abort could be noticed by a guard before the request went out, and the
    // test would cover a different path.
    await world.panel.waitForRequest('/api/mobil/oidc/baslat');
    controller.abort();
    // The cancel queues behind the start on the serial chain; the raised flow epoch stops the start.
    const cancelled = flow.cancelMobileBrowserAuth();
    // The cancel raises the flow epoch before its first await, so the start already finds it
    // changed when the held answer arrives. Awaiting the cancel before this release would
    // deadlock, since it queues behind the start.
    release();
    expect(await started).toMatchObject({ code: 'CANCELLED' });
    await cancelled;
    expect(world.phone.browser.opened).toEqual([]);
    expect(world.phone.browser.closed).toBeGreaterThan(0);
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  it('a new start replaces the earlier flow and tells the panel', async () => {
    const first = await flow.startMobileBrowserAuth();
    const second = await flow.startMobileBrowserAuth();
    expect(second.flowId).not.toBe(first.flowId);
    // The second start reads the earlier record before removing it, which is how the cancel can
    // still name the first flow and carry its verifier.
    await until(() => cancelsOf(first.flowId) === 1);
    expect(cancelsOf(second.flowId)).toBe(0);
    expect(storedFlow()?.flowId).toBe(second.flowId);
    // one "browserFinished" listener however many flows this process starts
    expect(world.phone.browser.listeners.count('browserFinished')).toBe(1);
  });

  it('a listener that could not be attached is attached at the next start', async () => {
    world.phone.uninstall();
    const listening = world.phone.browser;
    // Used up by the first addListener call: 1 > 0 refuses and leaves 0, then 0 > 0 is false and
    // the second call reaches the real fake.
    let refusals = 1;
    // The replacement browser inherits everything but addListener from the first one, so its
    // listener counts still show on the original. Storage and HTTP are passed on so that the
    // flow's session keeps working.
    const phone = installFakePhone({
      plugins: {
        Browser: Object.assign(Object.create(listening) as typeof listening, {
          addListener: (event: 'browserFinished', listener: () => void) =>
            refusals-- > 0 ? Promise.reject(new Error('not ready')) : listening.addListener(event, listener),
        }),
        KorvaneSecureStorage: world.phone.secureStorage,
        KorvaneHttp: world.phone.http,
      },
    });
    await flow.startMobileBrowserAuth();
    // The start itself succeeds; a refused listener only clears the watched mark, which lets the
    // next start try again.
    expect(listening.listeners.count('browserFinished')).toBe(0);
    await flow.startMobileBrowserAuth();
    expect(listening.listeners.count('browserFinished')).toBe(1);
    phone.uninstall();
  });
});

describe('a full sign-in', () => {
  it('the browser visit approves, the next poll stores the session, removes the flow and announces it', async () => {
    const summary = await flow.startMobileBrowserAuth();
    // The visit runs apart from the start call, so it has to finish before the poll can find the
    // flow approved.
    await world.phone.browser.visited();
    expect(world.phone.browser.visits).toEqual([{ url: storedFlow()!.browserUrl, status: 200 }]);
    const session = await flow.completeMobileBrowserAuth(summary.flowId);
    expect(session).toMatchObject({ provider: 'mobile', user: { id: 'mobile-i5-t9' } });
    expect(JSON.parse(world.phone.secureStorage.values.get(SESSION_KEY)!)).toMatchObject({ status: 'active' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    // The listeners receive the same client session that the call returns.
    expect(world.events.at(-1)).toEqual({ session, stale: false });
    expect(world.api.flowCompletions.map((seen) => seen.proofOk)).toEqual([true]);
    // Covers the completion as well as the start: neither carried a bearer token.
    expect(world.api.flowBearerSeen).toEqual([]);
    expect(flow.isMobileAuthBrowserOpen()).toBe(false);
  });

  it('a verifier other than the started one is refused by the proof check as flow_invalid', async () => {
    const summary = await flow.startMobileBrowserAuth();
    await world.phone.browser.visited();
    // The replacement has the right length and alphabet, so the record still parses and the
    // mismatch can only be found by the panel's comparison with the challenge.
    world.phone.secureStorage.values.set(FLOW_KEY, JSON.stringify({ ...storedFlow(), completionVerifier: 'B'.repeat(43) }));
    expect(await failure(flow.completeMobileBrowserAuth(summary.flowId))).toMatchObject({ code: 'flow_invalid' });
    // The local foreign-device check reports the same code, so this entry proves that the refusal
    // came from a completion request.
    expect(world.api.flowCompletions).toEqual([expect.objectContaining({ proofOk: false })]);
    expect(world.phone.secureStorage.values.has(SESSION_KEY)).toBe(false);
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  // These refusals are final, so the panel's code reaches the caller unchanged instead of becoming
  // BROWSER_UNCERTAIN.
  it.each(['flow_expired', 'flow_used', 'flow_denied'] as const)('a %s refusal ends the flow with that code', async (reason) => {
    const summary = await flow.startMobileBrowserAuth();
    world.api.scriptFlowComplete(reason);
    expect(await failure(flow.completeMobileBrowserAuth(summary.flowId))).toMatchObject({ code: reason });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });
});

describe('polling', () => {
  it('a 202 with an earlier end shortens the flow', async () => {
    const summary = await flow.startMobileBrowserAuth();
    world.api.scriptFlowComplete('earlierEnd');
    expect(await flow.completeMobileBrowserAuth(summary.flowId)).toBeNull();
    // The stored end was five minutes ahead and the answer names one minute, so the minimum takes
    // the answer. A later end would have been ignored.
    expect(storedFlow()).toMatchObject({ state: 'pending', expiresAt: world.clock.server + MINUTE_MS });
  });

  it('a 202 whose end has passed ends the flow with flow_expired', async () => {
    const summary = await flow.startMobileBrowserAuth();
    world.api.scriptFlowComplete('pastEnd');
    // The check throws inside the completion's try block, so the common cleanup removes the record
    // and sends the cancel.
    expect(await failure(flow.completeMobileBrowserAuth(summary.flowId))).toMatchObject({ code: 'flow_expired' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });

  it('before the teacher finishes in the browser, a poll answers none and keeps the flow pending', async () => {
    world.phone.browser.visitAt(null);
    const summary = await flow.startMobileBrowserAuth();
    expect(await flow.completeMobileBrowserAuth(summary.flowId)).toBeNull();
    expect(storedFlow()).toMatchObject({ state: 'pending', flowId: summary.flowId });
    // The proof is checked and passes although the answer is still pending, so null here means
    // waiting and not refused.
    expect(world.api.flowCompletions).toEqual([expect.objectContaining({ proofOk: true })]);
  });

  it('a poll that never left the device keeps the flow pending, and the next one signs in', async () => {
    const summary = await flow.startMobileBrowserAuth();
    const before = storedFlow();
    // The error says that the request was not sent, so the panel cannot have used up the flow and
    // another attempt is harmless to it.
    world.phone.http.notSent = 'HTTP_NOT_SENT';
    expect(await flow.completeMobileBrowserAuth(summary.flowId)).toBeNull();
    // The record went to "completing" and back, and the rewrite must restore every field, the
    // original end included.
    expect(storedFlow()).toEqual(before);
    world.phone.http.notSent = null;
    await world.phone.browser.visited();
    expect(await flow.completeMobileBrowserAuth(summary.flowId)).toMatchObject({ provider: 'mobile' });
  });

  // The id is compared before the try block whose cleanup discards the record, so a late poll for
  // an old flow cannot end the current one.
  it('a poll for a flow that is no longer the stored one is CANCELLED and leaves the stored flow alone', async () => {
    await flow.startMobileBrowserAuth();
    const before = storedFlow();
    expect(await failure(flow.completeMobileBrowserAuth('00000000-0000-4000-8000-000000000000'))).toMatchObject({ code: 'CANCELLED' });
    expect(storedFlow()).toEqual(before);
  });

  it('a completion that went out and got no answer is BROWSER_UNCERTAIN, ends the flow and tells the panel', async () => {
    const summary = await flow.startMobileBrowserAuth();
    // Here the request may have reached the panel before the connection broke. Whether a session
    // was issued is unknown, so the flow ends instead of being polled again.
    world.phone.http.fail(Object.assign(new Error('connection reset'), { code: 'HTTP_FAILED' }));
    expect(await failure(flow.completeMobileBrowserAuth(summary.flowId))).toMatchObject({ code: 'BROWSER_UNCERTAIN', message: FLOW_MESSAGE });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });
});

describe('after a restart', () => {
  it('a pending flow is restored with its own interval and end', async () => {
    const summary = await flow.startMobileBrowserAuth();
    // The flow id, end and interval all come from the stored record, so the summary is the same as
    // before the restart.
    expect(await restart().restoreMobileBrowserAuth()).toEqual(summary);
  });

  it('killed during a completion: the restore reports BROWSER_UNCERTAIN and the panel gets a cancel', async () => {
    const summary = await flow.startMobileBrowserAuth();
    world.api.scriptFlowComplete('hang');
    // With no answer coming, this call is left behind as a killed app would leave it; the catch
    // keeps a late rejection from failing the run.
    void flow.completeMobileBrowserAuth(summary.flowId).catch(() => undefined);
    await until(() => world.api.flowCompletions.length === 1);
    // The state was written before the request left, and that is the only trace the restarted flow
    // has of the attempt.
    expect(storedFlow()?.state).toBe('completing');
    expect(await failure(restart().restoreMobileBrowserAuth())).toMatchObject({ code: 'BROWSER_UNCERTAIN', message: FLOW_MESSAGE });
    await until(() => cancelsOf(summary.flowId) === 1);
    // Compared as a whole, so the cancel carries these three fields and no others.
    expect(world.api.flowCancels.find((cancel) => cancel.flowId === summary.flowId)).toEqual({
      flowId: summary.flowId,
      completionVerifier: expect.any(String),
      deviceId: expect.any(String),
    });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  it('a "starting" record is removed without a cancel and reported as BROWSER_UNCERTAIN', async () => {
    // A record in this state has no flow id, so no cancel could name a flow. The id constant
    // serves here merely as a well-formed device id.
    world.phone.secureStorage.values.set(
      FLOW_KEY,
      JSON.stringify({ version: 1, state: 'starting', deviceId: FLOW_ID, completionVerifier: TICKET, createdAt: world.clock.device }),
    );
    expect(await failure(restart().restoreMobileBrowserAuth())).toMatchObject({ code: 'BROWSER_UNCERTAIN' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    // Both the phone's own device id and the one in the record are looked for, so a cancel under
    // either would show.
    expect(ownCancels(FLOW_ID)).toEqual([]);
  });

  it('an expired flow is discarded with a cancel as flow_expired', async () => {
    // Nobody signs in at the browser: a visit's approval would reach the old modules and race the clock.
    world.phone.browser.visitAt(null);
    const summary = await flow.startMobileBrowserAuth();
    // Moves the clock to the exact end. The comparison includes equality, so the flow counts as
    // expired at that instant.
    world.advance(FLOW_LIFETIME_MS);
    expect(await failure(restart().restoreMobileBrowserAuth())).toMatchObject({ code: 'flow_expired' });
    await until(() => cancelsOf(summary.flowId) === 1);
  });

  it('a flow of another device id is discarded with a cancel as flow_invalid', async () => {
    world.phone.browser.visitAt(null);
    const summary = await flow.startMobileBrowserAuth();
    // Only the vault's device id changes; the flow record keeps the old one, as it would if it had
    // been copied from another phone.
    world.phone.secureStorage.values.set(DEVICE_KEY, '11111111-2222-4333-8444-555555555555');
    expect(await failure(restart().restoreMobileBrowserAuth())).toMatchObject({ code: 'flow_invalid' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });
});

describe('cancel and sign-out', () => {
  it('cancel of the current flow removes it and tells the panel; another id does nothing', async () => {
    const summary = await flow.startMobileBrowserAuth();
    // The id is compared with the remembered one before the epoch is raised, so a stray cancel
    // does not even interrupt work in progress.
    await flow.cancelMobileBrowserAuth('00000000-0000-4000-8000-000000000000');
    expect(storedFlow()?.flowId).toBe(summary.flowId);
    await flow.cancelMobileBrowserAuth(summary.flowId);
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });

  it('sign-out ends a flow with its cancel request, and a poll then stops with CANCELLED', async () => {
    await world.seed();
    const summary = await flow.startMobileBrowserAuth();
    // Left unawaited so that the sign-out overlaps the poll. The poll noted its epochs when it was
    // called and stops at the first guard that sees a change.
    const poll = failure(flow.completeMobileBrowserAuth(summary.flowId));
    await world.session.logoutMobile();
    expect(await poll).toMatchObject({ code: 'CANCELLED' });
    expect(world.phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    await until(() => cancelsOf(summary.flowId) === 1);
  });
});
