// A small school model on the panel stand-in for sign-in tests: the directory, hash-free bundles as
// the content service publishes them, and the panel's teachers of school 5 with real hashes.
import type { PanelStandIn, StandInTeacher } from './panelStandIn.js';
import { bundleBody, serveBundle, serveSchools, type StandInBundleTeacher } from './schoolStandIn.js';

export const FIXTURE_CODE = 'AB12C-DE34F';
export const FIXTURE_PASSWORD = 'Ders-Zamani-1';

export const FIXTURE_SCHOOLS = Object.freeze({
  /** ten teachers, one of them passive: nine listed, with a search field */
  main: { id: 5, name: 'Atatürk Ortaokulu' },
  /** eight teachers: no search field */
  eight: { id: 8, name: 'Cumhuriyet İlkokulu' },
  /** every teacher passive: the classic form */
  passive: { id: 9, name: 'Deniz Lisesi' },
});

const MAIN_NAMES = [
  'Ayşe Yılmaz',
  'Mehmet Demir',
  'Zeynep Kaya',
  'Ali Çelik',
  'Elif Şahin',
  'Mustafa Öztürk',
  'Fatma Aydın',
  'Hüseyin Arslan',
  'Emine Doğan',
  'İsmail Kılıç',
];

export interface FixtureTeacher extends StandInBundleTeacher {
  name: string;
  branch: string;
}

function teachersOf(schoolId: number, names: readonly string[], status: (i: number) => string): FixtureTeacher[] {
  return names.map((name, i) => ({
    userId: schoolId * 100 + i + 1,
    email: `${name.split(' ')[0]!.toLocaleLowerCase('tr').normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ı/g, 'i')}@okul${schoolId}.k12.tr`,
    name,
    branch: i % 2 === 0 ? 'Matematik' : 'Türkçe',
    accountStatus: status(i),
  }));
}

/** School 5's teachers: the last one passive. */
export const MAIN_TEACHERS: readonly FixtureTeacher[] = teachersOf(5, MAIN_NAMES, (i) => (i === MAIN_NAMES.length - 1 ? 'passive' : 'active'));
export const EIGHT_TEACHERS: readonly FixtureTeacher[] = teachersOf(8, MAIN_NAMES.slice(0, 8), () => 'active');
export const PASSIVE_TEACHERS: readonly FixtureTeacher[] = teachersOf(9, MAIN_NAMES.slice(0, 3), () => 'passive');

function withBranches(id: number, name: string, teachers: readonly FixtureTeacher[]): Record<string, unknown> {
  const body = bundleBody(id, name, teachers);
  (body.teachers as Record<string, unknown>[]).forEach((row, i) => (row.branch = teachers[i]!.branch));
  return body;
}

export interface FixtureOptions {
  /** the password every panel teacher of school 5 has */
  password?: string;
}

/** Serves the directory and the three bundles, binds the code to school 5 and hashes its teachers. */
export async function seedFixtureSchools(standIn: PanelStandIn, options: FixtureOptions = {}): Promise<void> {
  const { main, eight, passive } = FIXTURE_SCHOOLS;
  serveSchools(standIn, [main, eight, passive]);
  serveBundle(standIn, main.id, withBranches(main.id, main.name, MAIN_TEACHERS));
  serveBundle(standIn, eight.id, withBranches(eight.id, eight.name, EIGHT_TEACHERS));
  serveBundle(standIn, passive.id, withBranches(passive.id, passive.name, PASSIVE_TEACHERS));
  standIn.institution(main.id, main.name);
  standIn.registrationCode(FIXTURE_CODE, main.id);
  const password = options.password ?? FIXTURE_PASSWORD;
  for (const t of MAIN_TEACHERS) {
    const teacher: StandInTeacher = { userId: t.userId, email: t.email, name: t.name, password, branch: t.branch };
    if (t.accountStatus !== undefined) teacher.accountStatus = t.accountStatus;
    await standIn.teacher(main.id, teacher);
  }
}
