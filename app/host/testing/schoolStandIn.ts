// The content service's school directory and bundles on a stand-in, under the production bundle
// base's path, as tests script them.
import type { ContentStandIn, StandInRoute } from './contentStandIn.js';

export const BUNDLE_BASE_PATH = '/ostiv/v1';
export const SCHOOLS_PATH = `${BUNDLE_BASE_PATH}/schools.json`;
export const bundlePathOf = (id: number): string => `${BUNDLE_BASE_PATH}/bundles/${id}.json`;

export interface StandInSchool {
  id: number;
  name: string;
  [field: string]: unknown;
}

export interface StandInBundleClass {
  label: string;
  gradeLevelId?: number;
  externalId?: string;
}

export interface StandInBundleTeacher {
  userId: number;
  email: string;
  name?: string | null;
  accountStatus?: string;
}

const jsonAnswer = (body: unknown, status = 200): StandInRoute => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** `n` schools named "<prefix> <i>", ids from 1. */
export function numberedSchools(n: number, prefix = 'Okul'): StandInSchool[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${prefix} ${i + 1}` }));
}

/** The directory as a bare list or as {schools}; for a fault, route `SCHOOLS_PATH` directly. */
export function serveSchools(standIn: ContentStandIn, schools: readonly unknown[] | { schools: readonly unknown[] }): void {
  standIn.route(SCHOOLS_PATH, jsonAnswer(schools));
}

/** The content service's bundle: every password hash blank, as the service publishes it. */
export function bundleBody(
  id: number,
  name: string,
  teachers: readonly StandInBundleTeacher[] = [],
  classes: readonly StandInBundleClass[] = [],
): Record<string, unknown> {
  return {
    schemaVersion: 1,
    institution: { id, name },
    teachers: teachers.map((t) => ({
      userId: t.userId,
      email: t.email,
      name: t.name ?? null,
      passwordHash: '',
      accountStatus: t.accountStatus ?? 'active',
      branch: null,
      subjectIds: [],
    })),
    books: [],
    subjects: [],
    classes: [...classes],
  };
}

/** The bundle file of school `id` holding `body`; for a fault, route `bundlePathOf(id)` directly. */
export function serveBundle(standIn: ContentStandIn, id: number, body: unknown): void {
  standIn.route(bundlePathOf(id), jsonAnswer(body));
}
