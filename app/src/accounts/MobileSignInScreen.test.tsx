/*
 * Drives the rendered sign-in screen through restore, start, polling, cancel and leaving, and
 * checks what the teacher sees together with what reached secure storage, the browser and the
 * panel. A typical test calls showScreen, then startFlow, moves the fake clock with advance and
 * waits for replies with until; settled closes the gap before a check that nothing was sent. The
 * phone and the panel are made anew before each test and shared through module variables. The
 * closing tables pin the Turkish text of error codes and then bring many of the same codes up
 * through the screen itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../core/i18n';
import { installFakePhone, type FakePhone } from '../core/phone/testing/fakePlugins';
import { VAULT_KEYS } from './mobile/secureVault';
import { mobileAuthErrorKey } from './mobileAuthErrorKey';
import { until } from './testing/realTurns';

// The screen over the fake phone, forwarding to the panel stand-in's phone API, on a fake clock.

const NAMESPACE = 'korvane-v2-production';
/**
 * The fake secure storage is read by full key, namespace and slash included. This must equal the
 * key the app writes, or the checks that the flow is gone would pass without proving anything.
 */
const FLOW_KEY = `${NAMESPACE}/${VAULT_KEYS.oidcFlow}`;
const SESSION_KEY = `${NAMESPACE}/${VAULT_KEYS.session}`;
const POLL_MS = 2000;
const tr = makeT('tr');

let phone: FakePhone;
let panel: KorvanePanelStandIn;
let api: KorvanePhoneApiStandIn;
let unmount: (() => void) | null = null;

beforeEach(async () => {
  // Faked are just the timers and the date that the poll loop reads. Requests to the panel still
  // need real turns of the event loop, which is why tests pair advance with until.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  phone = installFakePhone();
  panel = await korvaneTest.startPanelStandIn();
  api = (await korvaneTest.phoneApi()).addPhoneApi(panel);
  phone.http.forwardTo(panel.origin);
  // With an origin the fake browser visits the opened page at the panel, after which the next poll
  // can succeed. Tests that need the flow to stay pending call visitAt(null).
  phone.browser.visitAt(panel.origin);
});

afterEach(async () => {
  // Unmounting comes first, so the screen's cleanups stop its polls and its lifecycle watch while
  // the fake phone and the panel still exist.
  unmount?.();
  // Cleared so that a later test that renders nothing does not call an old unmount.
  unmount = null;
  vi.useRealTimers();
  phone.uninstall();
  await panel.close();
});

/** Fresh view modules (the app just started), the store as start-up leaves it, and the screen at /login. */
async function showScreen(options: { ready?: boolean } = {}) {
  // Drops module state, so a second showScreen in one test acts as an app restart: what carries
  // over is the phone's storage and the panel.
  vi.resetModules();
  // Imported after the reset and together, so the screen and the test hold the same store and the
  // same mobileAuth. Static imports at the top of the file would be other instances.
  const [{ MobileSignInScreen }, { useAppStore }, auth] = await Promise.all([
    import('./MobileSignInScreen'),
    import('../core/store'),
    import('./mobileAuth'),
  ]);
  // The screen needs both hydrated and ready before it restores; passing ready: false holds it at
  // that point.
  await useAppStore.getState().hydrate();
  useAppStore.setState({ ready: options.ready ?? true });
  const events: unknown[] = [];
  // Subscribed before the render, so events raised while the screen restores are recorded too.
  auth.subscribeMobileAuth((event) => events.push(event));
  const router = createMemoryRouter(
    [
      { path: '/login', element: <MobileSignInScreen /> },
      { path: '/library', element: <p>kitaplık</p> },
    ],
    { initialEntries: ['/login'] },
  );
  const view = render(<RouterProvider router={router} />);
  // A second call overwrites this, so a test that shows the screen twice has to unmount the first
  // one itself.
  unmount = view.unmount;
  return { store: useAppStore, router, events, auth };
}

/**
 * getByRole throws while the status row stands in place of the button, so waits for its return go
 * through until.
 */
const signInButton = () => screen.getByRole('button', { name: tr('mobileAuth.pemralinkSignInLabel') });
/**
 * Gives null instead of throwing, which lets tests assert that there is nothing to cancel.
 */
