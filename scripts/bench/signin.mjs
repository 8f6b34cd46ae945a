// A teacher's sign-in on the real host and Chromium, from the "Derse Başla" press to the library
// heading, beside its floor, a bare bcrypt compare of the same cost-10 hash in this process. The
// board enrols once against the panel stand-in; then every round starts the host twice, once with
// the panel unreachable (the host's vault only) and once reachable (the school bundle refreshed
// first), and times one sign-in each. The time is taken in the page: `performance.now()` just
// before the button's click, which runs the submit handler synchronously, and again in the
// mutation callback that first finds the library heading in the document.
import bcrypt from 'bcryptjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ALERT_TEXT,
  LIBRARY_SHOWN,
  PASSWORD_FORM,
  buttonNamed,
  builtTesting,
  choosePassword,
  enrol,
  seededPortable,
  teacherList,
  withHost,
} from './board.mjs';
import { fmtMs, ratio, summary } from './stats.mjs';

const ROUNDS = 5;
const BCRYPT_COST = 10; // what a panel uses
// After the teacher list shows, the start's own requests and deferred loads are given time to end,
// so that the press meets a board at rest, as a teacher walking up to it does.
const SETTLE_MS = 3_000;
const SIGN_IN_TIMEOUT_MS = 30_000;
const TEACHER = 'Ayşe Yılmaz';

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

/**
 * One sign-in from a fresh start against `origin`; `floor` runs beside it, before the press in
 * even rounds and after it in odd ones, so that both meet the same machine.
 */
async function timedSignIn(root, board, origin, password, floorFirst, floor) {
  return withHost(root, board, origin, async (page, sock) => {
    await teacherList(sock);
    await settle();
    await choosePassword(page, TEACHER, password);
    if (floorFirst) await floor();
    const ms = await page(TIMED_PRESS);
    if (!floorFirst) await floor();
    if (!(await page(LIBRARY_SHOWN))) throw new Error('the library gave way after the sign-in');
    return ms;
  });
}

export async function benchSignIn(root) {
  const { startPanelStandIn } = await import(builtTesting(root, 'panelStandIn.js'));
  const { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } = await import(builtTesting(root, 'fixtureSchools.js'));
  const { bundlePathOf } = await import(builtTesting(root, 'schoolStandIn.js'));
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
