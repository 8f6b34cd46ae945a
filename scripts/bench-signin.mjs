// A teacher's sign-in on the real host and Chromium, from the "Derse Başla" press to the library
// heading, beside its floor, a bare bcrypt compare of the same cost-10 hash in this process. The
// board enrols once against the panel stand-in; then every round starts the host twice, once with
// the panel unreachable (the host's vault only) and once reachable (the school bundle refreshed
// first), and times one sign-in each. The time is taken in the page: `performance.now()` just
// before the button's click, which runs the submit handler synchronously, and again in the
// mutation callback that first finds the library heading in the document.
import bcrypt from 'bcryptjs';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { evaluate, startTestHost, until } from './bench-host.mjs';
import { fmtMs, ratio, summary } from './bench-stats.mjs';

const ROUNDS = 5;
const BCRYPT_COST = 10; // what a panel uses
// After the teacher list shows, the start's own requests and deferred loads are given time to end,
// so that the press meets a board at rest, as a teacher walking up to it does.
const SETTLE_MS = 3_000;
const SIGN_IN_TIMEOUT_MS = 30_000;
const TEACHER = 'Ayşe Yılmaz';
const LISTED_TEACHERS = 9;
const APPROVED = 'Tahta bağlandı — şimdi giriş yapabilirsiniz';

const SCHOOL_PICKER = `document.querySelector('.school-picker[role="dialog"]')`;
const CARD = `document.querySelector('.login-enrolment')`;
const PASSWORD_FORM = `document.querySelector('.login-password')`;
const PASSWORD_FIELD = `document.querySelector('.login-password input[type="password"]')`;
const TEACHER_BUTTONS = `[...document.querySelectorAll('button.login-teacher:not(.other)')]`;
const ALERT_TEXT = `[...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent).join(' | ')`;
const LIBRARY_SHOWN = `location.hash === '#/library' && document.querySelector('h1')?.textContent === 'Kitaplık'`;

