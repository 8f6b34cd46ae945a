// The board's auth clients: the host's offline check first, the stored bundle's hashes only where
// the host has no vault yet, and no client at all without a school.
import type { TeacherSummary } from '../../common/bridge-contract';
import { getActiveSchoolId } from '../core/platform';
import { isPhone } from '../core/runtime';
import type { AuthSession } from './authSession';
import {
  AUTH_MESSAGES,
  badCredsError,
  credentialsPendingError,
  cutOffError,
  inactiveError,
  noActiveTeachersError,
  noBundleError,
  noSchoolError,
  notRegisteredError,
} from './authErrors';
import { verifyTeacherViaMain } from './hostAuth';
import { passwordMatchesHash } from './legacyPasswordCheck';
import { getBoardStatus } from './panel';
import { clearCachedBundle, loadCachedBundle, refreshSchoolBundle, type BundleTeacher, type SchoolBundle } from './schoolBundle';

export const BUNDLE_SESSION_TTL_MS = 43_200_000; // twelve hours of teaching

export interface Credentials {
  username: string;
  password: string;
}

export interface AuthClient {
  login(credentials: Credentials, signal?: AbortSignal): Promise<AuthSession>;
  refresh(session: AuthSession, signal?: AbortSignal): Promise<AuthSession>;
}

const normalEmail = (text: unknown): string => (typeof text === 'string' ? text.trim().toLowerCase() : '');
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export function bundleTeacherToUser(teacher: BundleTeacher, bundle: SchoolBundle): AuthSession['user'] {
  return {
    id: `bundle:${bundle.institution.id}:${teacher.userId}`,
    username: teacher.email,
    displayName: present(teacher.name) ? teacher.name : teacher.email,
    email: teacher.email,
    role: 'teacher',
    meta: {
      schoolId: bundle.institution.id,
      schoolName: bundle.institution.name,
      branch: teacher.branch,
      subjectIds: teacher.subjectIds,
    },
  };
}

export function createBundleSession(teacher: BundleTeacher, bundle: SchoolBundle, now: number = Date.now()): AuthSession {
  return {
    user: bundleTeacherToUser(teacher, bundle),
    token: `bundle-${teacher.userId}-${now}`,
    expiresAt: now + BUNDLE_SESSION_TTL_MS,
    syncedAt: now,
  };
}

/** The host's teacher with the bundle's fields where the bundle has them; never a hash. */
export function mergeVerifiedTeacher(host: TeacherSummary, bundle: SchoolBundle): BundleTeacher {
  const email = normalEmail(host.email);
  const own =
    bundle.teachers.find((t) => t.userId === host.userId) ?? bundle.teachers.find((t) => email !== '' && normalEmail(t.email) === email);
  return {
    userId: host.userId ?? own?.userId ?? 0,
    email: present(own?.email) ? own.email : (host.email ?? ''),
    name: own?.name ?? host.name,
    accountStatus: own?.accountStatus ?? host.accountStatus,
    branch: own?.branch ?? host.branch,
    subjectIds: own && own.subjectIds.length > 0 ? own.subjectIds : host.subjectIds.length > 0 ? host.subjectIds : [],
    passwordHash: '',
  };
}

const notActive = (status: string | null | undefined): boolean => present(status) && status !== 'active';
const hasHash = (t: BundleTeacher): boolean => present(t.passwordHash);

async function boardHoldsKey(): Promise<boolean> {
  try {
    return (await getBoardStatus()).hasKey === true;
  } catch {
    return false;
  }
}

async function bundleOf(school: number, signal?: AbortSignal): Promise<SchoolBundle> {
  const bundle = (await refreshSchoolBundle(school, signal)) ?? (await loadCachedBundle(school));
  if (!bundle) throw noBundleError();
  return bundle;
}

async function legacyCheck(bundle: SchoolBundle, username: string, password: string): Promise<AuthSession> {
  const teacher = bundle.teachers.find((t) => normalEmail(t.email) === username);
  if (!teacher || !hasHash(teacher)) throw badCredsError();
  if (!(await passwordMatchesHash(password, teacher.passwordHash))) throw badCredsError();
  if (notActive(teacher.accountStatus)) throw inactiveError();
  return createBundleSession(teacher, bundle);
}

function refreshed(session: AuthSession, now: number = Date.now()): AuthSession {
  return { ...session, expiresAt: now + BUNDLE_SESSION_TTL_MS, syncedAt: now };
}

export function createBundleClient(): AuthClient {
  return {
    async login({ username, password }, signal) {
      const school = getActiveSchoolId();
      if (school === null || school <= 0) throw noSchoolError(AUTH_MESSAGES.schoolUnsetInClient);
      const bundle = await bundleOf(school, signal);
      const name = normalEmail(username);
      const check = await verifyTeacherViaMain(school, name, password);
      if (check.tur === 'sonuc') {
        const res = check.res;
        if (res.reason === 'unknown-user' || res.reason === 'bad-password') throw badCredsError();
        if (res.reason === 'passive') throw inactiveError();
        if (res.reason === 'kesildi') {
          // Final: the legacy check must never use this school's hashes again.
          await clearCachedBundle(bundle.institution.id).catch(() => undefined);
          throw cutOffError();
        }
        if (res.ok !== true || !res.teacher) throw badCredsError();
        const merged = mergeVerifiedTeacher(res.teacher, bundle);
        if (notActive(merged.accountStatus)) throw inactiveError();
        return createBundleSession(merged, bundle);
      }
      const hashless = bundle.teachers.length > 0 && !bundle.teachers.some(hasHash);
      if (hashless && check.sebep === 'no-store') throw (await boardHoldsKey()) ? credentialsPendingError() : notRegisteredError();
      if (hashless && check.sebep === 'empty-store') throw noActiveTeachersError();
      return legacyCheck(bundle, name, password);
    },
    async refresh(session) {
      return refreshed(session);
    },
  };
}

export function createNoSchoolClient(): AuthClient {
  return {
    login: () => Promise.reject(noSchoolError(AUTH_MESSAGES.noSchoolSignIn)),
    refresh: () => Promise.reject(noSchoolError(AUTH_MESSAGES.noSchoolRefresh)),
  };
}

let kept: { key: string; client: AuthClient } | null = null;

export function getAuthClient(): AuthClient {
  if (isPhone()) return createNoSchoolClient();
  const school = getActiveSchoolId();
  const key = school !== null && school > 0 ? `bundle:${school}` : 'noschool';
  if (kept?.key !== key) kept = { key, client: key === 'noschool' ? createNoSchoolClient() : createBundleClient() };
  return kept.client;
}
