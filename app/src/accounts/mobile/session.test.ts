/*
 * Runs the phone session against a simulated phone and panel that are started anew for each test.
 * Most cases seed an active record, then script an answer, break the storage or move a clock, and
 * call the session as the app would. The outcome is checked from several sides: the returned value
 * or error, the last event, the raw text left in secure storage and the requests the panel
 * received. A restarted session stands for a new process, which has to learn its state from
 * storage instead of memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DROPPED_ENTRIES_LOG } from './profile';
import { secureVault, VAULT_KEYS, VAULT_RETRY_DELAY_MS } from './secureVault';
import { DAY_MS, MINUTE_MS, PENDING_LOGOUTS_MAX, PROFILE_REPLACED_LOG, type ActiveMobileSession } from './session';
import { startPhoneSessionWorld, type PhoneSessionWorld } from './testing/phoneSessionHarness';

const NAMESPACE = 'korvane-v2-production';
/**
 * Raw keys as the plug-in sees them: pluginKey puts the storage namespace and a slash before the
 * short key. NAMESPACE must match the namespace the vault uses, or these reads and writes miss the
 * session's entries.
 */
const SESSION_KEY = `${NAMESPACE}/${VAULT_KEYS.session}`;
const QUEUE_KEY = `${NAMESPACE}/${VAULT_KEYS.pendingLogouts}`;

let world: PhoneSessionWorld;

