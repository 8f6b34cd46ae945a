// A board on the real host for the benches: a portable folder past the first-run tour, its
// enrolment through the real sign-in screen against the panel stand-in, and a teacher's sign-in.
// The page is driven with expressions over the test entry's control socket.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { evaluate, startTestHost, until } from './host.mjs';

export const LISTED_TEACHERS = 9;
const APPROVED = 'Tahta bağlandı — şimdi giriş yapabilirsiniz';

const SCHOOL_PICKER = `document.querySelector('.school-picker[role="dialog"]')`;
const CARD = `document.querySelector('.login-enrolment')`;
export const PASSWORD_FORM = `document.querySelector('.login-password')`;
export const PASSWORD_FIELD = `document.querySelector('.login-password input[type="password"]')`;
const TEACHER_BUTTONS = `[...document.querySelectorAll('button.login-teacher:not(.other)')]`;
export const ALERT_TEXT = `[...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent).join(' | ')`;
export const LIBRARY_SHOWN = `location.hash === '#/library' && document.querySelector('h1')?.textContent === 'Kitaplık'`;

/** The URL of one of the built stand-ins and fixtures under `tests/out/host/testing/`. */
export const builtTesting = (root, file) => pathToFileURL(join(root, 'tests', 'out', 'host', 'testing', file)).href;

export const buttonNamed = (label, within = 'document') =>
  `[...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const fieldInLabel = (label) =>
  `[...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)})?.querySelector('input')`;
const teacherNamed = (name) => `${TEACHER_BUTTONS}.find((b) => b.querySelector('.login-teacher-name')?.textContent === ${JSON.stringify(name)})`;

/** Clicks the element once it is there and enabled; false until then. */
export const clickWhenReady = (element) => `(() => { const el = ${element}; if (!el || el.disabled) return false; el.click(); return true; })()`;

/** Puts `text` into a React-controlled field as typing would: the native setter, then an input event. */
const fill = (element, text) => `(() => {
  const el = ${element};
  if (!el) return false;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)});
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})()`;

/** A portable folder past the first-run tour, as a board that has been set up once. */
export function seededPortable(dir) {
  const repo = join(dir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
  mkdirSync(repo, { recursive: true });
  writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true }));
  return { portableDir: dir, repo };
}

/** Starts the test entry on the board with `origin` as its network, runs `run(page, sock)` and stops it. */
export async function withHost(root, board, origin, run) {
  const sock = join(board.portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir: board.portableDir, sock, standIn: origin });
  try {
    return await run((expression) => evaluate(sock, expression), sock);
  } finally {
    await host.stop();
  }
}

const GUEST = 'Misafir olarak devam et';
const SKIP_SCHOOL = 'Okulsuz devam et';

/** Past the school picker (skipped) and the sign-in screen as the guest, into the library. */
export async function enterLibraryAsGuest(page) {
  await until(async () => {
    await page(clickWhenReady(buttonNamed(SKIP_SCHOOL)));
    return page(clickWhenReady(buttonNamed(GUEST)));
  }, 'the guest entry');
  await until(() => page(`location.hash === '#/library'`), 'the library');
}

/** The page's own DevTools session and its main thread's busy time so far, in ms. */
export function pageMainThread(sock, control) {
  const cdp = (method, params = {}) => control(sock, { op: 'pagecdp', method, params });
  const busyMs = async () => (await cdp('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  return { cdp, busyMs };
}

export const teacherList = (sock) =>
  until(() => evaluate(sock, `location.hash === '#/login' && ${TEACHER_BUTTONS}.length === ${LISTED_TEACHERS}`), 'the listed teachers');

/** Picks the school, types the code into the enrolment card and waits for the vault on disk. */
export async function enrol(root, board, panel, { school, code }) {
  await withHost(root, board, panel.origin, async (page, sock) => {
    await until(() => page(clickWhenReady(buttonNamed(school.name, SCHOOL_PICKER))), 'the school in the picker');
    await teacherList(sock);
    const codeField = fieldInLabel('Tahta kayıt kodu');
    await until(() => page(fill(codeField, code)), 'the code field');
    await until(() => page(`${codeField}.value === ${JSON.stringify(code)}`), 'the code taken');
    await until(() => page(clickWhenReady(buttonNamed('Bağla', CARD))), '"Bağla"');
    await until(() => page(`${CARD}?.textContent === ${JSON.stringify(APPROVED)}`), 'the approval');
    const vault = join(board.repo, 'panel-sync', `teacher-hashes-${school.id}.json`);
    await until(() => existsSync(vault), 'the teacher vault');
  });
}

/** From the teacher list: picks `teacher` and types the password, up to the press of "Derse Başla". */
export async function choosePassword(page, teacher, password) {
  await until(() => page(clickWhenReady(teacherNamed(teacher))), teacher);
  await until(() => page(`document.activeElement === ${PASSWORD_FIELD}`), 'the password field focused');
  await page(fill(PASSWORD_FIELD, password));
  await until(() => page(`${PASSWORD_FIELD}.value.length === ${[...password].length}`), 'the password taken');
}

/** From the teacher list to the library: the teacher, the password and "Derse Başla". */
export async function signIn(page, teacher, password) {
  await choosePassword(page, teacher, password);
  await until(() => page(clickWhenReady(buttonNamed('Derse Başla', PASSWORD_FORM))), '"Derse Başla"');
  // The library, or the alert that refused the sign-in.
  const outcome = await until(() => page(`(${LIBRARY_SHOWN}) ? true : (${ALERT_TEXT}) || false`), 'the library after the sign-in');
  if (outcome !== true) throw new Error(`sign-in refused: ${outcome}`);
}
