// The phone teacher's running lesson: at most one, for one class of the session's profile, at most
// 240 minutes long, kept in a per-teacher file so that it outlives a restart of the app.
import { CodedError } from '../core/codedError';
import { getStorage, readJson, writeJson } from '../core/storage';
import { MobileAuthError, SESSION_CHANGED_MESSAGE } from './authErrors';
import { profileScope } from './mobile/profile';
import { getMobileCacheScope, loadMobileSession } from './mobileScope';
import { lessonFilePath, runOnProgressChain } from './progressChain';

/**
 * 14,400,000 ms. The start and the check of a stored lesson both use it, so a lower value also
 * makes restores refuse lessons stored under the higher one.
 */
export const LESSON_MAX_MS = 240 * 60_000;
const LESSON_RECORD_VERSION = 1;

export interface ActiveLesson {
  classId: number;
  label: string;
  scope: string;
  /** device time, ms since 1970 */
  expiresAt: number;
}

export interface ActiveLessonRecord extends ActiveLesson {
  version: 1;
}

export interface LessonClass {
  id: number;
  label: string;
}

export type LessonClassCode = 'CLASS_UNKNOWN' | 'CLASS_AMBIGUOUS';

export class LessonClassError extends CodedError {
  override name = 'LessonClassError';
  readonly label: string;

  constructor(message: string, code: LessonClassCode, label: string) {
    super(message, code);
    this.label = label;
  }
}

export const LESSON_MESSAGES = Object.freeze({
  classUnknown: 'Dersi başlatmak için kurumunuzun güncel sınıflarından birini seçin.',
  classAmbiguous: (label: string) => `"${label}" adıyla birden fazla sınıfınız var; ders hangisine yazılacağı belli değil.`,
  scopeChanged: SESSION_CHANGED_MESSAGE,
  sessionUnverified: 'Oturum doğrulanamadı.',
});

const scopeChanged = () => new MobileAuthError(LESSON_MESSAGES.scopeChanged, 'SCOPE_CHANGED');

// --- classes of the profile ------------------------------------------------------------------------

function sessionClasses(session: { user: { meta?: unknown } } | null): LessonClass[] {
  // A missing session, a missing meta or a classes value that is no array all end as an empty
  // list, which the lookup then reports as CLASS_UNKNOWN.
  const meta = session?.user.meta;
  const classes = typeof meta === 'object' && meta !== null ? (meta as { classes?: unknown }).classes : undefined;
  if (!Array.isArray(classes)) return [];
  return classes.filter(
    (entry): entry is LessonClass =>
      typeof entry === 'object' && entry !== null && Number.isSafeInteger(entry.id) && typeof entry.label === 'string',
  );
}

function sessionScope(session: { user: { meta?: unknown } }): string | null {
  const meta = session.user.meta as { userId?: unknown; schoolId?: unknown } | undefined;
  if (!meta || !Number.isSafeInteger(meta.userId) || !Number.isSafeInteger(meta.schoolId)) return null;
  return profileScope({ id: meta.userId as number, institutionId: meta.schoolId as number });
}

/**
 * Labels are compared exactly. Two classes with one label are refused rather than taking the
 * first, since the visits could then be recorded for the wrong class.
 */
export function resolveLessonClass(classes: readonly LessonClass[], label: string): LessonClass {
  const found = classes.filter((entry) => entry.label === label);
  if (found.length === 0) throw new LessonClassError(LESSON_MESSAGES.classUnknown, 'CLASS_UNKNOWN', label);
  if (found.length > 1) throw new LessonClassError(LESSON_MESSAGES.classAmbiguous(label), 'CLASS_AMBIGUOUS', label);
  return found[0]!;
}

// --- the active lesson -----------------------------------------------------------------------------

let active: ActiveLesson | null = null;
/**
 * Raised whenever a lesson is set or ended. A restore remembers the value and compares it after
 * its waits, to notice a change made meanwhile.
 */
let counter = 0;
let expiryTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The scope whose file was last written or taken over, so that an end without a lesson in memory
 * still knows which file to delete.
 */
let lessonFileScope: string | null = null;
const listeners = new Set<() => void>();
const restores = new Map<string, Promise<void>>();

function tell(): void {
  // Goes over a copy, so that a listener which subscribes or unsubscribes others does not change
  // the round under way.
  for (const listener of [...listeners]) listener();
}

function clearTimer(): void {
  if (expiryTimer !== null) clearTimeout(expiryTimer);
  expiryTimer = null;
}

function armTimer(): void {
  // At most one timer may be pending; a replaced lesson's timer must not stay behind.
  clearTimer();
  if (!active) return;
  expiryTimer = setTimeout(
    () => {
      expiryTimer = null;
      if (!active) return;
      // A timer may wake early after the device slept or its clock moved.
      if (Date.now() >= active.expiresAt) endMobileLesson();
      else armTimer();
    },
    Math.max(0, active.expiresAt - Date.now()),
  );
}

