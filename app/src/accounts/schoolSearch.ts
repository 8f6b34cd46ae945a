// The picker's search over the school directory, by Turkish rules.
import type { SchoolRecord } from './schoolBundle';

export const SCHOOL_LIST_LIMIT = 60;

const COLLATOR = new Intl.Collator('tr');

/** The schools to show for a query: sorted by name when empty, else matches in file order. */
export function visibleSchools(schools: readonly SchoolRecord[], query: string, limit = SCHOOL_LIST_LIMIT): SchoolRecord[] {
  const needle = query.trim().toLocaleLowerCase('tr');
  if (needle === '') return [...schools].sort((a, b) => COLLATOR.compare(a.name, b.name)).slice(0, limit);
  const found: SchoolRecord[] = [];
  for (const school of schools) {
    if (found.length >= limit) break;
    if (school.name.toLocaleLowerCase('tr').includes(needle)) found.push(school);
  }
  return found;
}