const cancelButton = () => screen.queryByRole('button', { name: tr('mobileAuth.browserCancel') });
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * A missing entry is parsed from the text 'null' and gives null, so storedFlow()?.state can be
 * asked after the flow is gone.
 */
const storedFlow = () => JSON.parse(phone.secureStorage.values.get(FLOW_KEY) ?? 'null');
/**
 * Counts attempts made on the phone, including one that fails before it leaves the device;
 * api.flowCompletions counts those the panel received.
 */
const completionsSent = () => phone.http.calls.filter((call) => call.url.endsWith('/api/mobil/oidc/tamamla')).length;

/** Resolves once every poll already begun has reached the panel: they run on the session's serial chain. */
async function settled(auth: { getDeviceId(): Promise<string> }): Promise<void> {
  // getDeviceId serves as a marker at the end of that chain, and its value is ignored. Without
  // this wait, a check for zero requests could pass merely because a poll had not gone out yet.
  await act(async () => {
    await auth.getDeviceId();
  });
}

/**
 * Fires due timers inside act so the resulting state updates are flushed. It does not wait for a
 * reply from the panel, so callers follow it with until or settled.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Waits for the restore to end, since the button is disabled until then, clicks, and returns once
 * the flow is current and its first poll is scheduled.
 */
async function startFlow() {
  await until(() => !signInButton().hasAttribute('disabled'));
  fireEvent.click(signInButton());
  // The waiting text is what proves there is a flow; the cancel button also stands there during
  // the start.
  await until(() => screen.getByText(tr('mobileAuth.browserWaiting')) && cancelButton());
}