function deleteLessonFile(scope: string): Promise<void> {
  return runOnProgressChain(async () => {
    // Checked when the chain gets here, not when the deletion was queued: if a new lesson of the
    // same teacher has started since, the file is now that lesson's.
    if (active?.scope === scope) return;
    await getStorage().delete(lessonFilePath(scope));
  }).catch(() => undefined);
}

function setActiveLesson(lesson: ActiveLesson): void {
  const previous = active;
  counter += 1;
  active = lesson;
  armTimer();
  tell();
  // Runs after the new lesson is in place. For the same scope no deletion is needed, as the new
  // record goes to the same path.
  if (previous && previous.scope !== lesson.scope) void deleteLessonFile(previous.scope);
}

export function getActiveLesson(): ActiveLesson | null {
  // The end itself is already outside the lesson, so a late timer cannot make an expired lesson
  // look active.
  return active && active.expiresAt > Date.now() ? active : null;
}

export function subscribeActiveLesson(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function endMobileLesson(): void {
  const ended = active;
  // Raised even when no lesson runs, so that a restore still reading the file does not bring a
  // lesson back after this end.
  counter += 1;
  active = null;
  clearTimer();
  tell();
  const scope = ended?.scope ?? lessonFileScope;
  lessonFileScope = null;
  if (scope !== null) void deleteLessonFile(scope);
}

export async function startMobileLesson(label: string): Promise<void> {
  const scope = await getMobileCacheScope();
  const session = await loadMobileSession();
  // The scope and the session are read in separate waits, so they may belong to different
  // teachers; they must agree before a class is chosen.
  if (!session || sessionScope(session) !== scope) throw scopeChanged();
  const chosen = resolveLessonClass(sessionClasses(session), label);
  // Asked again because the teacher may have changed while the session was loading. From here to
  // setActiveLesson there is no further wait.
  if ((await getMobileCacheScope()) !== scope) throw scopeChanged();
  const lesson: ActiveLesson = { classId: chosen.id, label, scope, expiresAt: Date.now() + LESSON_MAX_MS };
  setActiveLesson(lesson);
  await runOnProgressChain(async () => {
    // Compared by identity: a lesson ended or replaced while this write stood in the queue must
    // not be stored. A failed write is swallowed below, and the lesson then runs in memory only.
    if (active !== lesson) return;
    const record: ActiveLessonRecord = { version: LESSON_RECORD_VERSION, ...lesson };
    await writeJson(lessonFilePath(scope), record);
    lessonFileScope = scope;
  }).catch(() => undefined);
}

export function validateStoredLesson(value: unknown, scope: string, now: number): ActiveLesson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { classId, label, expiresAt } = record;
  if (record.scope !== scope || !Number.isSafeInteger(classId) || (classId as number) <= 0) return null;
  if (typeof label !== 'string' || label === '') return null;
  // The end must lie after now and at most 240 minutes ahead: with now at 0, 14,400,000 passes and
  // 14,400,001 does not. This also refuses a lesson after the device clock was set back far
  // enough.
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= now || expiresAt > now + LESSON_MAX_MS) return null;
  return { classId: classId as number, label, scope, expiresAt };
}

async function restoreOnce(scope: string): Promise<void> {
  await runOnProgressChain(async () => {
    if (active && active.scope !== scope) endMobileLesson();
    // Taken after the possible end above, which raises the counter itself; read earlier, it would
    // never match below and the stored lesson would be neither deleted nor taken.
    const seen = counter;
    if (active?.scope === scope) return;
    const path = lessonFilePath(scope);
    const stored = await readJson(path);
    if (stored === null) return;
    const lesson = validateStoredLesson(stored, scope, Date.now());
    const session = lesson ? await loadMobileSession() : null;
    // Without a session the classes cannot be checked. Throwing keeps the file and lets a later
    // call try again, where returning would count as a finished run.
    if (lesson && !session) throw new MobileAuthError(LESSON_MESSAGES.sessionUnverified, 'SESSION_EXPIRED');
    // Id and label must both match: a stored 11 with label 7-C is refused while the profile calls
    // class 11 7-A.
    const fits =
      lesson !== null &&
      session !== null &&
      sessionScope(session) === scope &&
      sessionClasses(session).some((entry) => entry.id === lesson.classId && entry.label === lesson.label);
    if (!fits) {
      // If a lesson was started or ended during the waits, the file is left to that change's own
      // write or deletion.
      if (counter === seen) await getStorage().delete(path);
      return;
    }
    // The scope is awaited first and the counter compared last, so a change during that final wait
    // is noticed too.
    if ((await getMobileCacheScope()) === scope && counter === seen) {
      lessonFileScope = scope;
      setActiveLesson(lesson);
    }
  });
}

/** Never fails; one run per scope, a failed one is tried again on the next call. */
export function restoreActiveLesson(scope: string): Promise<void> {
  let run = restores.get(scope);
  if (!run) {
    // The catch runs only after the run has been put in the map below, so a failure does remove
    // it. A successful run stays, and later calls for that scope get the same settled promise
    // without reading the file again.
    run = restoreOnce(scope).catch(() => {
      restores.delete(scope);
    });
    restores.set(scope, run);
  }
  return run;
}
