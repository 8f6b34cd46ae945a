// The classes a teacher may pick in the running build: on the phone only the signed-in account's.
import { useMemo } from 'react';
import type { ClassRecord } from '../core/appState';
import { useAppStore } from '../core/store';
import type { AuthSession } from '../accounts/authSession';
import { isPhoneBuild } from './build';

export interface ClassList {
  classes: ClassRecord[];
  /** the list is the account's and cannot be extended by hand */
  mobileManaged: boolean;
}

/** The labels of the session's classes that the panel links (a text label and a non-empty id). */
export function sessionClassLabels(session: AuthSession | null): Set<string> {
  const labels = new Set<string>();
  const list = session?.user?.meta?.classes;
  if (!Array.isArray(list)) return labels;
  for (const entry of list) {
    if (typeof entry?.label !== 'string') continue;
    if (typeof entry.externalId !== 'string' || entry.externalId === '') continue;
    labels.add(entry.label);
  }
  return labels;
}

export function classListFor(classes: ClassRecord[], session: AuthSession | null, phone: boolean): ClassList {
  if (!phone) return { classes, mobileManaged: false };
  const labels = sessionClassLabels(session);
  return { classes: classes.filter((cls) => labels.has(cls.name)), mobileManaged: true };
}

export function useClassList(): ClassList {
  const classes = useAppStore((s) => s.classes);
  const session = useAppStore((s) => s.authSession);
  const phone = isPhoneBuild();
  return useMemo(() => classListFor(classes, session, phone), [classes, session, phone]);
}

/** Class names matched the Turkish way: "ı" and "I", "i" and "İ" pair up; a blank query keeps all. */
export function filterClasses(classes: readonly ClassRecord[], query: string): ClassRecord[] {
  const needle = query.trim().toLocaleLowerCase('tr-TR');
  if (needle === '') return [...classes];
  return classes.filter((cls) => cls.name.toLocaleLowerCase('tr-TR').includes(needle));
}