const buttonNamed = (label, within = 'document') =>
  `[...${within}.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const fieldInLabel = (label) =>
  `[...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)})?.querySelector('input')`;
const teacherNamed = (name) => `${TEACHER_BUTTONS}.find((b) => b.querySelector('.login-teacher-name')?.textContent === ${JSON.stringify(name)})`;

/** Clicks the element once it is there and enabled; false until then. */
const clickWhenReady = (element) => `(() => { const el = ${element}; if (!el || el.disabled) return false; el.click(); return true; })()`;

/** Puts `text` into a React-controlled field as typing would: the native setter, then an input event. */
const fill = (element, text) => `(() => {
  const el = ${element};
  if (!el) return false;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)});
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
})()`;

/** Presses "Derse Başla" and answers the ms until the library heading is in the document. */
const TIMED_PRESS = `new Promise((resolve, reject) => {
  const button = ${buttonNamed('Derse Başla', PASSWORD_FORM)};
  if (!button || button.disabled) return reject(new Error('no enabled "Derse Başla"'));
  let observer;
  const end = (fn, value) => { observer.disconnect(); clearTimeout(timer); fn(value); };
  const timer = setTimeout(() => end(reject, new Error('no library within ${SIGN_IN_TIMEOUT_MS} ms')), ${SIGN_IN_TIMEOUT_MS});
  const pressedAt = performance.now();
  observer = new MutationObserver(() => {
    if (${LIBRARY_SHOWN}) return end(resolve, performance.now() - pressedAt);
    const alert = ${ALERT_TEXT};
    if (alert !== '') end(reject, new Error('sign-in refused: ' + alert));
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
  button.click();
})`;

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

/** A portable folder past the first-run tour, as a board that has been set up once. */
function seededPortable(dir) {
  const repo = join(dir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
  mkdirSync(repo, { recursive: true });
  writeFileSync(join(repo, '_repo.blg'), JSON.stringify({ __v: 8, onboardingDone: true }));
  return { portableDir: dir, repo };
}

async function withHost(root, board, origin, run) {
  const sock = join(board.portableDir, 'control.sock');
  const host = startTestHost(root, { portableDir: board.portableDir, sock, standIn: origin });
  try {
    return await run((expression) => evaluate(sock, expression), sock);
  } finally {
    await host.stop();
  }
}

const teacherList = (sock) =>
  until(() => evaluate(sock, `location.hash === '#/login' && ${TEACHER_BUTTONS}.length === ${LISTED_TEACHERS}`), 'the listed teachers');

/** Picks the school, types the code into the enrolment card and waits for the vault on disk. */
async function enrol(root, board, panel, { school, code }) {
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

/**
 * One sign-in from a fresh start against `origin`; `floor` runs beside it, before the press in
 * even rounds and after it in odd ones, so that both meet the same machine.
 */
async function timedSignIn(root, board, origin, password, floorFirst, floor) {
  return withHost(root, board, origin, async (page, sock) => {
    await teacherList(sock);
    await settle();
    await until(() => page(clickWhenReady(teacherNamed(TEACHER))), TEACHER);
    await until(() => page(`document.activeElement === ${PASSWORD_FIELD}`), 'the password field focused');
    await page(fill(PASSWORD_FIELD, password));
    await until(() => page(`${PASSWORD_FIELD}.value.length === ${[...password].length}`), 'the password taken');
    if (floorFirst) await floor();
    const ms = await page(TIMED_PRESS);
    if (!floorFirst) await floor();
    if (!(await page(LIBRARY_SHOWN))) throw new Error('the library gave way after the sign-in');
    return ms;
  });
}

export async function benchSignIn(root) {
  const out = (p) => pathToFileURL(join(root, 'app', 'out', 'host', 'testing', p)).href;
  const { startPanelStandIn } = await import(out('panelStandIn.js'));
  const { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } = await import(out('fixtureSchools.js'));
  const { bundlePathOf } = await import(out('schoolStandIn.js'));
  const school = FIXTURE_SCHOOLS.main;
  const teacher = MAIN_TEACHERS.find((t) => t.name === TEACHER);

  const panel = await startPanelStandIn({ bcryptCost: BCRYPT_COST });
  // An origin where nothing listens: the board without a network.
  const dead = await startPanelStandIn();
  const nowhere = dead.origin;
  await dead.close();
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-signin-'));
  try {
    await seedFixtureSchools(panel);
    const hash = panel.hashOf(teacher.userId);
    if (!hash?.startsWith(`$2b$${BCRYPT_COST}$`) && !hash?.startsWith(`$2a$${BCRYPT_COST}$`)) throw new Error(`the stand-in's hash is not cost ${BCRYPT_COST}`);
    const board = seededPortable(join(dir, 'board'));
    await enrol(root, board, panel, { school, code: FIXTURE_CODE });

    const compares = [];
    const floor = async () => {
      const t = performance.now();
      if (!(await bcrypt.compare(FIXTURE_PASSWORD, hash))) throw new Error('the bare compare refused the password');
      compares.push(performance.now() - t);
    };
    const bundleRequests = () => panel.requests.filter((r) => r.path === bundlePathOf(school.id)).length;
    const offline = [];
    const online = [];
    const steps = [
      async (i) => offline.push(await timedSignIn(root, board, nowhere, FIXTURE_PASSWORD, i % 2 === 0, floor)),
      async (i) => {
        const before = bundleRequests();
        online.push(await timedSignIn(root, board, panel.origin, FIXTURE_PASSWORD, i % 2 === 0, floor));
        if (bundleRequests() === before) throw new Error('the online sign-in fetched no bundle');
      },
    ];
    for (let i = 0; i < ROUNDS; i++) {
      for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step(i);
    }
    const bare = summary(compares);
    const off = summary(offline);
    const on = summary(online);
    const floorText = `bare compare cost ${BCRYPT_COST} ${bare.median.toFixed(0)} ms`;
    return [
      `sign-in "Derse Başla" → library heading, offline (vault only): ${fmtMs(off)}; ${floorText}; ratio ${ratio(off.median, bare.median)}`,
      `sign-in "Derse Başla" → library heading, online (bundle refresh first): ${fmtMs(on)}; ${floorText}; ratio ${ratio(on.median, bare.median)}`,
      `sign-in floor, bare bcrypt compare cost ${BCRYPT_COST} in the bench process: ${fmtMs(bare)}`,
    ];
  } finally {
    await panel.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
