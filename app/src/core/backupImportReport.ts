// What the board's restore and the phone's report alike: the summary of an import in which every
// teacher matched and every file was written, the warnings logged for a file that could not be
// restored, and the text that tells the teacher which ones.
import type { ImportSummary } from './importTeachersNotice';

export const EMPTY_IMPORT_SUMMARY: Readonly<ImportSummary> = Object.freeze({
  unmatchedTeachers: 0,
  teacherNames: false,
  failedFiles: Object.freeze([]) as readonly string[],
});
export const IMPORT_FILE_FAILED_WARNING = 'Import file failed:';
export const NOT_AN_INDEX_LIST = 'Index file is not a JSON list';
export const importFailuresWarning = (count: number): string => `${count} dosya aktarılamadı:`;

/** "N dosya aktarılamadı:" and the paths; null when every file was written. */
export function importFailuresText(failedFiles: readonly string[]): string | null {
  if (failedFiles.length === 0) return null;
  return `${importFailuresWarning(failedFiles.length)} ${failedFiles.join(', ')}`;
}
