// The teacher profile the phone API sends, checked field by field, and the session user made of it.
import type { AuthSessionUser } from '../authSession';
import { mobileError } from './mobileErrors';

/**
 * `parseMobileProfile` builds this from checked values. The two optional parts are absent, not
 * null, when the server gave nothing usable for them.
 */
export interface TeacherProfile {
  id: number;
  externalId: string;
  email: string;
  role: 'teacher';
  firstName: string;
  lastName: string;
  institutionId: number;
  institution: { id: number; externalId: string; name: string };
  subjectIds: number[];
  subjects: { id: number; name: string; defaultGround: string | null }[];
  classes: { id: number; externalId: string; label: string; gradeLevelId: number | null }[];
  provisioning?: { status: 'ready' | 'branch_missing' | 'branch_unmapped'; branchKey: string | null; branchLabel: string | null };
  classFeed?: { status: 'ready' | 'stale' | 'missing' | 'skewed' | 'empty'; refreshedAt: string | null };
}

export const DROPPED_ENTRIES_LOG = (count: number): string => `[mobileAuth] profildeki ${count} bozuk ders/sınıf girdisi atlandı`;

/**
 * These two sets repeat the status unions of `TeacherProfile`. The casts after each `has` check
 * rely on them, so a new status has to be added in both places.
 */
const PROVISIONING = new Set(['ready', 'branch_missing', 'branch_unmapped']);
const CLASS_FEED = new Set(['ready', 'stale', 'missing', 'skewed', 'empty']);

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns down 0, 1.5, the string "5" and numbers above 2^53 - 1, where neighbouring ids could no
 * longer be told apart.
 */
export const isPositiveInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
export const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * undefined fails here: a field that may be null must still be present.
 */
const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

const invalid = () => mobileError('invalidResponse', 'INVALID_RESPONSE', true);

/**
 * null from `read` is the mark for a broken entry, so a reader must not return it for a good one.
 * The kept entries stay in their original order.
 */
function keepValid<T>(list: unknown[], read: (entry: unknown) => T | null): { kept: T[]; dropped: number } {
  const kept: T[] = [];
  let dropped = 0;
  for (const entry of list) {
    const value = read(entry);
    if (value === null) dropped += 1;
    else kept.push(value);
  }
  return { kept, dropped };
}

/**
 * One wrong field fails the whole profile, unlike the class feed, which is simply left out. The
 * cast to 'ready' only satisfies the compiler; the real status is what gets returned.
 */
function readProvisioning(value: unknown): TeacherProfile['provisioning'] {
  if (!isRecord(value) || !PROVISIONING.has(value.status as string) || !textOrNull(value.branchKey) || !textOrNull(value.branchLabel)) {
    throw invalid();
  }
  return { status: value.status as 'ready', branchKey: value.branchKey, branchLabel: value.branchLabel };
}

