// The phone teacher's session: its record in the secure vault, the server-time estimate that bounds
// offline use, the refresh with its single flight, offline continuation, sign-out and the queue of
// server sign-outs, and the events the shell turns into the store's session. One instance per view;
// the clocks come in apart so that the device clock can move without the monotonic one.
import type { AuthSession } from '../authSession';
import type { MobileAuthError } from '../authErrors';
import { isMobileInstitutionalAuth } from '../../core/platform';
import { isUuid, mobileApiRequest, PANEL_REASON_CODES, parseMobileApiResponse } from './mobileApi';
import { hasCode, isMobileAuthError, mobileError } from './mobileErrors';
import { isNonEmptyText, isRecord, mobileProfileToUser, parseMobileProfile, profileScope, type TeacherProfile } from './profile';
import { secureVault, VAULT_KEYS, withVault as vaultOperation } from './secureVault';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;
export const OFFLINE_LIMIT_MS = 30 * DAY_MS;
/**
 * Reported to the app as offlineWarningAt, and ends nothing by itself. A record verified on day 0
 * warns from day 14 and ends on day 30 at the latest.
 */
export const OFFLINE_WARNING_MS = 14 * DAY_MS;
export const REFRESH_WINDOW_MAX_MS = OFFLINE_LIMIT_MS + 2 * MINUTE_MS; // the panel's 30 days plus its clock slack
/**
 * Small corrections of the device clock pass; a larger step back withholds the session until the
 * clock or the server settles it.
 */
export const CLOCK_BACK_TOLERANCE_MS = 2 * MINUTE_MS;
/**
 * In seconds, unlike the limits above. An answer with a longer life is refused, not shortened.
 */
export const ACCESS_TOKEN_MAX_S = 900;
/**
 * Applies on reading as well as on adding, so lowering it would make longer queues already stored
 * invalid.
 */
export const PENDING_LOGOUTS_MAX = 64;

export const REFRESH_PATH = '/api/mobil/oturum/yenile';
export const LOGOUT_PATH = '/api/mobil/oturum/kapat';
export const PROFILE_REPLACED_LOG = '[mobileAuth] yenileme profili doğrulanamadı; önceki profil korundu';

/**
 * Times are server time in ms, except lastWallTime, which is the device's. readActive checks each
 * field on loading, so a new field needs a check and a copy there too.
 */
export interface ActiveMobileSession {
  version: 1;
  status: 'active';
  deviceId: string;
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  verifiedAt: number;
  /**
   * Server minus device. A server at 10:05 and a device at 10:00 give +300,000; it is negative
   * when the device runs ahead.
   */
  serverOffset: number;
  /**
   * Highest device time saved since the last server answer; clockMovedBack compares the clock with
   * it.
   */
  lastWallTime: number;
  /**
   * Lower bound for the server-time estimate, kept across restarts.
   */
  lastServerTime: number;
  /**
   * Raised before the refresh token is sent and lowered when its fate is known. While it is true
   * the token must not be sent again.
   */
  refreshPending: boolean;
  profile: TeacherProfile;
}

/**
 * What the server sign-out needs, kept after the phone itself has signed out.
 */
export interface PendingLogout {
  refreshToken: string;
  deviceId: string;
}

export interface SignedOutMobileSession {
  version: 1;
  status: 'signed-out';
  /**
   * Holds the token from the local sign-out until it reaches the queue; a full queue leaves it
   * here.
   */
  pending?: PendingLogout;
}

export type StoredMobileSession = ActiveMobileSession | SignedOutMobileSession;

/**
 * A null session means signed out or withheld. An error can come with a session: as the reason it
 * is stale, or because a fresh answer had an unusable profile.
 */
export interface MobileAuthEvent {
  session: AuthSession | null;
  stale: boolean;
  error?: MobileAuthError;
}

export type MobileAuthListener = (event: MobileAuthEvent) => void;

