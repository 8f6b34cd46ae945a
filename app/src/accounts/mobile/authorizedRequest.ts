// The one way to the phone API for the signed-in teacher: a fresh access token, a refresh shortly
// before it ends, and a guard that keeps an answer from crossing from one teacher's session to another.
import type { MobileAuthError } from '../authErrors';
import { mobileApiRequest, parseMobileApiResponse, type MobileApiMethod } from './mobileApi';
import { hasCode, isMobileAuthError, mobileError } from './mobileErrors';
import { profileScope } from './profile';
import { CLOCK_BACK_TOLERANCE_MS, type ActiveMobileSession, type MobileSession } from './session';

export const ACCESS_REFRESH_MARGIN_MS = 2 * 60_000; // refresh two minutes before the token ends
export const CATALOGUE_PAGE_SIZE = 100;

/**
 * What one send needs, together with what is compared afterwards: sessionId and epoch tell whether
 * the same sign-in still stands, scope whether it is the same teacher's.
 */
export interface AccessContext {
  token: string;
  scope: string;
  sessionId: string;
  epoch: number;
}

/**
 * Functions, so that each throw makes its own error; offline alone is marked transient.
 */
const errors = Object.freeze({
  sessionChanged: () => mobileError('sessionChanged', 'SESSION_CHANGED'),
  scopeChanged: () => mobileError('scopeChanged', 'SCOPE_CHANGED'),
  signInRequired: () => mobileError('signInRequired', 'SESSION_EXPIRED'),
  refreshGaveNone: () => mobileError('refreshGaveNone', 'SESSION_EXPIRED'),
  offline: () => mobileError('offline', 'OFFLINE', true),
});

// Refusals that concern one request, not the account: the session stays.
const KEEPS_SESSION = new Set(['ACCESS_DENIED', 'REQUEST_REJECTED']);

export function createAuthorizedRequests(session: MobileSession) {
  // The epoch is compared inside the queued task, because a sign-out may have run while this one
  // waited its turn.
  function checkedActive(epoch: number, expectedScope?: string): Promise<ActiveMobileSession> {
    return session.runSerialized(async () => {
      if (session.sessionEpoch() !== epoch) throw errors.sessionChanged();
      const active = await session.getActiveMobileSessionUnqueued();
      if (!active) throw errors.signInRequired();
      if (expectedScope !== undefined && expectedScope !== profileScope(active.profile)) throw errors.scopeChanged();
      return active;
    });
  }

  // A token ending at 900,000 ms is due from 780,000 ms, or sooner if the refresh token ends
  // before that. A device clock set back beyond the tolerance forces a refresh whatever the
  // estimate says.
  function needsRefresh(active: ActiveMobileSession): boolean {
    const estimate = session.estimateServerNow(active);
    const clockBack = session.clocks.deviceNow() < active.lastWallTime - CLOCK_BACK_TOLERANCE_MS;
    return estimate >= Math.min(active.accessExpiresAt - ACCESS_REFRESH_MARGIN_MS, active.refreshExpiresAt) || clockBack;
  }

  async function resolveAccessContext(expectedScope?: string): Promise<AccessContext> {
    const epoch = session.sessionEpoch();
    let active = await checkedActive(epoch, expectedScope);
    if (needsRefresh(active)) {
      const refreshed = await session.rehydrateMobileAuth();
      if (!refreshed?.session) throw errors.refreshGaveNone();
      // Reads the new tokens and notices a session change during the refresh. A refresh must leave
      // the epoch as it was, or this would throw SESSION_CHANGED.
      active = await checkedActive(epoch, expectedScope);
      // A stale result fails even if the old token has a minute left.
      if (refreshed.stale) throw errors.offline();
    }
    return { token: active.accessToken, scope: profileScope(active.profile), sessionId: active.sessionId, epoch };
  }

  async function mobileAuthorizedRequest(
    path: string,
    method: MobileApiMethod = 'GET',
    body?: unknown,
    expectedScope?: string,
  ): Promise<Record<string, unknown>> {
    const epoch = session.sessionEpoch();

    // Compares with the epoch from the request's start, since a context resolved later carries a
    // newer one. It has no await, so nothing can run between the check and the step after it.
    function guard(context: AccessContext): void {
      const cached = session.cachedSession();
      const current = session.sessionEpoch();
      if (current !== epoch || current !== context.epoch || !cached || cached.sessionId !== context.sessionId) throw errors.sessionChanged();
      if (profileScope(cached.profile) !== context.scope || (expectedScope !== undefined && expectedScope !== context.scope)) {
        throw errors.scopeChanged();
      }
    }

    async function send(context: AccessContext) {
      guard(context);
      try {
        const result = await mobileApiRequest(path, method, body, context.token);
        guard(context);
        return result;
      } catch (error) {
        // A changed session outranks the network error, so the caller learns of the change first.
        guard(context);
        throw error;
      }
    }

    // Rethrows in every case; a transient error or one in KEEPS_SESSION leaves the session alone.
    async function signOutOn(error: unknown): Promise<never> {
      if (isMobileAuthError(error) && !error.transient && !KEEPS_SESSION.has(error.code)) {
        await session.runSerialized(async () => {
          // By its turn in the queue another teacher may have signed in, and that session must not
          // be ended.
          if (session.sessionEpoch() === epoch) await session.signOutMobileSession(error as MobileAuthError);
        });
      }
      throw error;
    }

    let context = await resolveAccessContext(expectedScope);
    let answer: Record<string, unknown>;
    const first = await send(context);
    try {
      answer = parseMobileApiResponse(first);
    } catch (error) {
      guard(context);
      if (!hasCode(error, 'SESSION_EXPIRED')) return signOutOn(error);
      // The panel ended this access token early: one refresh, one more try.
      const refreshed = await session.rehydrateMobileAuth();
      // Without a fresh token the first refusal is passed on and nobody is signed out here.
      if (!refreshed?.session || refreshed.stale) throw error;
      // The first try's scope binds the repeat when the caller named none.
      context = await resolveAccessContext(expectedScope ?? context.scope);
      const second = await send(context);
      try {
        answer = parseMobileApiResponse(second);
      } catch (again) {
        guard(context);
        // No third try: a second SESSION_EXPIRED signs the teacher out.
        return signOutOn(again);
      }
    }
    guard(context);
    return answer;
  }

  // Undefined and empty values are left out of the query, while a classId of 0 is sent.
  function getMobileCatalogue(classId?: string | number, cursor?: string, expectedScope?: string): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ limit: String(CATALOGUE_PAGE_SIZE) });
    if (classId !== undefined && classId !== '') query.set('classId', String(classId));
    if (cursor !== undefined && cursor !== '') query.set('cursor', cursor);
    return mobileAuthorizedRequest(`/api/me/books?${query.toString()}`, 'GET', undefined, expectedScope);
  }

  return { resolveAccessContext, mobileAuthorizedRequest, getMobileCatalogue };
}
