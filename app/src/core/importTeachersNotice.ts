// The notices a backup import leaves for the main layout after the view reloads: some teachers'
// drawings matched no teacher here, or some files could not be written. Kept in this view's
// session storage, so each shows once.

export const IMPORT_TEACHERS_NOTICE_KEY = 'korvane:import-teachers-notice';
export const IMPORT_FAILURES_NOTICE_KEY = 'korvane:import-failed-files';

export type ImportTeachersNotice = 'named' | 'unnamed';

export interface ImportSummary {
  unmatchedTeachers: number;
  teacherNames: boolean;
  /** The backup's paths that were meant to be restored and were not. */
  failedFiles: readonly string[];
}

/** The teachers' part of a summary, which the phone's folder mapping gives. */
export type ImportTeachersSummary = Omit<ImportSummary, 'failedFiles'>;

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function noteImportedTeachers(summary: ImportSummary): void {
  if (!summary || !(summary.unmatchedTeachers > 0)) return;
  try {
    sessionStore()?.setItem(IMPORT_TEACHERS_NOTICE_KEY, summary.teacherNames ? 'named' : 'unnamed');
  } catch {
    // A refused session store only loses the notice, never the import.
  }
}

/** Reads and removes the notice. */
export function takeImportTeachersNotice(): ImportTeachersNotice | null {
  try {
    const store = sessionStore();
    const value = store?.getItem(IMPORT_TEACHERS_NOTICE_KEY) ?? null;
    store?.removeItem(IMPORT_TEACHERS_NOTICE_KEY);
    return value === 'named' || value === 'unnamed' ? value : null;
  } catch {
    return null;
  }
}

export function noteImportFailures(summary: ImportSummary): void {
  if (!summary || !Array.isArray(summary.failedFiles) || summary.failedFiles.length === 0) return;
  try {
    sessionStore()?.setItem(IMPORT_FAILURES_NOTICE_KEY, JSON.stringify(summary.failedFiles));
  } catch {
    // As above: only the notice is lost.
  }
}

/** Reads and removes the paths an import could not write; empty when there were none. */
export function takeImportFailuresNotice(): string[] {
  try {
    const store = sessionStore();
    const value = store?.getItem(IMPORT_FAILURES_NOTICE_KEY) ?? null;
    store?.removeItem(IMPORT_FAILURES_NOTICE_KEY);
    const parsed: unknown = value === null ? [] : JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((path): path is string => typeof path === 'string') : [];
  } catch {
    return [];
  }
}