export interface MobileSessionClocks {
  /** the device clock, ms since 1970; the teacher may set it */
  deviceNow(): number;
  /** ms that only ever grow while the process lives */
  monotonicNow(): number;
  wait(ms: number): Promise<void>;
  /** false when the device reports itself offline */
  deviceOnline(): boolean;
  randomUuid(): string;
  warn(message: string): void;
}

export const platformClocks = (): MobileSessionClocks => ({
  deviceNow: () => Date.now(),
  monotonicNow: () => performance.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Without a navigator, or without a clear false, the device counts as online and the request
  // itself shows whether there is a network.
  deviceOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  randomUuid: () => crypto.randomUUID(),
  warn: (message) => console.warn(message),
});

/**
 * Shared by several writers, hence frozen; readSessionRecord gives out a copy.
 */
const SIGNED_OUT: SignedOutMobileSession = Object.freeze({ version: 1, status: 'signed-out' });

/**
 * Also rejects NaN, which is how an unreadable date arrives from Date.parse.
 */
const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Functions, so each throw gets an error with its own stack. Some share a code and differ in their
 * message: three of them give SESSION_EXPIRED.
 */
const errors = Object.freeze({
  invalidSession: () => mobileError('invalidSession', 'INVALID_SESSION'),
  invalidQueue: () => mobileError('invalidLogoutQueue', 'INVALID_SESSION'),
  invalidResponse: () => mobileError('invalidResponse', 'INVALID_RESPONSE', true),
  invalidDevice: () => mobileError('invalidDevice', 'INVALID_DEVICE'),
  sessionExpired: () => mobileError('sessionExpired', 'SESSION_EXPIRED'),
  offlineExpired: () => mobileError('offlineExpired', 'SESSION_EXPIRED'),
  contentScopeExpired: () => mobileError('contentScopeExpired', 'SESSION_EXPIRED'),
  clockChanged: () => mobileError('clockChanged', 'CLOCK_CHANGED'),
  refreshUncertain: () => mobileError('refreshUncertain', 'REFRESH_UNCERTAIN', true),
  offlineNetwork: () => mobileError('network', 'NETWORK', true, true),
  logoutQueueFull: () => mobileError('logoutQueueFull', 'LOGOUT_QUEUE_FULL'),
});

// Codes whose answer shows the refresh token was not spent, so it may be sent again.
const RELEASING_CODES = new Set(['RATE_LIMITED', 'SERVICE_UNAVAILABLE', 'UPSTREAM_UNAVAILABLE', 'SERVER_ERROR', ...PANEL_REASON_CODES]);

function abortError(): Error {
  return new DOMException('Aborted', 'AbortError');
}

// --- record checks ---------------------------------------------------------------------------------

function readActive(value: Record<string, unknown>, warn: (message: string) => void): ActiveMobileSession | null {
  const v = value;
  const instantsOk = [v.accessExpiresAt, v.refreshExpiresAt, v.verifiedAt, v.lastWallTime, v.lastServerTime].every(isInstant);
  if (!isUuid(v.deviceId) || !isUuid(v.sessionId) || !isNonEmptyText(v.accessToken) || !isNonEmptyText(v.refreshToken)) return null;
  // The offset may be zero or negative, so it has to be finite but need not pass isInstant.
  if (!instantsOk || typeof v.serverOffset !== 'number' || !Number.isFinite(v.serverOffset) || typeof v.refreshPending !== 'boolean') return null;
  const refreshExpiresAt = v.refreshExpiresAt as number;
  const verifiedAt = v.verifiedAt as number;
  // The window may be 30 days and 2 minutes; 30 days and 3 minutes makes the whole record invalid,
  // as does an end before verifiedAt.
  if (refreshExpiresAt < verifiedAt || refreshExpiresAt - verifiedAt > REFRESH_WINDOW_MAX_MS) return null;
  let profile: TeacherProfile;
  // There is no earlier profile to fall back on here, unlike in a refresh, so a broken one costs
  // the whole record.
  try {
    profile = parseMobileProfile(v.profile, warn);
  } catch {
    return null;
  }
  // Built field by field, so unknown keys in the stored text are not carried on.
  return {
    version: 1,
    status: 'active',
    deviceId: v.deviceId,
    sessionId: v.sessionId,
    accessToken: v.accessToken,
    refreshToken: v.refreshToken,
    accessExpiresAt: v.accessExpiresAt as number,
    refreshExpiresAt,
    verifiedAt,
    serverOffset: v.serverOffset,
    lastWallTime: v.lastWallTime as number,
    lastServerTime: v.lastServerTime as number,
    refreshPending: v.refreshPending,
    profile,
  };
}

