// What the sign-in screen shows of a school's teachers: who is listed, in which order, their
// initials, the search, and which of the screen's modes follows.
import type { BundleTeacher, SchoolBundle } from './schoolBundle';

/** More teachers than this get a search field. */
export const SEARCH_FIELD_ABOVE = 8;

export type LoginMode = 'yukleniyor' | 'klasik' | 'parola' | 'secim';

const lower = (text: string | null | undefined): string => (text ?? '').toLocaleLowerCase('tr');
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

export const shownName = (t: Pick<BundleTeacher, 'name' | 'email'>): string => (present(t.name) ? t.name : t.email);

const collator = new Intl.Collator('tr');

/** Everyone not passive with a name or an e-mail, by (name, else e-mail) in Turkish order. */
export function listedTeachers(bundle: SchoolBundle | null): BundleTeacher[] {
  if (!bundle) return [];
  return bundle.teachers
    .filter((t) => t.accountStatus !== 'passive' && (present(t.name) || present(t.email)))
    .sort((a, b) => collator.compare(shownName(a), shownName(b)));
}

export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = [...words[0]!][0]!;
  const last = words.length > 1 ? [...words[words.length - 1]!][0]! : '';
  return (first + last).toLocaleUpperCase('tr');
}

export function searchTeachers(teachers: readonly BundleTeacher[], query: string): BundleTeacher[] {
  const q = lower(query.trim());
  if (q === '') return [...teachers];
  return teachers.filter((t) => lower(shownName(t)).includes(q) || lower(t.branch).includes(q));
}

export function loginMode(list: readonly BundleTeacher[] | null, otherAccount: boolean, chosen: BundleTeacher | null): LoginMode {
  if (list === null) return 'yukleniyor';
  if (list.length === 0 || otherAccount) return 'klasik';
  if (chosen) return 'parola';
  return 'secim';
}