beforeEach(async () => {
  world = await startPhoneSessionWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * Reads the map behind the plug-in directly, so no key check, retry or failure sorting gets
 * between the test and what was stored.
 */
const storedText = (): string | undefined => world.phone.secureStorage.values.get(SESSION_KEY);
/**
 * An absent entry becomes null instead of a parse error, so the comparison that follows fails with
 * a readable difference.
 */
const stored = (): Record<string, unknown> => JSON.parse(storedText() ?? 'null');
const lastEvent = () => world.events.at(-1);

/** Runs a refresh and gives its result, or the error it failed with. */
async function refresh() {
  // A null result is an outcome of its own: an offline session past its limit resolves to null,
  // while a refused token rejects. Keeping both in one object lets a test tell them apart.
  try {
    return { result: await world.session.rehydrateMobileAuth() };
  } catch (error) {
    return { error };
  }
}

describe('the secure vault', () => {
  it('refuses a key outside the pattern without calling the plug-in', async () => {
    // The space is outside the allowed characters. The vault is called directly here, so the error
    // still carries the storage code and not the sorted session error.
    await expect(secureVault.get('mobil/bad key')).rejects.toMatchObject({ message: 'SECURE_STORAGE_INVALID_KEY' });
    // The pattern allows 128 characters; 129 fail on the short key, before the namespace is
    // counted.
    await expect(secureVault.set('x'.repeat(129), 'v')).rejects.toMatchObject({ message: 'SECURE_STORAGE_INVALID_KEY' });
    expect(world.phone.secureStorage.calls).toEqual([]);
  });

  it('takes 65,536 bytes and refuses 65,537 as too large', async () => {
    // Going through the session's withVault turns the storage failure into the error the app
    // shows.
    const vault = (op: () => Promise<void>) => world.session.withVault(op);
    // 'ş' takes two bytes in UTF-8, so 32,768 of them are exactly 65,536 bytes. A limit that
    // counted characters would let twice as much through.
    await vault(() => secureVault.set(VAULT_KEYS.oidcFlow, 'ş'.repeat(32_768)));
    await expect(vault(() => secureVault.set(VAULT_KEYS.oidcFlow, `${'ş'.repeat(32_768)}a`))).rejects.toMatchObject({
      code: 'VAULT_TOO_LARGE',
      message: 'Oturum bilgileri cihazın güvenli depolama sınırını aşıyor. Okul yöneticinize bildirin.',
    });
  });

  it('a keystore refusing a large value fails as too large, not as locked', async () => {
    // Eleven bytes are far below the vault's own limit, so the refusal comes from the plug-in, and
    // classifyVaultError has to tell it from a locked keystore, which would be retried.
    world.phone.secureStorage.valueLimitBytes = 10;
    await expect(world.session.withVault(() => secureVault.set(VAULT_KEYS.oidcFlow, 'x'.repeat(11)))).rejects.toMatchObject({
      code: 'VAULT_TOO_LARGE',
    });
  });

  it('two transient failures give the unlock message, set the locked flag, and the next upkeep refreshes', async () => {
    await world.seed();
    // The new session has nothing in memory, so loading must go to the vault. The locked flag is
    // also raised only while no session is cached.
    const session = world.restart();
    // Two failures use up both attempts of withVault; a single one would be hidden by the retry.
    world.phone.secureStorage.failWith({ code: 'KEYSTORE_LOCKED', op: 'get', times: 2 });
    await expect(session.loadMobileSession()).rejects.toMatchObject({
      code: 'VAULT_UNAVAILABLE',
      message: 'Güvenli oturum kasası şu anda açılamıyor. Cihazınızın kilidini açıp yeniden deneyin.',
    });
    // One wait, between the attempts. The second failure is reported without waiting again.
    expect(world.waits).toEqual([VAULT_RETRY_DELAY_MS]);
    expect(session.isVaultLocked()).toBe(true);

    const { createUpkeep } = await import('./upkeep');
    // Counted beforehand, so that the difference shows the upkeep's own refresh.
    const seen = world.api.refreshTokensSeen.length;
    await createUpkeep(session).maintainMobileAuth();
    expect(world.api.refreshTokensSeen.length).toBe(seen + 1);
    expect(lastEvent()).toMatchObject({ stale: false, session: { provider: 'mobile' } });
    // The flag falls because the refresh emitted an event that carries a session.
    expect(session.isVaultLocked()).toBe(false);
  });

  it('an unavailable plug-in fails as VAULT_UNAVAILABLE and ends the session in an event', async () => {
    await world.seed();
    const session = world.restart();
    // pluginKey now throws before the plug-in is called. That failure is definitive, so it is not
    // retried and the event goes out before the rejection.
    world.phone.setAvailable('KorvaneSecureStorage', false);
    await expect(session.loadMobileSession()).rejects.toMatchObject({
      code: 'VAULT_UNAVAILABLE',
      message: 'Güvenli oturum kasası bu cihazda kullanılamıyor.',
    });
    expect(lastEvent()).toMatchObject({ session: null, stale: false, error: { code: 'VAULT_UNAVAILABLE' } });
  });
});

describe('the stored record', () => {
  it('a refresh window of 30 days and 3 minutes is replaced by a signed-out record', async () => {
    const record = await world.seed();
    // Three minutes over 30 days is one minute more than REFRESH_WINDOW_MAX_MS, which allows two.
    // Writing to the map directly gets the bad record past the session.
    world.phone.secureStorage.values.set(
      SESSION_KEY,
      JSON.stringify({ ...record, refreshExpiresAt: record.verifiedAt + 30 * DAY_MS + 3 * MINUTE_MS }),
    );
    await expect(world.restart().loadMobileSession()).rejects.toMatchObject({
      code: 'INVALID_SESSION',
      message: 'Kaydedilmiş oturum doğrulanamadı. Yeniden giriş yapın.',
    });
    // The replacement is written before the error is thrown, so the next load finds a signed-out
    // record instead of failing again.
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
  });

  it('an unchanged record gives the same app-facing object', async () => {
    const record = await world.seed();
    const first = world.session.toClientSession(record);
    // The copy is another object with equal fields. The memo compares the JSON of the result, so
    // callers that compare by identity see no change.
    expect(world.session.toClientSession({ ...record })).toBe(first);
    expect(first).toMatchObject({ provider: 'mobile', token: record.accessToken, user: { id: 'mobile-i5-t9' } });
    world.advance(1_000);
    // The stale form has an empty token, so its JSON differs and a new object is made. The passing
    // second appears in no field.
    expect(world.session.toClientSession(record, true)).not.toBe(first);
  });
});

describe('offline use', () => {
  // Runs after the outer beforeEach, so the world already exists when it is seeded and taken
  // offline.
  beforeEach(async () => {
    await world.seed();
    world.phone.setOnline(false);
  });

  it('the clock set back 3 minutes withholds the session and leaves the record', async () => {
    world.advance(10 * MINUTE_MS);
    // This refresh saves the present device time as lastWallTime. Without it, three minutes back
    // from minute 10 would be minute 7, still later than the seed, and no change would be noticed.
    await refresh();
    const before = storedText();
    // Moves the device clock alone. Three minutes is more than the tolerance of two.
    world.clock.device -= 3 * MINUTE_MS;
    const { error } = await refresh();
    expect(error).toMatchObject({ code: 'CLOCK_CHANGED', message: 'Cihaz saati değişti. Oturumunuzu doğrulamak için internete bağlanın.' });
    expect(lastEvent()).toMatchObject({ session: null, stale: false, error: { code: 'CLOCK_CHANGED' } });
    // The clock is checked before anything is written, so a corrected clock makes the same record
    // usable again.
    expect(storedText()).toBe(before);
  });

  it('the clock set back 1 minute continues stale', async () => {
    world.advance(10 * MINUTE_MS);
    await refresh();
    // The saved time is minute 10 and the clock now shows minute 9, later than the limit of minute
    // 8, so the session continues.
    world.clock.device -= MINUTE_MS;
    const { result } = await refresh();
    expect(result).toMatchObject({ stale: true, session: { token: '' }, error: { code: 'NETWORK', notSent: true } });
  });

  it('the server-time estimate never follows the device clock back', async () => {
    const record = (await world.session.getActiveMobileSession()) as ActiveMobileSession;
    world.advance(DAY_MS);
    const estimate = world.session.estimateServerNow(record);
    // The device-based candidate drops by five days, but the one counted from the monotonic clock
    // stays, and the estimate takes the larger.
    world.clock.device -= 5 * DAY_MS;
    expect(world.session.estimateServerNow(record)).toBe(estimate);
  });

  it('on day 20 continues stale past the warning; past day 30 signs out', async () => {
    // Day 20 lies between the warning at 14 days and the end at 30, so the session is still given
    // out, without a token.
    world.advance(20 * DAY_MS);
    const { result } = await refresh();
    expect(result?.stale).toBe(true);
    expect(result?.session?.mobile?.offlineWarningAt).toBeLessThan(world.clock.device);
    expect(result?.session?.mobile?.offlineUntil).toBeGreaterThan(world.clock.device);

    // Now 30 days and one minute after the seed. Continuing offline on day 20 did not move
    // verifiedAt, so the limit still counts from the seed.
    world.advance(10 * DAY_MS + MINUTE_MS);
    expect((await refresh()).result).toBeNull();
    // This is the offline message, so the sign-out came from continueOfflineSession and not from
    // the refresh-window check that runs before it.
    expect(lastEvent()).toMatchObject({ session: null, error: { code: 'SESSION_EXPIRED', message: 'Çevrimdışı oturum süresi doldu. Yeniden giriş yapın.' } });
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
  });
});

describe('the refresh', () => {
  let record: ActiveMobileSession;
  beforeEach(async () => {
    record = await world.seed();
    // Puts time between the seed and the refresh. The refresh does not look at the access token's
    // age, so the call goes out either way.
    world.advance(14 * MINUTE_MS);
  });

  it('rotates the tokens and gives a fresh session', async () => {
    const { result } = await refresh();
    expect(result).toMatchObject({ stale: false, session: { provider: 'mobile' } });
    expect(world.api.refreshTokensSeen).toEqual([record.refreshToken]);
    expect(stored()).toMatchObject({ status: 'active', refreshPending: false });
    // The old token is spent once the server has answered; keeping it would make the next refresh
    // fail.
    expect(stored().refreshToken).not.toBe(record.refreshToken);
  });

  // Both resulting codes are among RELEASING_CODES: the answer shows that the refresh token was
  // not used up. The 429 is known by its status, since its body names another code.
  it.each([
    {
      label: '429',
      answer: { status: 429, headers: { 'content-type': 'application/json' }, body: '{"error":"TOO_MANY"}' },
      code: 'RATE_LIMITED',
    },
    {
      label: '503 UPSTREAM_UNAVAILABLE',
      answer: { status: 503, headers: { 'content-type': 'application/json' }, body: '{"error":"UPSTREAM_UNAVAILABLE"}' },
      code: 'UPSTREAM_UNAVAILABLE',
    },
  ])('$label clears refreshPending and continues stale', async ({ answer, code }) => {
    world.api.scriptRefresh(answer);
    const { result } = await refresh();
    expect(result).toMatchObject({ stale: true, error: { code } });
    // The same token with the flag lowered means that the next refresh may send it again.
    expect(stored()).toMatchObject({ status: 'active', refreshPending: false, refreshToken: record.refreshToken });
  });

  it('401 UNAUTHORIZED signs out with SESSION_EXPIRED', async () => {
    // This error is not one to continue from, so the refresh signs out and then rejects, unlike
    // offline expiry, which resolves to null.
    world.api.scriptRefresh({ status: 401, headers: { 'content-type': 'application/json' }, body: '{"error":"UNAUTHORIZED"}' });
    const { error } = await refresh();
    expect(error).toMatchObject({ code: 'SESSION_EXPIRED', message: 'Oturum süresi doldu. Yeniden giriş yapın.' });
    expect(lastEvent()).toMatchObject({ session: null, error: { code: 'SESSION_EXPIRED' } });
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
  });

  it('an HTML 502 is an unreadable answer that never sends the token again', async () => {
    world.api.scriptRefresh({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' });
    // An unreadable body does not tell whether the server rotated the token, so refreshPending
    // stays raised.
    expect((await refresh()).result).toMatchObject({ stale: true, error: { code: 'INVALID_RESPONSE' } });
    // The second call stops at the raised flag before any request is made.
    expect((await refresh()).result).toMatchObject({ stale: true, error: { code: 'REFRESH_UNCERTAIN' } });
    expect(world.api.refreshTokensSeen).toEqual([record.refreshToken]);
  });

  it('killed while the refresh is in flight: no launch session, then REFRESH_UNCERTAIN, the token never sent again', async () => {
    world.api.scriptRefresh('hang');
    // The scripted answer hangs, so the call is not awaited; the catch keeps a late rejection from
    // failing the run as unhandled.
    void world.session.rehydrateMobileAuth().catch(() => undefined);
    // Once the request is out, refreshPending is already in the vault, because it is written
    // before sending. The restart depends on that order.
    const sent = await world.panel.waitForRequest('/api/mobil/oturum/yenile');
    const session = world.restart();
    expect(await session.peekMobileLaunchSession()).toBeNull();
    const result = await session.rehydrateMobileAuth();
    expect(result).toMatchObject({
      stale: true,
      error: {
        code: 'REFRESH_UNCERTAIN',
        message: 'Oturum yenileme kesintiye uğradı. İndirilen içerikler korunuyor; çevrimiçi işlemler için yeniden giriş yapın.',
      },
    });
    await session.rehydrateMobileAuth();
    await vi.waitFor(() => expect(sent.body).toContain(record.refreshToken));
    // Two refreshes after the restart added no request to the first.
    expect(world.panel.requests.filter((request) => request.path === '/api/mobil/oturum/yenile')).toEqual([sent]);
  });

  it('another sessionId is INVALID_RESPONSE, then REFRESH_UNCERTAIN', async () => {
    world.api.scriptRefresh('otherSession');
    // The answer is well formed but belongs to another session. It is refused after sendRefresh
    // has finished, so nothing lowers the flag.
    expect((await refresh()).result).toMatchObject({ stale: true, error: { code: 'INVALID_RESPONSE' } });
    expect((await refresh()).result).toMatchObject({ stale: true, error: { code: 'REFRESH_UNCERTAIN' } });
    expect(world.api.refreshTokensSeen).toHaveLength(1);
  });

  it('a broken profile keeps the old one and still gives a fresh session, the error in the event', async () => {
    world.api.scriptRefresh('brokenProfile');
    const { result } = await refresh();
    expect(result).toMatchObject({ stale: false, error: { code: 'INVALID_RESPONSE' }, session: { user: { role: 'teacher' } } });
    // The new tokens are stored although the profile was refused. Dropping the whole answer would
    // lose the rotated refresh token.
    expect(stored()).toMatchObject({ refreshPending: false, profile: record.profile });
    expect(world.warnings).toContain(PROFILE_REPLACED_LOG);
  });

  it('a class without externalId is dropped with the warning of 1', async () => {
    world.api.scriptRefresh('classWithoutExternalId');
    const { result } = await refresh();
    // Leaving out one class is not a profile failure, so the event has no error and the loss shows
    // in the warning alone.
    expect(result?.error).toBeUndefined();
    expect(result?.session?.user.meta?.classes).toEqual([expect.objectContaining({ label: '7-A' })]);
    expect(world.warnings).toContain(DROPPED_ENTRIES_LOG(1));
  });

  it('concurrent callers share one refresh', async () => {
    const [a, b] = await Promise.all([world.session.rehydrateMobileAuth(), world.session.rehydrateMobileAuth()]);
    // The very same object, since both callers await one promise.
    expect(a).toBe(b);
    expect(world.api.refreshTokensSeen).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('offline: the session ends at once, the server sign-out waits in the queue and the next upkeep sends it', async () => {
    const record = await world.seed();
    // Keeps the server sign-out from leaving the phone, so its entry must survive in the queue.
    world.phone.http.notSent = 'HTTP_NOT_SENT';
    await world.session.logoutMobile();
    expect(lastEvent()).toEqual({ session: null, stale: false });
    // The token has already moved from the signed-out record to the queue, so no pending field is
    // left.
    expect(stored()).toEqual({ version: 1, status: 'signed-out' });
    expect(JSON.parse(world.phone.secureStorage.values.get(QUEUE_KEY) ?? '[]')).toEqual([
      { refreshToken: record.refreshToken, deviceId: record.deviceId },
    ]);

    world.phone.http.notSent = null;
    const { createUpkeep } = await import('./upkeep');
    await createUpkeep(world.session).maintainMobileAuth();
    expect(world.api.logouts).toEqual([{ refreshToken: record.refreshToken, deviceId: record.deviceId }]);
    // An emptied queue is removed, not stored as an empty list.
    expect(world.phone.secureStorage.values.has(QUEUE_KEY)).toBe(false);
  });

  it('the 65th queued sign-out reports LOGOUT_QUEUE_FULL and keeps its token in the signed-out record', async () => {
    const record = await world.seed();
    // Exactly 64 entries is still a valid queue; the sign-out below would be the 65th.
    const full = Array.from({ length: PENDING_LOGOUTS_MAX }, (_, i) => ({ refreshToken: `rt-old-${i}`, deviceId: record.deviceId }));
    world.phone.secureStorage.values.set(QUEUE_KEY, JSON.stringify(full));
    world.phone.http.notSent = 'HTTP_BUSY';
    await expect(world.session.logoutMobile()).rejects.toMatchObject({
      code: 'LOGOUT_QUEUE_FULL',
      message: 'Bekleyen çıkışları tamamlamak için internete bağlanın.',
    });
    // The event goes out before the queue is touched, so the teacher is signed out on the phone
    // even though the call rejects.
    expect(lastEvent()).toEqual({ session: null, stale: false });
    expect(stored()).toEqual({ version: 1, status: 'signed-out', pending: { refreshToken: record.refreshToken, deviceId: record.deviceId } });
    // The full queue is refused before it is written back, so no older entry is lost.
    expect(JSON.parse(world.phone.secureStorage.values.get(QUEUE_KEY) ?? '[]')).toEqual(full);
  });

  it('an error status stops the flush and leaves the entry first', async () => {
    const record = await world.seed();
    world.api.scriptLogout({ status: 500, headers: { 'content-type': 'application/json' }, body: '{"error":"SERVER"}' });
    await world.session.logoutMobile();
    expect(world.api.logouts).toEqual([]);
    // An entry leaves the queue after a readable success, so the 500 keeps it at the head.
    expect(JSON.parse(world.phone.secureStorage.values.get(QUEUE_KEY) ?? '[]')[0]).toEqual({
      refreshToken: record.refreshToken,
      deviceId: record.deviceId,
    });
  });

  // Even a 401 keeps the entry: the flush treats each kind of failure alike.
  it.each([
    { label: '500', answer: { status: 500, headers: { 'content-type': 'application/json' }, body: '{"error":"SERVER"}' } },
    { label: '401 UNAUTHORIZED', answer: { status: 401, headers: { 'content-type': 'application/json' }, body: '{"error":"UNAUTHORIZED"}' } },
    { label: 'an HTML 502', answer: { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' } },
  ])('a flush answered $label sends nothing after the first entry and keeps the queue in order', async ({ answer }) => {
    const record = await world.seed();
    const older = { refreshToken: 'rt-older', deviceId: record.deviceId };
    world.phone.secureStorage.values.set(QUEUE_KEY, JSON.stringify([older]));
    world.api.scriptLogout(answer);
    await world.session.logoutMobile();
    const sent = world.panel.requests.filter((request) => request.path === '/api/mobil/oturum/kapat');
    // The sign-out just made is queued behind the older one and is not tried once that one fails.
    expect(sent.map((request) => JSON.parse(request.body))).toEqual([older]);
    expect(JSON.parse(world.phone.secureStorage.values.get(QUEUE_KEY) ?? '[]')).toEqual([
      older,
      { refreshToken: record.refreshToken, deviceId: record.deviceId },
    ]);

    // The next upkeep sends both, the older first.
    await world.session.retryMobileLogout();
    expect(world.api.logouts).toEqual([older, { refreshToken: record.refreshToken, deviceId: record.deviceId }]);
    expect(world.phone.secureStorage.values.has(QUEUE_KEY)).toBe(false);
  });
});
