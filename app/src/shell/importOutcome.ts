// What the teacher sees when an import ends: its success, or which files it could not write. Both
// notices are also left for the main layout, since the view reloads a moment later.
import { toast } from '../core/toast';
import { importFailuresText } from '../core/backupImportReport';
import { noteImportedTeachers, noteImportFailures, type ImportSummary } from '../core/importTeachersNotice';

export const IMPORT_FAILURES_TOAST_MS = 15_000; // a list of paths: time to read it to the end

export function announceImport(summary: ImportSummary, successText: string): void {
  noteImportedTeachers(summary);
  noteImportFailures(summary);
  const failures = importFailuresText(summary.failedFiles);
  if (failures === null) toast.success(successText);
  else toast.warning(failures, { duration: IMPORT_FAILURES_TOAST_MS });
}