/** Throws "INVALID_RESPONSE"; broken list entries are dropped and reported through `warn`. */
export function parseMobileProfile(value: unknown, warn: (message: string) => void = console.warn): TeacherProfile {
  if (!isRecord(value)) throw invalid();
  const { id, externalId, email, role, institutionId, institution } = value;
  if (!isPositiveInteger(id) || !isNonEmptyText(externalId) || !isNonEmptyText(email) || role !== 'teacher') throw invalid();
  // The institution id is sent twice and both must agree: `institutionId` 7 with `institution.id`
  // 8 is refused.
  if (!isPositiveInteger(institutionId) || !isRecord(institution) || institution.id !== institutionId) throw invalid();
  if (!isNonEmptyText(institution.externalId) || !isNonEmptyText(institution.name)) throw invalid();
  // The three lists must be present but may be empty. From here on a bad entry costs only itself,
  // not the profile.
  if (!Array.isArray(value.subjectIds) || !Array.isArray(value.subjects) || !Array.isArray(value.classes)) throw invalid();
  const subjectIds = keepValid(value.subjectIds, (entry) => (isPositiveInteger(entry) ? entry : null));
  const subjects = keepValid(value.subjects, (entry) =>
    isRecord(entry) && isPositiveInteger(entry.id) && isNonEmptyText(entry.name) && textOrNull(entry.defaultGround)
      ? { id: entry.id, name: entry.name, defaultGround: entry.defaultGround }
      : null,
  );
  // `gradeLevelId` may be null, but an entry that lacks the field is dropped.
  const classes = keepValid(value.classes, (entry) =>
    isRecord(entry) &&
    isPositiveInteger(entry.id) &&
    isNonEmptyText(entry.externalId) &&
    isNonEmptyText(entry.label) &&
    (entry.gradeLevelId === null || isPositiveInteger(entry.gradeLevelId))
      ? { id: entry.id, externalId: entry.externalId, label: entry.label, gradeLevelId: entry.gradeLevelId }
      : null,
  );
  // Built field by field, so anything else the server sends stays out. Missing names become empty
  // strings instead of failing the profile.
  const profile: TeacherProfile = {
    id,
    externalId,
    email,
    role: 'teacher',
    firstName: textOrEmpty(value.firstName),
    lastName: textOrEmpty(value.lastName),
    institutionId,
    institution: { id: institutionId, externalId: institution.externalId, name: institution.name },
    subjectIds: subjectIds.kept,
    subjects: subjects.kept,
    classes: classes.kept,
  };
  // Only undefined counts as absent; an explicit null goes to the reader and throws. The check
  // that follows counts kept entries, so a list whose entries were all dropped is treated as
  // empty.
  if (value.provisioning !== undefined) {
    const provisioning = readProvisioning(value.provisioning);
    // A teacher with subjects is provisioned; any other status then contradicts the profile.
    if (provisioning?.status !== 'ready' && (profile.subjectIds.length > 0 || profile.subjects.length > 0)) throw invalid();
    profile.provisioning = provisioning;
  }
  const feed = value.classFeed;
  // An unknown status or a wrong shape leaves `classFeed` unset without an error, and a refresh
  // time that is not text becomes null.
  if (isRecord(feed) && CLASS_FEED.has(feed.status as string)) {
    profile.classFeed = { status: feed.status as 'ready', refreshedAt: typeof feed.refreshedAt === 'string' ? feed.refreshedAt : null };
  }
  // One warning covers all three lists: one bad subject id and two bad classes are reported as 3.
  // The message holds the count, not the entries.
  const dropped = subjectIds.dropped + subjects.dropped + classes.dropped;
  if (dropped > 0) warn(DROPPED_ENTRIES_LOG(dropped));
  return profile;
}

/**
 * The id joins both numbers, so teacher 12 of institution 3 is mobile-i3-t12 and the same teacher
 * number elsewhere is another user. The objects and lists in `meta` are copies, so changing them
 * leaves the profile as it was. `branch` is the name of the first kept subject, or null without
 * one.
 */
export function mobileProfileToUser(profile: TeacherProfile): AuthSessionUser {
  // Empty parts are removed before joining, so a single name gets no stray space. With both empty,
  // the email is shown instead.
  const name = [profile.firstName, profile.lastName].filter((part) => part !== '').join(' ');
  return {
    id: `mobile-i${profile.institutionId}-t${profile.id}`,
    username: profile.email,
    email: profile.email,
    displayName: name === '' ? profile.email : name,
    role: 'teacher',
    meta: {
      userId: profile.id,
      externalId: profile.externalId,
      schoolId: profile.institutionId,
      schoolName: profile.institution.name,
      institution: { ...profile.institution },
      subjectIds: [...profile.subjectIds],
      subjects: profile.subjects.map((subject) => ({ ...subject })),
      classes: profile.classes.map((entry) => ({ ...entry })),
      branch: profile.subjects[0]?.name ?? null,
      ...(profile.provisioning ? { provisioning: { ...profile.provisioning } } : {}),
      ...(profile.classFeed ? { classFeed: { ...profile.classFeed } } : {}),
    },
  };
}

/**
 * Uses the same pair of numbers as the user id: institution 3 and teacher 12 give
 * institution-3/teacher-12. A change of name or email leaves it the same.
 */
export const profileScope = (profile: Pick<TeacherProfile, 'id' | 'institutionId'>): string =>
  `institution-${profile.institutionId}/teacher-${profile.id}`;