const isPendingLogout = (value: unknown): value is PendingLogout =>
  isRecord(value) && isNonEmptyText(value.refreshToken) && isUuid(value.deviceId);

/** null for any record that is not one of the two forms. */
export function readSessionRecord(text: string, warn: (message: string) => void): StoredMobileSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== 1) return null;
  if (value.status === 'signed-out') {
    // A malformed pending entry is dropped while the record stays signed out. Returning null
    // instead would make the reader report an invalid session.
    return isPendingLogout(value.pending)
      ? { version: 1, status: 'signed-out', pending: { refreshToken: value.pending.refreshToken, deviceId: value.pending.deviceId } }
      : { ...SIGNED_OUT };
  }
  return value.status === 'active' ? readActive(value, warn) : null;
}

// --- the session -----------------------------------------------------------------------------------

export type MobileSession = ReturnType<typeof createMobileSession>;

/**
 * Holds the session's state in this closure and hands out the operations on it. Steps that read
 * and then write the vault run one after another on a single chain; the members marked for steps
 * already on that chain must be called from inside such a step. The two epochs are raised outside
 * the chain, so that work waiting on the network can notice that it has been overtaken.
 */
export function createMobileSession(clocks: MobileSessionClocks = platformClocks()) {
  // Null means signed out only once loaded is true; before that it means the vault has not been
  // read.
  let cache: ActiveMobileSession | null = null;
  let loaded = false;
  // Raised when the current session ends or is replaced. A refresh remembers it at the start and
  // drops its result if it has changed.
  let sessionEpoch = 0;
  let flowEpoch = 0;
  let stale = false;
  let vaultLocked = false;
  // A server time paired with the monotonic reading taken at that moment, so time can be counted
  // without the device clock.
  let anchor: { server: number; monotonic: number } | null = null;
  let memo: { json: string; session: AuthSession } | null = null;
  const listeners = new Set<MobileAuthListener>();
  let chain: Promise<unknown> = Promise.resolve();
  let refreshFlight: Promise<MobileAuthEvent | null> | null = null;

  // A step starts when all earlier ones have settled. The caller gets the step's own failure,
  // while the chain keeps a copy with the failure swallowed, so one error does not block the rest.
  // A step that awaits another queued call waits for itself and never ends.
  function runSerialized<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  }

  function emitMobileAuthEvent(event: MobileAuthEvent): void {
    // Forgets the last app-facing object, so the ended session is not held and a later one gets a
    // new object.
    if (!event.session) memo = null;
    stale = event.session !== null && event.stale;
    if (event.session) vaultLocked = false;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being told.
    for (const listener of [...listeners]) listener(event);
  }

  function withVault<T>(operation: () => Promise<T>): Promise<T> {
    return vaultOperation(operation, {
      wait: clocks.wait,
      // Clears memory and tells the shell before the caller sees the error, so the shell learns of
      // the end whichever operation failed.
      onDefinitive(error) {
        cache = null;
        emitMobileAuthEvent({ session: null, stale: false, error });
      },
      onLocked() {
        // A cached session can still be answered from memory, so the lock is flagged only when
        // there is none.
        if (!cache) vaultLocked = true;
      },
    });
  }

  // --- time ---

  function estimateServerNow(record: ActiveMobileSession): number {
    // The estimate is the largest of up to three candidates. If the anchor says 12:00, an hour
    // passes and the device is set back a day, the device gives yesterday, the record at most
    // 12:00 and the anchor 13:00, which wins.
    let estimate = Math.max(clocks.deviceNow() + record.serverOffset, record.lastServerTime);
    if (anchor) estimate = Math.max(estimate, anchor.server + Math.max(0, clocks.monotonicNow() - anchor.monotonic));
    return estimate;
  }

  // The earlier of two limits. A record verified on day 10 whose refresh window ends on day 30
  // stops on day 30, not on day 40.
  const offlineEnd = (record: ActiveMobileSession): number => Math.min(record.refreshExpiresAt, record.verifiedAt + OFFLINE_LIMIT_MS);
  const offlineEnded = (record: ActiveMobileSession): boolean => estimateServerNow(record) >= offlineEnd(record);
  // With 12:10 saved, a clock at 12:08 still passes and one at 12:07 does not.
  const clockMovedBack = (record: ActiveMobileSession): boolean => clocks.deviceNow() < record.lastWallTime - CLOCK_BACK_TOLERANCE_MS;

  function setAnchor(server: number): void {
    anchor = { server, monotonic: clocks.monotonicNow() };
  }

  // --- the record ---

  async function readStoredMobileSession(): Promise<StoredMobileSession | null> {
    // Reads the vault even when a session is cached, which queuePendingLogout needs, as the cache
    // does not hold signed-out records.
    const text = await withVault(() => secureVault.get(VAULT_KEYS.session));
    if (text === null) return null;
    const record = readSessionRecord(text, clocks.warn);
    if (record) return record;
    // Replaces the unusable text first, so the next start is simply signed out and does not meet
    // the same error.
    await writeMobileSession(SIGNED_OUT);
    throw errors.invalidSession();
  }

  async function writeMobileSession(record: StoredMobileSession): Promise<void> {
    // The vault comes first: if the write fails, the lines below do not run and memory does not
    // claim a record that was not saved.
    await withVault(() => secureVault.set(VAULT_KEYS.session, JSON.stringify(record)));
    loaded = true;
    cache = record.status === 'active' ? record : null;
    if (record.status === 'active') setAnchor(record.lastServerTime);
  }

  // Reads the vault once and then answers from memory. A failed read leaves loaded false, so the
  // next call tries again.
  async function activeSession(): Promise<ActiveMobileSession | null> {
    if (loaded) return cache;
    const record = await readStoredMobileSession();
    loaded = true;
    cache = record?.status === 'active' ? record : null;
    // A new process has no earlier monotonic reading, so it starts from the device time plus the
    // offset, but not below the last saved server time.
    if (cache) setAnchor(Math.max(clocks.deviceNow() + cache.serverOffset, cache.lastServerTime));
    return cache;
  }

  function toClientSession(record: ActiveMobileSession, asStale = false): AuthSession {
    // Subtracting the offset turns server times into device times for the app. With the server
    // five minutes ahead, an expiry at 12:15 becomes 12:10.
    const offset = record.serverOffset;
    // The token is left empty when the caller asks for the stale form or the access token has run
    // out by the estimate, so the app gets no token it could not use.
    const session: AuthSession = {
      provider: 'mobile',
      user: mobileProfileToUser(record.profile),
      token: !asStale && estimateServerNow(record) < record.accessExpiresAt ? record.accessToken : '',
      expiresAt: record.accessExpiresAt - offset,
      syncedAt: record.verifiedAt - offset,
      mobile: {
        sessionId: record.sessionId,
        deviceId: record.deviceId,
        refreshExpiresAt: record.refreshExpiresAt - offset,
        offlineUntil: offlineEnd(record) - offset,
        offlineWarningAt: record.verifiedAt + OFFLINE_WARNING_MS - offset,
      },
    };
    // Equal content gives back the earlier object, so code that compares sessions by identity sees
    // no false change.
    const json = JSON.stringify(session);
    if (memo?.json === json) return memo.session;
    memo = { json, session };
    return session;
  }

  // --- the session answer ---

  function parseSessionResponse(
    answer: unknown,
    deviceId: string,
    previous?: ActiveMobileSession,
    onProfileReplaced?: (error: MobileAuthError) => void,
  ): ActiveMobileSession {
    if (!isRecord(answer)) throw errors.invalidResponse();
    const { accessToken, refreshToken, sessionId, expiresIn } = answer;
    // A missing or unreadable date becomes NaN and fails isInstant below.
    const serverTime = typeof answer.serverTime === 'string' ? Date.parse(answer.serverTime) : NaN;
    const refreshEnd = typeof answer.refreshExpiresAt === 'string' ? Date.parse(answer.refreshExpiresAt) : NaN;
    // The same window limit as for a stored record, so an accepted answer can be read back later.
    // An expiresIn of 900 passes and 901 does not.
    const fieldsOk =
      isNonEmptyText(accessToken) &&
      isNonEmptyText(refreshToken) &&
      isUuid(sessionId) &&
      typeof expiresIn === 'number' &&
      expiresIn > 0 &&
      expiresIn <= ACCESS_TOKEN_MAX_S &&
      isInstant(serverTime) &&
      isInstant(refreshEnd) &&
      refreshEnd > serverTime &&
      refreshEnd - serverTime <= REFRESH_WINDOW_MAX_MS;
    if (!fieldsOk) throw errors.invalidResponse();
    let profile: TeacherProfile;
    try {
      profile = parseMobileProfile(answer.user, clocks.warn);
    } catch (error) {
      // A first sign-in has no earlier profile, so a bad one fails it. In a refresh the old
      // profile stays and the callback reports why.
      if (!previous || !hasCode(error, 'INVALID_RESPONSE')) throw error;
      profile = previous.profile;
      onProfileReplaced?.(error as MobileAuthError);
    }
    // A refresh may not change whose record this is: another teacher, institution or session is
    // refused even when its fields are valid.
    if (previous && (profile.id !== previous.profile.id || profile.institutionId !== previous.profile.institutionId || sessionId !== previous.sessionId)) {
      throw errors.invalidResponse();
    }
    // Read once, so the offset and lastWallTime describe the same moment.
    const deviceNow = clocks.deviceNow();
    // With server time 12:00, device time 11:55 and expiresIn 900, the token ends at 12:15 server
    // time and the offset is +5 minutes. A refresh can shorten the refresh window but not lengthen
    // it, because the earlier end is kept.
    return {
      version: 1,
      status: 'active',
      deviceId,
      sessionId,
      accessToken,
      refreshToken,
      accessExpiresAt: serverTime + expiresIn * 1000,
      refreshExpiresAt: previous ? Math.min(refreshEnd, previous.refreshExpiresAt) : refreshEnd,
      verifiedAt: serverTime,
      serverOffset: serverTime - deviceNow,
      lastWallTime: deviceNow,
      lastServerTime: serverTime,
      refreshPending: false,
      profile,
    };
  }

  // --- sign-out of this device ---

  async function signOutMobileSession(error?: MobileAuthError): Promise<void> {
    // Raised before the first wait, so that a refresh which called this, or is still running, sees
    // its session as over.
    sessionEpoch += 1;
    cache = null;
    try {
      await writeMobileSession(SIGNED_OUT);
    } finally {
      // Sent even if the vault write failed, so the shell shows the sign-out; the write error
      // still reaches the caller.
      emitMobileAuthEvent({ session: null, stale: false, ...(error ? { error } : {}) });
    }
  }

  // --- offline ---

  async function continueOfflineSession(record: ActiveMobileSession, cause: MobileAuthError): Promise<MobileAuthEvent | null> {
    // Checked before the expiry and before any write. A wrong clock withholds the session but
    // leaves the record as it was.
    if (clockMovedBack(record)) {
      const error = errors.clockChanged();
      emitMobileAuthEvent({ session: null, stale: false, error });
      throw error;
    }
    if (offlineEnded(record)) {
      await signOutMobileSession(errors.offlineExpired());
      return null;
    }
    // Neither saved time may go back. After a setback within the tolerance, lastWallTime keeps its
    // higher value, so repeated small steps add up and are noticed.
    const next: ActiveMobileSession = {
      ...record,
      lastWallTime: Math.max(clocks.deviceNow(), record.lastWallTime),
      lastServerTime: estimateServerNow(record),
    };
    await writeMobileSession(next);
    const event: MobileAuthEvent = { session: toClientSession(next, true), stale: true, error: cause };
    emitMobileAuthEvent(event);
    return event;
  }

  // --- refresh ---

  async function sendRefresh(old: ActiveMobileSession): Promise<Record<string, unknown>> {
    // The record to restore once it is known that the token was not used up.
    const released = { ...old, refreshPending: false };
    let result;
    try {
      result = await mobileApiRequest(REFRESH_PATH, 'POST', { refreshToken: old.refreshToken, deviceId: old.deviceId });
    } catch (error) {
      // The request did not leave the phone, so the token is unspent and the next refresh may send
      // it.
      if (isMobileAuthError(error) && error.notSent) await writeMobileSession(released);
      throw error;
    }
    try {
      return parseMobileApiResponse(result);
    } catch (error) {
      // Other failures leave refreshPending raised, since the server may already have replaced the
      // token.
      if (isMobileAuthError(error) && RELEASING_CODES.has(error.code)) await writeMobileSession(released);
      throw error;
    }
  }

  async function refreshMobileSession(): Promise<MobileAuthEvent | null> {
    const old = await activeSession();
    if (!old) return null;
    // Sign-out raises the epoch at once, although its own work waits behind this step.
    const epoch = sessionEpoch;
    try {
      // Skipped when the clock has moved back, so the record is not discarded on the estimate
      // alone while the clock is in doubt.
      if (estimateServerNow(old) >= old.refreshExpiresAt && !clockMovedBack(old)) {
        await signOutMobileSession(errors.sessionExpired());
        return null;
      }
      // An earlier send has an unknown outcome; stopping here keeps the token from being sent
      // twice, also after a restart.
      if (old.refreshPending) throw errors.refreshUncertain();
      if (!clocks.deviceOnline()) throw errors.offlineNetwork();
      // Must be saved before sending. If the process dies during the request, the next start finds
      // the flag and knows the token may be spent.
      await writeMobileSession({ ...old, refreshPending: true });
      const body = await sendRefresh(old);
      let profileError: MobileAuthError | undefined;
      const next = parseSessionResponse(body, old.deviceId, old, (error) => {
        profileError = error;
      });
      // Written before the epoch is compared. A sign-out waiting on the chain then finds the new
      // refresh token and can end the session on the server with it.
      await writeMobileSession(next);
      if (sessionEpoch !== epoch) return null;
      if (profileError) clocks.warn(PROFILE_REPLACED_LOG);
      const event: MobileAuthEvent = { session: toClientSession(next), stale: false, ...(profileError ? { error: profileError } : {}) };
      emitMobileAuthEvent(event);
      return event;
    } catch (error) {
      if (sessionEpoch !== epoch) return null;
      // The cache is the record as last written. If the outcome is uncertain it carries the raised
      // flag, which continuing from the old record would lower.
      if (isMobileAuthError(error) && error.transient) return continueOfflineSession(cache ?? old, error);
      // A vault failure does not sign out here, because withVault has already reacted to it and a
      // locked vault may open again.
      if (isMobileAuthError(error) && error.code !== 'VAULT_UNAVAILABLE') await signOutMobileSession(error);
      throw error;
    }
  }

  async function rehydrateMobileAuth(signal?: AbortSignal): Promise<MobileAuthEvent | null> {
    if (signal?.aborted) throw abortError();
    // Callers that arrive during a refresh join it, and the slot is cleared when it settles, so a
    // later call starts a new one.
    refreshFlight ??= runSerialized(refreshMobileSession).finally(() => {
      refreshFlight = null;
    });
    const result = await refreshFlight;
    // An abort ends this caller's interest and not the shared refresh. It is noticed once the
    // refresh settles.
    if (signal?.aborted) throw abortError();
    return result;
  }

  // --- reading without network ---

  async function usableSession(): Promise<ActiveMobileSession | null> {
    // An expired session, or one with a moved clock, gives null here without an event; signing out
    // is left to the refresh.
    const active = await activeSession();
    return active && !offlineEnded(active) && !clockMovedBack(active) ? active : null;
  }

  const loadMobileSession = (): Promise<AuthSession | null> =>
    runSerialized(async () => {
      const active = await usableSession();
      // The stale form, without a token: content can be shown, but online calls need a refresh
      // first.
      return active ? toClientSession(active, true) : null;
    });

  const peekMobileLaunchSession = async (): Promise<AuthSession | null> => {
    if (!isMobileInstitutionalAuth()) return null;
    return runSerialized(async () => {
      const active = await usableSession();
      // Unlike loadMobileSession this may include a token that is still valid, so a record with an
      // uncertain refresh is held back.
      return active && !active.refreshPending ? toClientSession(active) : null;
    });
  };

  const getMobileCacheScope = async (): Promise<string> => {
    // Off the institutional phone build no phone session can exist.
    if (!isMobileInstitutionalAuth()) throw errors.contentScopeExpired();
    return runSerialized(async () => {
      const active = await usableSession();
      // Throws where the other readers give null, so no caller goes on without a teacher's scope.
      if (!active) throw errors.contentScopeExpired();
      return profileScope(active.profile);
    });
  };

  const getActiveMobileSession = (): Promise<ActiveMobileSession | null> => runSerialized(activeSession);

  async function deviceIdUnqueued(): Promise<string> {
    const stored = await withVault(() => secureVault.get(VAULT_KEYS.deviceId));
    if (stored !== null) {
      // A malformed id is reported and not replaced, so the phone does not quietly become a new
      // device.
      if (!isUuid(stored)) throw errors.invalidDevice();
      return stored;
    }
    const made = clocks.randomUuid();
    // Saved before it is returned. Running on the chain makes a second first-time caller find this
    // id instead of making another.
    await withVault(() => secureVault.set(VAULT_KEYS.deviceId, made));
    return made;
  }

  const getDeviceId = (): Promise<string> => runSerialized(deviceIdUnqueued);

  // --- the server sign-outs still to send ---

  async function readPendingLogouts(): Promise<PendingLogout[]> {
    const text = await withVault(() => secureVault.get(VAULT_KEYS.pendingLogouts));
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw errors.invalidQueue();
    }
    // One bad entry makes the whole queue invalid; nothing is skipped in silence.
    if (!Array.isArray(value) || value.length > PENDING_LOGOUTS_MAX || !value.every(isPendingLogout)) throw errors.invalidQueue();
    return value.map((entry) => ({ refreshToken: entry.refreshToken, deviceId: entry.deviceId }));
  }

  async function writePendingLogouts(list: PendingLogout[]): Promise<void> {
    if (list.length === 0) await withVault(() => secureVault.remove(VAULT_KEYS.pendingLogouts));
    else await withVault(() => secureVault.set(VAULT_KEYS.pendingLogouts, JSON.stringify(list)));
  }

  async function queuePendingLogout(): Promise<void> {
    const record = await readStoredMobileSession();
    if (record?.status !== 'signed-out' || !record.pending) return;
    const pending = record.pending;
    const queue = await readPendingLogouts();
    // If the process died after the queue was saved but before the record was cleared, the token
    // is in both places and must not be added twice.
    if (!queue.some((entry) => entry.refreshToken === pending.refreshToken)) queue.push(pending);
    // The token stays in the signed-out record, so the next upkeep tries again.
    if (queue.length > PENDING_LOGOUTS_MAX) throw errors.logoutQueueFull();
    // The queue is saved before the token leaves the record. The reverse order could lose the
    // server sign-out between the two writes.
    await writePendingLogouts(queue);
    await writeMobileSession(SIGNED_OUT);
  }

  async function flushPendingLogouts(): Promise<void> {
    const queue = await readPendingLogouts();
    while (queue.length > 0) {
      try {
        // Sends the head and moves on only after a readable success, so the oldest sign-out goes
        // first.
        parseMobileApiResponse(await mobileApiRequest(LOGOUT_PATH, 'POST', { ...queue[0] }));
      } catch {
        return;
      }
      queue.shift();
      // Saved after each success, so a process that dies here repeats at most the entry just
      // answered.
      await writePendingLogouts(queue);
    }
  }

  // Until the browser sign-in attaches its own discard (with the cancel request), sign-out removes the entry.
  let discardFlowOnSignOut = async (): Promise<void> => {
    await withVault(() => secureVault.remove(VAULT_KEYS.oidcFlow));
  };

  async function discardBrowserFlow(): Promise<void> {
    // A failed discard must not keep the queued server sign-outs from being sent.
    await discardFlowOnSignOut().catch(() => undefined);
  }

  function logoutMobile(): Promise<void> {
    // Both epochs rise before the work is queued, so a refresh or browser sign-in in progress can
    // tell it has been overtaken.
    sessionEpoch += 1;
    flowEpoch += 1;
    return runSerialized(async () => {
      // If the session cannot be read, the phone still signs out, but without a token to hand to
      // the server.
      const active = await activeSession().catch(() => null);
      const record: SignedOutMobileSession = active
        ? { version: 1, status: 'signed-out', pending: { refreshToken: active.refreshToken, deviceId: active.deviceId } }
        : SIGNED_OUT;
      cache = null;
      try {
        // The write that ends the session also keeps its refresh token, so the server sign-out
        // survives a process that dies right after.
        await writeMobileSession(record);
      } finally {
        emitMobileAuthEvent({ session: null, stale: false });
      }
      // The entry is queued before anything is sent, so a failed or interrupted send still leaves
      // it for the next upkeep.
      await queuePendingLogout();
      await discardBrowserFlow();
      await flushPendingLogouts();
    });
  }

  const retryMobileLogout = (): Promise<void> =>
    runSerialized(async () => {
      // Finishes a handover that a sign-out left undone, so its token is in the queue before the
      // flush begins.
      await queuePendingLogout();
      await flushPendingLogouts();
    });

  function subscribeMobileAuth(listener: MobileAuthListener): () => void {
    // A set: adding the same function twice registers it once, and one unsubscribe removes it.
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    clocks,
    runSerialized,
    withVault,
    subscribeMobileAuth,
    emitMobileAuthEvent,
    estimateServerNow,
    clockMovedBack,
    offlineEnded,
    toClientSession,
    parseSessionResponse,
    readStoredMobileSession,
    writeMobileSession,
    getActiveMobileSession,
    /** for steps already on the serial chain */
    getActiveMobileSessionUnqueued: activeSession,
    /** the active-session cache as it stands, without the vault */
    cachedSession: (): ActiveMobileSession | null => cache,
    signOutMobileSession,
    rehydrateMobileAuth,
    loadMobileSession,
    peekMobileLaunchSession,
    getMobileCacheScope,
    getDeviceId,
    logoutMobile,
    retryMobileLogout,
    // A function, because a plain value would stay at what it was when this object was made.
    sessionEpoch: (): number => sessionEpoch,
    flowEpoch: (): number => flowEpoch,
    /** a browser sign-in starts or is cancelled: a start or poll in progress stops */
    raiseFlowEpoch(): number {
      flowEpoch += 1;
      // The caller keeps this number and compares it with flowEpoch() later to learn whether its
      // flow is still the current one.
      return flowEpoch;
    },
    /** for steps already on the serial chain */
    getDeviceIdUnqueued: deviceIdUnqueued,
    /** for steps already on the serial chain */
    queuePendingLogout,
    /** the browser sign-in's discard, run by sign-out on the serial chain */
    attachFlowDiscard(discard: () => Promise<void>): void {
      // Replaces the default discard, so the attached one must also remove the stored flow entry.
      discardFlowOnSignOut = discard;
    },
    /** a browser sign-in completed: work begun for the session before it is stale */
    beginNewSession(): void {
      // A refresh still waiting for its answer then ends with null instead of announcing the
      // former session.
      sessionEpoch += 1;
    },
    isStale: (): boolean => stale,
    isVaultLocked: (): boolean => vaultLocked,
  };
}
