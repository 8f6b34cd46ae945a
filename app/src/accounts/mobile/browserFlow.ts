// The phone's browser sign-in: the flow record in the vault, its start with a proof key, the
// restore after a restart, the completion by polling and the cancel. The app handles no password;
// it proves with the verifier that it started the flow whose challenge the panel holds.
import type { AuthSession } from '../authSession';
import type { MobileAuthError } from '../authErrors';
import { getPlatform, phonePlugin } from '../../core/phone/phoneShell';
import { getPlatformInfo } from '../../core/platform';
import { MOBILE_API_BASE } from '../../core/runtime';
import { isUuid, mobileApiRequest, parseMobileApiResponse } from './mobileApi';
import { isMobileAuthError, mobileError } from './mobileErrors';
import { isRecord } from './profile';
import { secureVault, VAULT_KEYS } from './secureVault';
import { MINUTE_MS, type ActiveMobileSession, type MobileSession } from './session';

/**
 * The longest the phone keeps a flow, whatever later end the panel names.
 */
export const FLOW_LIFETIME_MS = 5 * MINUTE_MS;
/**
 * Bounds both the end in a start answer and the span of a stored record; anything longer is
 * refused, not shortened.
 */
export const FLOW_RECORD_MAX_MS = 7 * MINUTE_MS; // the five minutes and two of clock tolerance
/**
 * How far in the future createdAt may lie when a record is read. A flow created at 12:00 survives
 * the device clock being set back to 11:59 but counts as expired at 11:57.
 */
export const FLOW_FUTURE_TOLERANCE_MS = 2 * MINUTE_MS;
/**
 * An interval outside these two bounds makes the answer or record invalid; it is not clamped to
 * them.
 */
export const POLL_MIN_MS = 1500;
export const POLL_MAX_MS = 10_000;
export const BROWSER_URL_MAX_CHARS = 1024;
export const VERIFIER_BYTES = 32;

export const FLOW_PATHS = Object.freeze({
  start: '/api/mobil/oidc/baslat',
  complete: '/api/mobil/oidc/tamamla',
  cancel: '/api/mobil/oidc/iptal',
  browser: '/api/mobil/oidc/browser',
});

/**
 * The literal types kept by "as const" are what BrowserFlowCode is built from, so a new code is
 * added here alone.
 */
export const BROWSER_FLOW_CODES = Object.freeze({
  uncertain: 'BROWSER_UNCERTAIN',
  cancelled: 'CANCELLED',
  invalidResponse: 'INVALID_RESPONSE',
  unavailable: 'BROWSER_UNAVAILABLE',
  expired: 'flow_expired',
  invalid: 'flow_invalid',
} as const);

export type BrowserFlowCode = (typeof BROWSER_FLOW_CODES)[keyof typeof BROWSER_FLOW_CODES];

/**
 * Tests verifiers and tickets alike: 32 bytes give 43 base64url characters once the padding is
 * removed.
 */
const VERIFIER = /^[A-Za-z0-9_-]{43}$/;
/**
 * "starting" is left out on purpose of the set, so such a record parses to null and is handled
 * like an unreadable one.
 */
const FLOW_STATES = new Set(['pending', 'completing']);

/**
 * What survives the app being killed. "completing" means that a completion request may have gone
 * out, so its outcome is unknown until the state changes again. Both times are in milliseconds,
 * and createdAt is read from the device clock.
 */
export interface OidcFlowRecord {
  version: 1;
  state: 'pending' | 'completing';
  flowId: string;
  deviceId: string;
  completionVerifier: string;
  browserUrl: string;
  createdAt: number;
  expiresAt: number;
  pollAfterMs: number;
}

/** Written before the start request: nothing of the server's yet. */
interface StartingFlowRecord {
  version: 1;
  state: 'starting';
  deviceId: string;
  completionVerifier: string;
  createdAt: number;
}