describe('restore', () => {
  it('runs once, after the store is ready and hydrated', async () => {
    const { store } = await showScreen({ ready: false });
    // Gives the effects a turn, so that the missing storage read below is a result and not just
    // early.
    await act(async () => undefined);
    expect(phone.secureStorage.calls.filter((call) => call === `get ${FLOW_KEY}`)).toEqual([]);
    expect(signInButton()).toHaveProperty('disabled', true);
    act(() => store.setState({ ready: true }));
    await until(() => !signInButton().hasAttribute('disabled'));
    // Each language change renders the screen again, which must not ask for a second restore.
    // Ending on Turkish keeps the tr lookups valid.
    act(() => store.getState().setLanguage('en'));
    act(() => store.getState().setLanguage('tr'));
    await act(async () => undefined);
    expect(phone.secureStorage.calls.filter((call) => call === `get ${FLOW_KEY}`)).toEqual([`get ${FLOW_KEY}`]);
  });

  it('a flow killed during its completion shows browserUncertain and is cancelled on the panel', async () => {
    const first = await showScreen();
    await startFlow();
    // The panel takes the completion but does not answer, which leaves the phone in the middle of
    // it.
    api.scriptFlowComplete('hang');
    await advance(POLL_MS);
    await until(() => api.flowCompletions.length === 1);
    // The state is stored before the answer comes, so the next run can tell that the outcome is
    // unknown.
    expect(storedFlow()?.state).toBe('completing');
    unmount?.();
    void first;
    // the killed app's hanging request stays behind with its modules
    await showScreen();
    // The restart finds the flow stored as completing. Restore fails with a code instead of giving
    // a flow to poll, the panel receives one cancel, and the button is usable again.
    await until(() => alertText() === tr('mobileAuth.browserUncertain'));
    await until(() => api.flowCancels.length === 1);
    expect(phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    expect(signInButton()).toHaveProperty('disabled', false);
  });

  it('a pending flow survives a restart and the screen goes on polling it', async () => {
    // Without a browser visit the flow stays pending, so it is still there to be restored after
    // the restart.
    phone.browser.visitAt(null);
    await showScreen();
    await startFlow();
    const flowId = storedFlow().flowId as string;
    unmount?.();
    await showScreen();
    await until(() => screen.getByText(tr('mobileAuth.browserWaiting')));
    await advance(POLL_MS);
    await until(() => api.flowCompletions.length === 1);
    // The second run never clicks the button, so the equal id shows that the stored flow was taken
    // up and no new one begun.
    expect(api.flowCompletions[0]!.flowId).toBe(flowId);
  });
});

describe('a full sign-in', () => {
  it('start, the browser visit, and the next poll signs in; the screen replaces its entry with /library', async () => {
    const { router, events, store, auth } = await showScreen();
    await startFlow();
    // The visit must have reached the panel before the clock moves, or the poll could find the
    // flow still pending.
    await phone.browser.visited();
    expect(phone.browser.visits).toEqual([{ url: phone.browser.opened[0], status: 200 }]);
    // One millisecond short of the due time nothing may be sent. The next advance reaches dueAt
    // exactly, where Date.now() < dueAt is false and the poll runs.
    await advance(POLL_MS - 1);
    await settled(auth);
    expect(completionsSent()).toBe(0);
    await advance(1);
    await until(() => router.state.location.pathname === '/library');
    // A replaced entry means that going back does not return the teacher to /login.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(JSON.parse(phone.secureStorage.values.get(SESSION_KEY)!)).toMatchObject({ status: 'active' });
    expect(phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
    // The last event has to carry the session that the store ended up with, so subscribers and the
    // screen agree.
    expect(events.at(-1)).toEqual({ session: store.getState().authSession, stale: false });
    expect(store.getState().authSession).toMatchObject({ provider: 'mobile', user: { id: 'mobile-i5-t9' } });
    expect(api.flowCompletions).toEqual([expect.objectContaining({ proofOk: true })]);
  });

  it('a wrong verifier is refused with 403 and shows browserDenied; the browser is closed', async () => {
    await showScreen();
    await startFlow();
    // Changing the stored verifier takes effect because the completion reads the flow from secure
    // storage when it polls.
    phone.secureStorage.values.set(FLOW_KEY, JSON.stringify({ ...storedFlow(), completionVerifier: 'B'.repeat(43) }));
    await advance(POLL_MS);
    await until(() => alertText() === tr('mobileAuth.browserDenied'));
    expect(api.flowCompletions).toEqual([expect.objectContaining({ proofOk: false })]);
    expect(phone.browser.closed).toBeGreaterThan(0);
    // A failed poll clears the flow, and the status row with its cancel button goes with it.
    expect(cancelButton()).toBeNull();
  });

  it('a screen shown to a teacher already signed in goes to /library', async () => {
    const { router, store, auth } = await showScreen();
    // Imported after showScreen, so that it loads into the same fresh set of modules as the
    // screen.
    const { seedMobileSession } = await import('./mobile/testing/seedMobileSession');
    await seedMobileSession(phone, { api, session: auth });
    const session = await auth.loadMobileSession();
    // No button is pressed: the change in the store is enough to make the screen leave.
    act(() => store.getState().setAuthSession(session, false));
    await until(() => router.state.location.pathname === '/library');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('polling', () => {
  it('a poll that never left the device keeps the flow, and the next poll follows pollAfterMs later', async () => {
    const { router, auth } = await showScreen();
    await startFlow();
    await phone.browser.visited();
    // Makes the phone fail the request before sending it, so the panel cannot have seen the
    // completion.
    phone.http.notSent = 'HTTP_NOT_SENT';
    await advance(POLL_MS);
    // Waiting for the stored state to be pending as well shows that the attempt has ended and the
    // flow can be polled again.
    await until(() => completionsSent() === 1 && storedFlow()?.state === 'pending');
    expect(cancelButton()).not.toBeNull();
    expect(alertText()).toBeNull();
    phone.http.notSent = null;
    // The wait starts anew when the failed attempt ends, so POLL_MS - 1 still shows one attempt
    // and one more millisecond brings the second, which signs in.
    await advance(POLL_MS - 1);
    await settled(auth);
    expect(completionsSent()).toBe(1);
    await advance(1);
    await until(() => router.state.location.pathname === '/library');
  });

  it('in the background with the sign-in browser open, polling goes on', async () => {
    phone.browser.visitAt(null);
    await showScreen();
    await startFlow();
    // The browser is still open here, so the pause handler returns without stopping the timer.
    act(() => phone.app.emit('appStateChange', { isActive: false }));
    await advance(POLL_MS);
    await until(() => api.flowCompletions.length === 1);
    await advance(POLL_MS);
    await until(() => api.flowCompletions.length === 2);
  });

  it('in the background without it, polling stops until resume, which polls at once', async () => {
    phone.browser.visitAt(null);
    const { auth } = await showScreen();
    await startFlow();
    // Ends the in-app browser while the flow stays current, so the following pause does stop the
    // polling.
    phone.browser.finish();
    act(() => phone.app.emit('appStateChange', { isActive: false }));
    await act(async () => undefined);
    // Five intervals pass; a timer left running would have sent a request by now.
    await advance(5 * POLL_MS);
    await settled(auth);
    expect(completionsSent()).toBe(0);
    // The clock is not moved after this. Resume makes the poll due at once, so it goes out without
    // waiting for the interval.
    act(() => phone.app.emit('appStateChange', { isActive: true }));
    await until(() => api.flowCompletions.length === 1);
  });
});

describe('cancel', () => {
  it('during a start: the start stops with CANCELLED, no error is shown and the browser is closed', async () => {
    let release!: () => void;
    // Holds back the panel's answer until release is called, so the cancel lands while the start
    // is under way.
    api.scriptFlowStart({ holdUntil: new Promise<void>((resolve) => (release = resolve)) });
    await showScreen();
    await until(() => !signInButton().hasAttribute('disabled'));
    fireEvent.click(signInButton());
    await until(() => screen.getByText(tr('mobileAuth.browserStarting')));
    // The request has to be at the panel before the cancel, or the test would cover a start that
    // was stopped before it sent one.
    await panel.waitForRequest('/api/mobil/oidc/baslat');
    fireEvent.click(cancelButton()!);
    await until(() => screen.getByText(tr('common.loading')));
    release();
    // The button returns once both the aborted start and the cancel have ended.
    await until(() => !signInButton().hasAttribute('disabled'));
    expect(alertText()).toBeNull();
    expect(phone.browser.opened).toEqual([]);
    // This counts close calls, not open browsers: a cancel asks for the close even though none was
    // opened.
    expect(phone.browser.closed).toBeGreaterThan(0);
    expect(phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  it('of a pending flow: the panel is told, the flow is gone and polling stops', async () => {
    const { auth } = await showScreen();
    await startFlow();
    fireEvent.click(cancelButton()!);
    await until(() => !signInButton().hasAttribute('disabled'));
    await until(() => api.flowCancels.length === 1);
    // Clearing the flow stopped its poll loop, so three further intervals must send nothing.
    await advance(3 * POLL_MS);
    await settled(auth);
    expect(completionsSent()).toBe(0);
    expect(alertText()).toBeNull();
  });
});

describe('leaving the screen', () => {
  it('during a start aborts it: the browser never opens and no flow stays', async () => {
    let release!: () => void;
    api.scriptFlowStart({ holdUntil: new Promise<void>((resolve) => (release = resolve)) });
    const { auth } = await showScreen();
    await until(() => !signInButton().hasAttribute('disabled'));
    fireEvent.click(signInButton());
    await panel.waitForRequest('/api/mobil/oidc/baslat');
    unmount?.();
    // Set to null so that afterEach does not unmount the same view again.
    unmount = null;
    // The panel answers after the screen has left, so a late success has to be dropped: it may
    // neither open the browser nor leave a stored flow.
    release();
    await settled(auth);
    expect(phone.browser.opened).toEqual([]);
    expect(phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  it('with a flow stops its polls and its lifecycle watch', async () => {
    const { auth } = await showScreen();
    await startFlow();
    expect(phone.app.listeners.count('appStateChange')).toBe(1);
    unmount?.();
    unmount = null;
    await advance(3 * POLL_MS);
    await settled(auth);
    expect(completionsSent()).toBe(0);
    // Waited for instead of read at once, since the listener may be removed on a later turn.
    await until(() => phone.app.listeners.count('appStateChange') === 0);
  });
});

describe('the screen', () => {
  it('switches language with a button labelled EN in Turkish and TR in English', async () => {
    await showScreen();
    await until(() => !signInButton().hasAttribute('disabled'));
    const lang = screen.getByRole('button', { name: 'English diline geç' });
    expect(lang.textContent).toBe('EN');
    // textContent joins the logo's text and the label without a gap. In Turkish the logo comes
    // first, in English last, hence 'Sign in withpemralink' below.
    expect(signInButton().textContent).toBe('pemralinkile giriş yap');
    fireEvent.click(lang);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(makeT('en')('mobileAuth.welcome'));
    expect(screen.getByRole('button', { name: makeT('en')('mobileAuth.switchLanguage') }).textContent).toBe('TR');
    expect(screen.getByRole('button', { name: makeT('en')('mobileAuth.pemralinkSignInLabel') }).textContent).toBe('Sign in withpemralink');
  });

  it('says the first sign-in needs the network while the store reports none', async () => {
    const { store } = await showScreen();
    expect(screen.queryByText(tr('mobileAuth.offline'))).toBeNull();
    // Being offline adds a line of text; the button's disabled state does not depend on it.
    act(() => store.getState().setOnline(false));
    expect(screen.getByText(tr('mobileAuth.offline'))).toBeTruthy();
  });
});

// --- the error-key table ---------------------------------------------------------------------------

const TABLE: readonly (readonly [codes: readonly string[], text: string])[] = [
  [['BAD_CREDS'], 'E-posta veya şifre hatalı.'],
  [['mfa_gerekli'], 'Ek doğrulamanızı tamamlamak için güvenli tarayıcıda giriş yapın.'],
  [['flow_expired'], 'Giriş süresi doldu. Yeniden başlayın.'],
  [['flow_denied', 'flow_invalid'], 'Tarayıcıda giriş onaylanmadı. Lütfen yeniden deneyin.'],
  [['flow_used', 'BROWSER_UNCERTAIN'], 'Giriş kesintiye uğradı. Hesabınızı doğrulamak için yeniden başlayın.'],
  [['BROWSER_UNAVAILABLE'], 'Güvenli tarayıcı açılamadı. Lütfen yeniden deneyin.'],
  [['kurum_degistirilemez'], 'Hesabınız mevcut kurumuna bağlı. Bu girişte farklı bir kurum seçilemez.'],
  [['VAULT_UNAVAILABLE'], 'Güvenli depolamaya erişilemiyor. Cihazınızın kilidini açıp yeniden deneyin.'],
  [['VAULT_TOO_LARGE'], 'Hesap bilgileriniz cihazın güvenli depolama sınırını aşıyor. Okul yöneticinize bildirin.'],
  [['RATE_LIMITED'], 'Çok fazla deneme yapıldı. Bir süre bekleyip yeniden deneyin.'],
  [['UPSTREAM_UNAVAILABLE'], 'Giriş servisi şu anda yanıt vermiyor. Sorun bizde — birkaç dakika sonra tekrar deneyin.'],
  [['kurum_saglama_eksik'], "Kurumunuz Korvane'da henüz etkinleştirilmemiş. Okul yöneticinize bildirin."],
  [['kimlik_bagi_cakismasi'], "Hesabınız Korvane'daki başka bir kayıtla çakışıyor. Okul yöneticinize bildirin."],
  [['kimlik_beslemesi_bekliyor'], 'Hesap bilgileriniz güncelleniyor. Birkaç dakika sonra yeniden deneyin.'],
  [['kimlik_dogrulama_yenilenmeli'], 'Hesap doğrulamanız yenileniyor. Birkaç saniye sonra yeniden deneyin.'],
  [['cihaz_tavani'], 'Cihaz sınırına ulaştınız. Kullanmadığınız bir cihazdaki Korvane oturumunu kapatıp yeniden deneyin.'],
  [['SERVER_ERROR'], 'Sunucuda geçici bir sorun var. Birkaç dakika sonra tekrar deneyin.'],
  [['NETWORK', 'SERVICE_UNAVAILABLE'], 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edip yeniden deneyin.'],
  [['hesap_pasif', 'kurum_pasif', 'kimlik_bagi_yok', 'oturum_iptal'], 'Bu hesap için erişim kullanılamıyor. Kurumunuzla iletişime geçin.'],
  [['INVALID_RESPONSE', 'toString', 'INVALID_PLATFORM'], 'Giriş doğrulanamadı. Lütfen yeniden deneyin.'],
];

describe("the screen's error-key table", () => {
  // One test per code, against literal text, so a change in the mapping or in the dictionary shows
  // up here. 'toString' is among the codes because a plain object lookup would find the inherited
  // method; it has to end at the general text like an unknown code.
  it.each(TABLE.flatMap(([codes, text]) => codes.map((code) => [code, text] as const)))('%s → "%s"', (code, text) => {
    expect(tr(mobileAuthErrorKey(code))).toBe(text);
  });

  // Builds the panel's error answer. With a sebep the specific code sits in details: refusal(403,
  // 'FORBIDDEN', 'hesap_pasif') has the body
  // {"error":"FORBIDDEN","details":{"sebep":"hesap_pasif"}}, and the screen must show the line for
  // hesap_pasif. Without one, details is left out.
  const refusal = (status: number, error: string, sebep?: string) => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ error, ...(sebep ? { details: { sebep } } : {}) }),
  });

  // Each row the panel can give at a start, through the real request and the screen's alert.
  it.each([
    ['BAD_CREDS', refusal(401, 'BAD_CREDS')],
    ['mfa_gerekli', refusal(403, 'FORBIDDEN', 'mfa_gerekli')],
    ['flow_denied', refusal(409, 'CONFLICT', 'flow_denied')],
    ['flow_used', refusal(409, 'CONFLICT', 'flow_used')],
    ['kurum_degistirilemez', refusal(403, 'FORBIDDEN', 'kurum_degistirilemez')],
    ['RATE_LIMITED', refusal(429, 'RATE_LIMITED')],
    ['UPSTREAM_UNAVAILABLE', refusal(503, 'UPSTREAM_UNAVAILABLE')],
    ['kurum_saglama_eksik', refusal(409, 'CONFLICT', 'kurum_saglama_eksik')],
    ['kimlik_bagi_cakismasi', refusal(409, 'CONFLICT', 'kimlik_bagi_cakismasi')],
    ['kimlik_beslemesi_bekliyor', refusal(503, 'UNAVAILABLE', 'kimlik_beslemesi_bekliyor')],
    ['kimlik_dogrulama_yenilenmeli', refusal(401, 'UNAUTHORIZED', 'kimlik_dogrulama_yenilenmeli')],
    ['cihaz_tavani', refusal(409, 'CONFLICT', 'cihaz_tavani')],
    ['SERVER_ERROR', refusal(500, 'INTERNAL')],
    ['hesap_pasif', refusal(403, 'FORBIDDEN', 'hesap_pasif')],
    ['oturum_iptal', refusal(403, 'FORBIDDEN', 'oturum_iptal')],
    ['INVALID_RESPONSE', { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }],
  ] as const)('a start refused with %s shows its line', async (code, answer) => {
    api.scriptFlowStart(answer);
    await showScreen();
    await until(() => !signInButton().hasAttribute('disabled'));
    fireEvent.click(signInButton());
    // Compares by key; the literal wording behind the key is pinned by the table test above.
    await until(() => alertText() === tr(mobileAuthErrorKey(code)));
    expect(phone.secureStorage.values.has(FLOW_KEY)).toBe(false);
  });

  it.each([
    ['NETWORK', () => phone.http.fail(Object.assign(new Error('reset'), { code: 'HTTP_FAILED' }))],
    ['VAULT_UNAVAILABLE', () => phone.secureStorage.failWith({ code: 'SECURE_STORAGE_UNAVAILABLE', op: 'set' })],
    ['BROWSER_UNAVAILABLE', () => (phone.browser.nextOpenFailure = new Error('no browser'))],
  ] as const)('a start failing on the device with %s shows its line', async (code, arrange) => {
    await showScreen();
    await until(() => !signInButton().hasAttribute('disabled'));
    // Armed after the restore has finished, so the failure hits the start. Set earlier, it could
    // fail the restore, which shows an error of its own.
    arrange();
    fireEvent.click(signInButton());
    await until(() => alertText() === tr(mobileAuthErrorKey(code)));
  });
});
