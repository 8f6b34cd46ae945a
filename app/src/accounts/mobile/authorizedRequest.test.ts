import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthorizedRequests } from './authorizedRequest';
import { MINUTE_MS, type ActiveMobileSession } from './session';
import { startPhoneSessionWorld, type PhoneSessionWorld } from './testing/phoneSessionHarness';

const BOOKS = '/api/me/books';
const SCOPE = 'institution-5/teacher-9';
/**
 * Builds a panel refusal; the details object is left out when there is no sebep, so both shapes of
 * a 403 can be tested.
 */
const refused = (status: number, error: string, sebep?: string) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ error, ...(sebep ? { details: { sebep } } : {}) }),
});

let world: PhoneSessionWorld;
let record: ActiveMobileSession;
let requests: ReturnType<typeof createAuthorizedRequests>;

beforeEach(async () => {
  world = await startPhoneSessionWorld();
  record = await world.seed();
  requests = createAuthorizedRequests(world.session);
  world.api.books = [{ id: 1, slug: 'matematik-7' }];
});

afterEach(async () => {
  await world.close();
});

/**
 * Reads the record in the phone's secure storage, not the session's memory, so the tests see what
 * would survive a restart.
 */
const stored = () => JSON.parse(world.phone.secureStorage.values.get('korvane-v2-production/mobil/session-v1') ?? 'null');

describe('an authorised request', () => {
  it('carries the current token and asks for the catalogue page', async () => {
    const page = await requests.getMobileCatalogue('sinif-7a', 'c1', SCOPE);
    expect(page).toEqual({ items: [{ id: 1, slug: 'matematik-7' }] });
    expect(world.api.bearerTokensSeen).toEqual([record.accessToken]);
    expect(world.panel.requests.at(-1)?.url).toBe('/api/me/books?limit=100&classId=sinif-7a&cursor=c1');
  });

  it('90 s before the token ends refreshes first and sends the new token', async () => {
    // The token lasts 15 minutes, so this is 810,000 ms in. The two-minute margin begins at
    // 780,000 ms, and the refresh is due although the token still works.
    world.advance(15 * MINUTE_MS - 90_000);
    await requests.mobileAuthorizedRequest(BOOKS);
    expect(world.api.refreshTokensSeen).toEqual([record.refreshToken]);
    expect(world.api.bearerTokensSeen).toEqual([stored().accessToken]);
    expect(stored().accessToken).not.toBe(record.accessToken);
  });

  it('401 refreshes and sends once more; 401 again signs out with SESSION_EXPIRED', async () => {
    // The first refusal answers the original request, the second its repeat with the refreshed
    // token. Hence one refresh and two bearer tokens below.
    world.api.scriptBooks(refused(401, 'UNAUTHORIZED'));
    world.api.scriptBooks(refused(401, 'UNAUTHORIZED'));
    await expect(requests.mobileAuthorizedRequest(BOOKS)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    expect(world.api.refreshTokensSeen).toHaveLength(1);
    expect(world.api.bearerTokensSeen).toHaveLength(2);
    expect(world.events.at(-1)).toMatchObject({ session: null, error: { code: 'SESSION_EXPIRED' } });
    // The exact match proves that no token or profile stays behind in storage.
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
  });

  // Only a refusal with a known reason such as cihaz_iptal ends the session. An unknown or absent
  // reason becomes ACCESS_DENIED, which concerns the one request.
  it.each([
    { label: 'cihaz_iptal signs out', answer: refused(403, 'FORBIDDEN', 'cihaz_iptal'), code: 'cihaz_iptal', signedOut: true },
    { label: 'an unknown reason keeps the session', answer: refused(403, 'FORBIDDEN', 'baska'), code: 'ACCESS_DENIED', signedOut: false },
    { label: 'a 403 without reason keeps the session', answer: refused(403, 'FORBIDDEN'), code: 'ACCESS_DENIED', signedOut: false },
  ])('403: $label', async ({ answer, code, signedOut }) => {
    world.api.scriptBooks(answer);
    await expect(requests.mobileAuthorizedRequest(BOOKS)).rejects.toMatchObject({ code });
    expect(stored().status).toBe(signedOut ? 'signed-out' : 'active');
  });

  it('stale with an ended token fails OFFLINE', async () => {
    world.phone.setOnline(false);
    // Twenty minutes is past the token's fifteen, so a refresh is needed and cannot reach the
    // panel.
    world.advance(20 * MINUTE_MS);
    await expect(requests.mobileAuthorizedRequest(BOOKS)).rejects.toMatchObject({
      code: 'OFFLINE',
      transient: true,
      message: 'Bu işlem için çevrimiçi oturum gerekir.',
    });
    expect(world.api.bearerTokensSeen).toEqual([]);
  });

  it('a sign-out while the request is in flight discards the answer with SESSION_CHANGED', async () => {
    // Holds the panel's answer open until the sign-out has begun.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    world.panel.route(BOOKS, async () => {
      await held;
      return { status: 200, headers: { 'content-type': 'application/json' }, body: '{"items":[]}' };
    });
    const pending = requests.mobileAuthorizedRequest(BOOKS);
    // The request must have reached the panel first; otherwise the check before sending would
    // catch the sign-out and the late answer would go untested.
    await world.panel.waitForRequest(BOOKS);
    const signingOut = world.session.logoutMobile();
    release();
    await expect(pending).rejects.toMatchObject({ code: 'SESSION_CHANGED', message: 'Oturum değişti.' });
    await signingOut;
  });

  it("another teacher's scope fails SCOPE_CHANGED with no request sent", async () => {
    // The seeded teacher is number 9, so the scope differs in its last part only. It is compared
    // before any token is used.
    await expect(requests.mobileAuthorizedRequest(BOOKS, 'GET', undefined, 'institution-5/teacher-10')).rejects.toMatchObject({
      code: 'SCOPE_CHANGED',
      message: 'Bu işlem başka bir öğretmenin oturumuna ait.',
    });
    expect(world.panel.requests).toEqual([]);
  });

  it("work begun for one teacher stops with SCOPE_CHANGED once another teacher signed in, before any request", async () => {
    const first = await requests.resolveAccessContext();
    expect(first.scope).toBe(SCOPE);
    await world.session.logoutMobile();
    await world.seed({ id: 10, externalId: 'ogretmen-10', email: 'mehmet@okul.example' });
    // Counted after the second sign-in, so a difference can only come from the first teacher's
    // leftover page.
    const before = world.panel.requests.filter((request) => request.path === BOOKS).length;
    await expect(requests.getMobileCatalogue(undefined, 'c2', first.scope)).rejects.toMatchObject({ code: 'SCOPE_CHANGED' });
    expect(world.panel.requests.filter((request) => request.path === BOOKS).length).toBe(before);
    // The new teacher's own work goes through.
    await expect(requests.getMobileCatalogue(undefined, undefined, 'institution-5/teacher-10')).resolves.toEqual({ items: world.api.books });
  });

  it('with no session asks for a sign-in', async () => {
    await world.session.logoutMobile();
    await expect(requests.resolveAccessContext()).rejects.toMatchObject({ code: 'SESSION_EXPIRED', message: 'Hesabınızla giriş yapın.' });
  });
});
