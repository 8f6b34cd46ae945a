// What the board's restore and the phone's report alike: the summary of an import in which every
// teacher matched, and the warnings logged for a file that could not be restored.
import type { ImportSummary } from './importTeachersNotice';

export const EMPTY_IMPORT_SUMMARY: Readonly<ImportSummary> = Object.freeze({ unmatchedTeachers: 0, teacherNames: false });
export const IMPORT_FILE_FAILED_WARNING = 'Import file failed:';
export const NOT_AN_INDEX_LIST = 'Index file is not a JSON list';