/**
 * The part handed to callers; the verifier and the browser address stay in the record.
 */
export interface BrowserFlowSummary {
  flowId: string;
  expiresAt: number;
  pollAfterMs: number;
}

export const browserFlowError = (code: BrowserFlowCode): MobileAuthError => mobileError('browserFlowInterrupted', code);

const invalidResponse = (): MobileAuthError => browserFlowError(BROWSER_FLOW_CODES.invalidResponse);
/**
 * Also turns away NaN, which is what Date.parse gives for text it cannot read.
 */
const isInstant = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const isPollInterval = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= POLL_MIN_MS && value <= POLL_MAX_MS;
const isVerifier = (value: unknown): value is string => typeof value === 'string' && VERIFIER.test(value);

const summaryOf = (record: OidcFlowRecord): BrowserFlowSummary => ({
  flowId: record.flowId,
  expiresAt: record.expiresAt,
  pollAfterMs: record.pollAfterMs,
});

// --- the proof key ---------------------------------------------------------------------------------

function base64Url(bytes: Uint8Array): string {
  // btoa takes one character per byte, with codes up to 255, so the bytes are mapped one by one
  // and not decoded as text.
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function makeCompletionVerifier(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(VERIFIER_BYTES)));
}

/** The S256 challenge of a verifier: SHA-256 of its characters, base64url without padding. */
export async function completionChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

// --- the browser address ---------------------------------------------------------------------------

/** The normalised address, or "INVALID_RESPONSE" when it is not exactly the panel's browser page for this flow. */
export function validateBrowserUrl(address: unknown, flowId: string): string {
  if (typeof address !== 'string' || address.length > BROWSER_URL_MAX_CHARS) throw invalidResponse();
  let url: URL;
  let expected: URL;
  try {
    url = new URL(address);
    // Parsed from the configured base so that both origins are compared in the same normalised
    // form.
    expected = new URL(MOBILE_API_BASE + FLOW_PATHS.browser);
  } catch {
    throw invalidResponse();
  }
  // Sorting makes the order of the query irrelevant. Repeated keys stay in the list, so a doubled
  // ticket counts twice and cannot slip past the length check.
  const keys = [...url.searchParams.keys()].sort();
  // The raw address is searched for "#" as well, because an address ending in a bare "#" parses
  // with an empty hash.
  const shapeOk =
    url.protocol === 'https:' &&
    url.origin === expected.origin &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    address.indexOf('#') < 0 &&
    url.pathname === expected.pathname &&
    keys.length === 2 &&
    keys[0] === 'flowId' &&
    keys[1] === 'ticket' &&
    url.searchParams.get('flowId') === flowId &&
    VERIFIER.test(url.searchParams.get('ticket') ?? '');
  if (!shapeOk) throw invalidResponse();
  return url.href;
}

// --- the record ------------------------------------------------------------------------------------

/** The record when every field holds; null otherwise (a "starting" record included). */
export function parseOidcFlowRecord(text: string): OidcFlowRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.version !== 1 || typeof value.state !== 'string' || !FLOW_STATES.has(value.state)) return null;
  const { flowId, deviceId, createdAt, expiresAt, completionVerifier, pollAfterMs, browserUrl } = value;
  if (!isUuid(flowId) || !isUuid(deviceId) || !isInstant(createdAt) || !isInstant(expiresAt)) return null;
  // Refuses an end at or before the creation, and a span above seven minutes that no start could
  // have stored.
  if (expiresAt <= createdAt || expiresAt - createdAt > FLOW_RECORD_MAX_MS) return null;
  if (!isVerifier(completionVerifier) || !isPollInterval(pollAfterMs)) return null;
  let checkedUrl: string;
  try {
    // The stored address passes the same check as one just received, including that it names this
    // record's flow id.
    checkedUrl = validateBrowserUrl(browserUrl, flowId);
  } catch {
    return null;
  }
  // Built field by field, so unknown keys in the stored text are dropped and the address is the
  // normalised one.
  return {
    version: 1,
    state: value.state as OidcFlowRecord['state'],
    flowId,
    deviceId,
    completionVerifier,
    browserUrl: checkedUrl,
    createdAt,
    expiresAt,
    pollAfterMs,
  };
}

