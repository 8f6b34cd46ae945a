// The notice a backup import leaves for the main layout after the view reloads: some teachers'
// drawings matched no teacher here. Kept in this view's session storage, so it shows once.

export const IMPORT_TEACHERS_NOTICE_KEY = 'korvane:import-teachers-notice';

export type ImportTeachersNotice = 'named' | 'unnamed';

export interface ImportSummary {
  unmatchedTeachers: number;
  teacherNames: boolean;
}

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