// --- the flow --------------------------------------------------------------------------------------

export type BrowserFlow = ReturnType<typeof createBrowserFlow>;

/**
 * Keeps one flow at a time under a single vault key. A record goes from "starting" to "pending"
 * and to "completing" for each poll, then back to "pending" or away. Start, restore, completion
 * and cancel run one after another through the session's serial queue, while epochs raised outside
 * that queue let a waiting or running task notice that it has been overtaken. Creating a flow also
 * registers its discard with the session.
 */
export function createBrowserFlow(session: MobileSession) {
  const now = (): number => session.clocks.deviceNow();
  // The flow this process started or restored, held in memory so that a cancel can be matched
  // without reading the vault. It is null until the pending record is stored or restored.
  let browserFlowId: string | null = null;
  let browserOpen = false;
  let finishedWatched = false;

  const writeFlow = (record: OidcFlowRecord | StartingFlowRecord): Promise<void> =>
    session.withVault(() => secureVault.set(VAULT_KEYS.oidcFlow, JSON.stringify(record)));

  // Not awaited, and a failure is ignored: the local flow ends whether or not the panel hears of
  // it.
  function sendCancel(record: OidcFlowRecord): void {
    const body = { flowId: record.flowId, completionVerifier: record.completionVerifier, deviceId: record.deviceId };
    void mobileApiRequest(FLOW_PATHS.cancel, 'POST', body).catch(() => undefined);
  }

  // The finally block forgets the flow and sends the cancel even when the vault removal fails; the
  // removal error still reaches the caller. Without a record there is nothing to name, so no
  // cancel is sent.
  async function discardBrowserFlow(record?: OidcFlowRecord | null): Promise<void> {
    try {
      await session.withVault(() => secureVault.remove(VAULT_KEYS.oidcFlow));
    } finally {
      browserFlowId = null;
      if (record) sendCancel(record);
    }
  }

  // In lenient mode it reports whatever parses, for callers about to discard it. In strict mode it
  // returns only a record that can be continued; any other is removed and its reason thrown. An
  // empty vault gives null in both modes.
  async function readOidcFlow(lenient: boolean): Promise<OidcFlowRecord | null> {
    const text = await session.withVault(() => secureVault.get(VAULT_KEYS.oidcFlow));
    if (text === null) return null;
    const record = parseOidcFlowRecord(text);
    if (!record) {
      // No record is passed, because a "starting" or damaged one offers no checked flow id and
      // verifier for a cancel.
      await discardBrowserFlow();
      if (lenient) return null;
      throw browserFlowError(BROWSER_FLOW_CODES.uncertain);
    }
    if (lenient) return record;
    const deviceNow = now();
    // A completion running in the queue settles this state before the next task starts, so finding
    // it here normally means the attempt was cut off. The panel may already have issued a session,
    // so the flow is not polled again.
    if (record.state === 'completing') {
      await discardBrowserFlow(record);
      throw browserFlowError(BROWSER_FLOW_CODES.uncertain);
    }
    if (record.expiresAt <= deviceNow || record.createdAt > deviceNow + FLOW_FUTURE_TOLERANCE_MS) {
      await discardBrowserFlow(record);
      throw browserFlowError(BROWSER_FLOW_CODES.expired);
    }
    return record;
  }

  /** A record that is not this device's was carried over from elsewhere: never resumed. */
  async function refuseForeign(record: OidcFlowRecord): Promise<void> {
    // The vault's device id decides, so a record restored onto another phone is refused even
    // though all its fields are valid.
    const deviceId = await session.getDeviceIdUnqueued();
    if (record.deviceId === deviceId) return;
    await discardBrowserFlow(record);
    throw browserFlowError(BROWSER_FLOW_CODES.invalid);
  }

  // --- the in-app browser ---

  function watchBrowserFinished(): void {
    if (finishedWatched) return;
    // Set before the promise settles, so a second start in the meantime adds no second listener. A
    // failed attach clears it, and the next start tries again.
    finishedWatched = true;
    phonePlugin('Browser')
      .addListener('browserFinished', () => {
        browserOpen = false;
      })
      .catch(() => {
        finishedWatched = false;
      });
  }

  async function closeMobileAuthBrowser(): Promise<void> {
    // Cleared before the call, because close may reject and the mark must not stay set.
    browserOpen = false;
    try {
      await phonePlugin('Browser').close();
    } catch {
      // the browser may be closed already, or never have opened
    }
  }

  // --- start ---

  async function parseStartAnswer(status: number, body: Record<string, unknown>, createdAt: number) {
    if (status !== 201) throw invalidResponse();
    const { flowId, expiresAt, pollAfterMs } = body;
    if (!isUuid(flowId) || typeof expiresAt !== 'string' || !isPollInterval(pollAfterMs)) throw invalidResponse();
    // Text that is no date becomes NaN and fails the check below.
    const end = Date.parse(expiresAt);
    // The end may lie up to seven minutes after createdAt, which leaves room for a panel clock
    // running ahead. An end ten minutes away is refused, while one six minutes away passes and is
    // shortened by the caller.
    if (!isInstant(end) || end <= now() || end > createdAt + FLOW_RECORD_MAX_MS) throw invalidResponse();
    return { flowId, end, pollAfterMs, browserUrl: body.browserUrl };
  }

  /** A check that throws "cancelled" once the signal aborts, another flow starts or the session changes. */
  function cancelGuard(flowEpoch: number, signal?: AbortSignal): () => void {
    // Both epochs are fixed when the guard is made, not when the queued task begins, so a change
    // while the task waits its turn counts too.
    const sessionEpoch = session.sessionEpoch();
    return () => {
      if (signal?.aborted || session.flowEpoch() !== flowEpoch || session.sessionEpoch() !== sessionEpoch) {
        throw browserFlowError(BROWSER_FLOW_CODES.cancelled);
      }
    };
  }

  function startMobileBrowserAuth(signal?: AbortSignal): Promise<BrowserFlowSummary> {
    // Rejected before the epoch is raised, so a start that was aborted beforehand does not disturb
    // a flow in progress.
    if (signal?.aborted) return Promise.reject(browserFlowError(BROWSER_FLOW_CODES.cancelled));
    // Raised at once and not in the queue, so a start or poll still running stops at its next
    // guard instead of finishing first.
    const guard = cancelGuard(session.raiseFlowEpoch(), signal);
    return session.runSerialized(async () => {
      guard();
      // Read leniently, since an expired or half-completed record must not keep a new flow from
      // starting.
      const earlier = await readOidcFlow(true);
      await discardBrowserFlow(earlier);
      const deviceId = await session.getDeviceIdUnqueued();
      await session.queuePendingLogout();
      const info = await getPlatformInfo();
      const platform = getPlatform();
      if (platform !== 'android' && platform !== 'ios') throw mobileError('invalidPlatform', 'INVALID_PLATFORM');
      const completionVerifier = makeCompletionVerifier();
      const challenge = await completionChallenge(completionVerifier);
      const createdAt = now();
      // Stored before the request leaves. If the app is killed while waiting for the answer, the
      // restore finds this and reports an uncertain flow instead of none.
      await writeFlow({ version: 1, state: 'starting', deviceId, completionVerifier, createdAt });

      // Stays null until the answer has passed every check. The catch below hands it to the
      // discard, so a cancel goes out only for a flow whose id is known.
      let pending: OidcFlowRecord | null = null;
      try {
        guard();
        const result = await mobileApiRequest(FLOW_PATHS.start, 'POST', {
          flavor: 'kurum',
          deviceId,
          deviceName: platform === 'ios' ? 'iOS · Korvane' : 'Android · Korvane',
          platform,
          appVersion: info.version !== '' ? info.version : 'unknown',
          completionChallenge: challenge,
        });
        const answer = await parseStartAnswer(result.status, parseMobileApiResponse(result), createdAt);
        const browserUrl = validateBrowserUrl(answer.browserUrl, answer.flowId);
        // The lifetime counts from before the request, so a slow answer does not extend it. With
        // an end six minutes after createdAt, expiresAt becomes five minutes after it.
        pending = {
          version: 1,
          state: 'pending',
          flowId: answer.flowId,
          deviceId,
          completionVerifier,
          browserUrl,
          createdAt,
          expiresAt: Math.min(answer.end, createdAt + FLOW_LIFETIME_MS),
          pollAfterMs: answer.pollAfterMs,
        };
        // Placed after the assignment, so a cancellation noticed here still tells the panel about
        // the flow it has just created.
        guard();
        // Stored before the browser opens, because the app may be killed while the user is away in
        // it and must then find the flow again.
        await writeFlow(pending);
        browserFlowId = pending.flowId;
        const browser = phonePlugin('Browser');
        guard();
        try {
          await browser.open({ url: browserUrl });
        } catch {
          throw browserFlowError(BROWSER_FLOW_CODES.unavailable);
        }
        browserOpen = true;
        watchBrowserFinished();
        // Catches a cancel that came while the browser was opening; the catch block then closes it
        // again.
        guard();
        return summaryOf(pending);
      } catch (error) {
        // A failure in the cleanup is swallowed so that the caller receives the original error.
        await discardBrowserFlow(pending).catch(() => undefined);
        await closeMobileAuthBrowser();
        throw error;
      }
    });
  }

  // --- restore ---

  const restoreMobileBrowserAuth = (): Promise<BrowserFlowSummary | null> =>
    session.runSerialized(async () => {
      const record = await readOidcFlow(false);
      if (!record) return null;
      await refuseForeign(record);
      // Without this a cancel by flow id would be ignored after a restart, since the id is
      // otherwise set only by a start.
      browserFlowId = record.flowId;
      return summaryOf(record);
    });

  // --- completion ---

  function parsePendingAnswer(body: Record<string, unknown>, record: OidcFlowRecord): number {
    const end = typeof body.expiresAt === 'string' ? Date.parse(body.expiresAt) : NaN;
    if (body.status !== 'pending' || !isInstant(end)) throw invalidResponse();
    // The end can only move earlier. As the result is stored, a later answer cannot win back time
    // that an earlier one took away.
    return Math.min(record.expiresAt, end);
  }

  function completeMobileBrowserAuth(flowId: string, signal?: AbortSignal): Promise<AuthSession | null> {
    // Takes the current epoch without raising it, unlike a start, so that a poll does not
    // interrupt other work on the flow.
    const guard = cancelGuard(session.flowEpoch(), signal);
    return session.runSerialized(async () => {
      guard();
      const record = await readOidcFlow(false);
      // Thrown before the try block, so the cleanup there cannot discard a stored flow that this
      // caller did not mean.
      if (!record || record.flowId !== flowId) throw browserFlowError(BROWSER_FLOW_CODES.cancelled);
      await refuseForeign(record);

      let kept: ActiveMobileSession | null = null;
      let written = false;
      try {
        // Marks the attempt before the request goes out, so that a kill in between is recognised
        // on the next strict read.
        await writeFlow({ ...record, state: 'completing' });
        guard();
        const result = await mobileApiRequest(FLOW_PATHS.complete, 'POST', {
          flowId: record.flowId,
          completionVerifier: record.completionVerifier,
          deviceId: record.deviceId,
        });
        const body = parseMobileApiResponse(result);
        guard();
        if (result.status === 202) {
          const end = parsePendingAnswer(body, record);
          if (end <= now()) throw browserFlowError(BROWSER_FLOW_CODES.expired);
          // Returns the record to "pending" before null is reported; left as "completing", it
          // would make the next poll fail as uncertain.
          await writeFlow({ ...record, state: 'pending', expiresAt: end });
          guard();
          return null;
        }
        if (result.status !== 200) throw invalidResponse();
        const next = session.parseSessionResponse(body, record.deviceId);
        // Fetched before the new session overwrites it, so that the rollback has something to put
        // back. If reading fails, the cached session stands in.
        kept = await session.getActiveMobileSessionUnqueued().catch(() => session.cachedSession());
        await session.writeMobileSession(next);
        // From here on an error must also undo the stored session, and the flow can no longer go
        // back to "pending".
        written = true;
        guard();
        // The record goes only after the session is stored, so a failed session write still
        // reaches the cleanup with the flow in place.
        await session.withVault(() => secureVault.remove(VAULT_KEYS.oidcFlow));
        guard();
        await closeMobileAuthBrowser();
        guard();
        // No await follows the last guard, so nothing can cancel between that check and the
        // announcement of the new session.
        browserFlowId = null;
        session.beginNewSession();
        const signedIn = session.toClientSession(next);
        session.emitMobileAuthEvent({ session: signedIn, stale: false });
        return signedIn;
      } catch (error) {
        // The request never left the device, so the panel has not seen this attempt. The record
        // returns to "pending" and the caller gets the same null as for a flow still waiting.
        if (!written && isMobileAuthError(error) && error.notSent) {
          try {
            await writeFlow({ ...record, state: 'pending' });
            return null;
          } catch {
            // the flow cannot be kept: it ends below
          }
        }
        if (written) {
          // Puts the earlier session back, or a signed-out one when there was none, so that a
          // cancelled sign-in does not leave the new session behind.
          await session.writeMobileSession(kept ?? { version: 1, status: 'signed-out' }).catch(() => undefined);
        }
        await discardBrowserFlow(record).catch(() => undefined);
        // A transient failure leaves open whether the panel completed the flow, so it is reported
        // as uncertain. Other errors, such as the panel's own refusal codes, pass unchanged.
        if (isMobileAuthError(error) && error.transient) throw browserFlowError(BROWSER_FLOW_CODES.uncertain);
        throw error;
      }
    });
  }

  // --- cancel ---

  async function cancelMobileBrowserAuth(flowId?: string): Promise<void> {
    // A call without an id matches only while no id is remembered, as during a start that still
    // waits for its answer. Once a flow is pending, its own id is required.
    if ((flowId ?? null) !== browserFlowId) return;
    // Raised before queueing, so a start or poll ahead in the queue stops at its next guard; the
    // queued task then removes whatever record is left.
    session.raiseFlowEpoch();
    await session.runSerialized(async () => {
      const record = await readOidcFlow(true);
      // The queue may have let another flow in since the first comparison, so the stored id is
      // checked again.
      if (record && flowId !== undefined && record.flowId !== flowId) return;
      await discardBrowserFlow(record);
    });
  }

  // Sign-out ends any flow as well, with its cancel request.
  session.attachFlowDiscard(async () => {
    // The lenient read keeps an expired or half-completed record from making the sign-out fail
    // with a flow error.
    await discardBrowserFlow(await readOidcFlow(true));
  });

  return {
    startMobileBrowserAuth,
    restoreMobileBrowserAuth,
    completeMobileBrowserAuth,
    cancelMobileBrowserAuth,
    closeMobileAuthBrowser,
    // A function, so that callers see the current value and not the one at creation.
    isMobileAuthBrowserOpen: (): boolean => browserOpen,
    discardBrowserFlow,
    readOidcFlow,
  };
}
