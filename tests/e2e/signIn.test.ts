// A teacher's sign-in at the board on the real host and Chromium, with the panel and the content
// service on the loopback stand-in: the board enrols from the sign-in screen, a teacher signs in,
// again offline after a restart, is signed out when the password changes or the board is cut off,
// an unenrolled board asks for its code, the version button, and nothing secret in any log.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } from '../../app/host/testing/fixtureSchools.js';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { builtApp, removeTemps, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import {
  ALERT_TEXT,
  HEADING,
  SCHOOL_PICKER,
  TEACHER_BUTTONS,
  buttonNamed,
  clickOn,
  evaluate,
  exitsWithin,
  fieldInLabel,
  repoOf,
  seededPortable,
  showsToast,
  signInAs,
  signOutViaDrawer,
  startApp,
  stored,
  storedText,
  teacherNamed,
  typeText,
} from './harness/view.js';

/**
 * The page keeps addressing the origin it was built with; the host is told separately, through
 * `standIn`, which origin answers.
 */
const PANEL: string = JSON.parse(readFileSync(join(builtApp, 'dist', 'client-environment.json'), 'utf8')).panelOrigin;
const CREDENTIALS = `${PANEL}/api/board/credentials`;
const BCRYPT_COST = 10; // what a panel uses
const SCHOOL = FIXTURE_SCHOOLS.main;
const AYSE = MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!;
const NEW_PASSWORD = 'Yeni-Ders-Parola-2';

/**
 * These too are page expressions held as text. The card and the version button may be absent at
 * times, so the expressions that poll them use `?.` or test for the element first.
 */
const CODE_FIELD = fieldInLabel('Tahta kayıt kodu');
const NAME_FIELD = fieldInLabel('Tahta adı');
const CARD = `document.querySelector('.login-enrolment')`;
const SEARCH_FIELD = `document.querySelector('.login-teachers input[type="search"]')`;
const CLASSIC_USERNAME = `document.querySelector('.login-classic input[aria-label="Kullanıcı adı"]')`;
const CLASSIC_PASSWORD = `document.querySelector('.login-classic input[aria-label="Şifre"]')`;
const VERSION_BUTTON = `document.querySelector('button.login-version')`;

const APPROVED = 'Tahta bağlandı — şimdi giriş yapabilirsiniz';
const BAD_CREDS = 'Kullanıcı adı veya şifre hatalı';
const CHANGED = 'Giriş bilgileriniz değiştirildi — lütfen yeni parolanızla giriş yapın';
const CUT_OFF = 'Bu tahtanın erişimi kapatıldı — kurum yöneticinizle görüşün';
const NOT_REGISTERED = 'Bu tahta henüz kuruma bağlı değil — kayıt kodunu girin';
const NOT_CONFIGURED = "Güncelleme sunucusu yapılandırılmamış (geliştirme build'i)";

/**
 * A 403 whose body gives a reason. The tests below expect the app to turn it into the cut-off
 * message, not into one about a wrong password.
 */
const REFUSAL_TAHTA_IPTAL = {
  status: 403,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ error: 'FORBIDDEN', details: { sebep: 'tahta_iptal' } }),
};

/**
 * The tests share this state and run in order, each starting from the board, password and sign-in
 * the one before it left. Running one alone, or moving one, breaks those after it.
 */
let panel: PanelStandIn;
/** An origin where nothing listens: the board without a network. */
let nowhere: string;
let portableDir: string;
let host: HostProcess;
/**
 * Hosts that have ended stay in the list, because the last test reads the output and log folders
 * of each host started.
 */
const hosts: HostProcess[] = [];
/**
 * Filled further as the run produces new secrets: both password hashes and the board key join
 * these three. A value missing from the set is not searched for in the logs.
 */
const secrets = new Set<string>([FIXTURE_PASSWORD, NEW_PASSWORD, FIXTURE_CODE]);

/**
 * A function and not a constant, since `portableDir` gets its value only in `beforeAll`.
 */
const repo = () => repoOf(portableDir);
const requestsTo = (path: string) => panel.requests.filter((r) => r.path === path);

/**
 * The default folder is evaluated at each call, so it is the one current at that time. Starting
 * through here also puts the host on the list for the log check.
 */
function start(origin: string, dir = portableDir): HostProcess {
  const started = startApp({ portableDir: dir, standIn: origin });
  hosts.push(started);
  return started;
}

async function restart(origin: string): Promise<void> {
  host.kill('SIGTERM');
  // The old host must be gone before the new one starts on the same folder. Exit code 0 also shows
  // that it shut down in order within 15 seconds.
  expect(await exitsWithin(host, 15_000)).toBe(0);
  host = start(origin);
}

/**
 * `host` is read at each poll, so these helpers follow a restart without being told of the new
 * process.
 */
const alertSays = (text: string) => waitFor(() => evaluate<string>(host, ALERT_TEXT).then((a) => a.includes(text)), `the alert "${text}"`);
/**
 * The address can change before the screen is drawn, so the heading has to agree with it as well.
 */
const inLibrary = () => waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && ${HEADING} === 'Kitaplık'`), 'the library', 20_000);
const teacherList = () =>
  waitFor(() => evaluate<boolean>(host, `location.hash === '#/login' && ${TEACHER_BUTTONS}.length === 9`), 'the nine listed teachers', 20_000);

/** The page's own credentials request, as the refresh timer sends it. */
const refreshCredentials = () => evaluate<{ status: number }>(host, `ostiv.net.httpJson(${JSON.stringify(CREDENTIALS)}, { boardAuth: true }).then((r) => ({ status: r.status }))`);

beforeAll(async () => {
  panel = await startPanelStandIn({ bcryptCost: BCRYPT_COST });
  await seedFixtureSchools(panel);
  // The hash is taken now, because the later password change replaces it on the panel, and the old
  // one must stay out of the logs too.
  secrets.add(panel.hashOf(AYSE.userId)!);
  const dead = await startPanelStandIn();
  nowhere = dead.origin;
  await dead.close();
  portableDir = seededPortable();
});

afterAll(async () => {
  // Hosts stop first, as they still talk to the panel and write to the temporary folders removed
  // last. An error on closing the panel is dropped so that the removal still runs.
  await stopAllHosts();
  await panel.close().catch(() => undefined);
  await removeTemps();
});

describe('a teacher signs in at the board', () => {
  it('enrols the board from the sign-in screen with the administrator code', async () => {
    host = start(panel.origin);
    await clickOn(host, buttonNamed(SCHOOL.name, SCHOOL_PICKER));
    await teacherList();
    expect(await evaluate<boolean>(host, `Boolean(${SEARCH_FIELD})`)).toBe(true);
    await waitFor(() => evaluate<boolean>(host, `${CARD}?.querySelector('h2')?.textContent === 'Tahta kaydı'`), 'the enrolment card');
    const boardName = await evaluate<string>(host, `${NAME_FIELD}.value`);
    // The proposed name ends in six characters from an alphabet without I, O, 0 and 1, as in
    // "Tahta-5-K7MPQ2".
    expect(boardName).toMatch(/^Tahta-5-[A-HJ-NP-Z2-9]{6}$/);

    await clickOn(host, CODE_FIELD);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${CODE_FIELD}`), 'the code field focused');
    typeText('ab12c-de34f');
    // Typed in small letters, compared in capitals: "ab12c-de34f" has to arrive as the fixture's
    // code before it is sent.
    await waitFor(() => evaluate<boolean>(host, `${CODE_FIELD}.value === ${JSON.stringify(FIXTURE_CODE)}`), 'the code in capitals');
    await clickOn(host, buttonNamed('Bağla', CARD));
    await showsToast(host, APPROVED);
    // The card's whole text equals the message, so the code and name fields are gone from it.
    await waitFor(() => evaluate<boolean>(host, `${CARD}?.textContent === ${JSON.stringify(APPROVED)}`), 'the card showing only the approval');

    const registrations = requestsTo('/api/board/register').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // Comparing the entire list proves that one registration was sent, with these three fields and
    // no others.
    expect(registrations).toEqual([{ tag: boardName, institutionId: SCHOOL.id, registrationCode: FIXTURE_CODE }]);
    const key = panel.handedOutKey(boardName)!;
    // This key exists only once the board is enrolled, so it can join the secrets no earlier than
    // here.
    secrets.add(key);
    // The key received at enrolment must come back in the header of a credentials request.
    // `toContain` allows for other such requests beside it.
    expect(requestsTo('/api/board/credentials').map((r) => r.headers['x-board-key'])).toContain(key);
    for (const file of ['board-key.json', `teacher-hashes-${SCHOOL.id}.json`]) {
      // The mode also holds the file type: a regular file reads 0o100600, and the mask leaves
      // 0o600, which means that the owner alone may read and write.
      expect(statSync(join(repo(), 'panel-sync', file)).mode & 0o777).toBe(0o600);
    }
    // The settings file keeps the tag; the code typed for the enrolment never reaches the disk.
    await waitFor(() => stored<{ boardTag?: string }>(portableDir).boardTag === boardName, 'the tag on disk');
    expect(stored<{ boardRegistrationCode?: string }>(portableDir).boardRegistrationCode).toBe('');
    // The raw text is searched as well, in case the code was saved under some other setting.
    expect(storedText(portableDir)).not.toContain(FIXTURE_CODE);
  });

  it('signs Ayşe in from her name and keeps the session only sealed', async () => {
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await showsToast(host, 'Giriş başarılı');
    await inLibrary();
    const sealed = join(repo(), 'auth', 'session.b64');
    await waitFor(() => existsSync(sealed), 'auth/session.b64');
    const text = readFileSync(sealed, 'utf8');
    // Both forms are searched, because a session that was merely base64-encoded would pass the
    // check on the raw text and show its contents once decoded.
    for (const shown of [text, Buffer.from(text, 'base64').toString('utf8')]) {
      expect(shown.toLowerCase()).not.toContain(AYSE.email);
      expect(shown).not.toContain(AYSE.name);
    }
    expect(existsSync(join(repo(), 'auth', 'session.json'))).toBe(false);
  });

  it('signs in offline after a restart from the kept teachers and hashes', async () => {
    await signOutViaDrawer(host);
    // From here no request can succeed: the list and the password check have to work from what the
    // enrolment left on disk.
    await restart(nowhere);
    await teacherList();
    // The wrong password goes first. An offline sign-in that accepted anything would pass the
    // right one too and prove nothing.
    await signInAs(host, AYSE.name, 'Yanlis-Parola-1');
    await alertSays(BAD_CREDS);
    // After the failure the screen stays with the chosen teacher; this returns to the names, where
    // the next sign-in begins.
    await clickOn(host, buttonNamed('Öğretmen Değiştir'));
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await inLibrary();
  });

  it('signs the teacher out when her password changed on the panel, and takes only the new one', async () => {
    // A start is never signed in: the teacher signs in again, this time with the panel reachable.
    await restart(panel.origin);
    await teacherList();
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await inLibrary();
    // The same `userId` is sent with a new password, so the existing teacher is changed and the
    // list keeps its nine names.
    await panel.teacher(SCHOOL.id, { userId: AYSE.userId, email: AYSE.email, name: AYSE.name, password: NEW_PASSWORD, branch: AYSE.branch });
    secrets.add(panel.hashOf(AYSE.userId)!);
    // The refresh is set off by hand instead of waiting for its timer. The new hash arrives with
    // this reply, and the sign-out follows from it.
    expect((await refreshCredentials()).status).toBe(200);
    await showsToast(host, CHANGED);
    await teacherList();

    // The old password worked a moment ago, so its refusal now shows that the kept hash was
    // replaced.
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await alertSays(BAD_CREDS);
    await clickOn(host, buttonNamed('Öğretmen Değiştir'));
    await signInAs(host, AYSE.name, NEW_PASSWORD);
    await inLibrary();
  });

  it('on the cut-off signs out with the reason, and sign-in and "Bağla" both give it', async () => {
    // The override answers requests to this path until it is set back to null at the end of the
    // test.
    panel.override('/api/board/credentials', REFUSAL_TAHTA_IPTAL);
    expect((await refreshCredentials()).status).toBe(403);
    await showsToast(host, CUT_OFF);
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/login'`), 'the sign-in screen');

    await waitFor(() => evaluate<boolean>(host, `Boolean(${teacherNamed(AYSE.name)})`), 'the kept teacher list');
    // The password is the right one, so the refusal can come only from the board's own state.
    await signInAs(host, AYSE.name, NEW_PASSWORD);
    await alertSays(CUT_OFF);

    await waitFor(() => evaluate<boolean>(host, `Boolean(${CODE_FIELD})`), 'the enrolment card');
    await clickOn(host, CODE_FIELD);
    typeText(FIXTURE_CODE);
    await waitFor(() => evaluate<boolean>(host, `${CODE_FIELD}.value === ${JSON.stringify(FIXTURE_CODE)}`), 'the code typed');
    await clickOn(host, buttonNamed('Bağla', CARD));
    // An absent card counts as empty text, so the poll goes on instead of throwing. `includes` is
    // used because the card may show its form along with the message.
    await waitFor(() => evaluate<boolean>(host, `(${CARD}?.textContent ?? '').includes(${JSON.stringify(CUT_OFF)})`), 'the card giving the cut-off');
    // Lifted again, or the tests that follow would meet the refusal on this path as well.
    panel.override('/api/board/credentials', null);
  });

  it('asks an unenrolled board for its code when someone signs in under "Diğer Hesap"', async () => {
    // One board at a time: the window system's input goes to the one app window.
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 15_000)).toBe(0);
    // A new folder means a board with no key. `portableDir` still names the old one, so `repo()`
    // and `restart()` would go to the first board from here on.
    host = start(panel.origin, seededPortable());
    await clickOn(host, buttonNamed(SCHOOL.name, SCHOOL_PICKER));
    await teacherList();
    await clickOn(host, buttonNamed('Diğer Hesap'));
    await clickOn(host, CLASSIC_USERNAME);
    typeText(AYSE.email);
    await clickOn(host, CLASSIC_PASSWORD);
    typeText(FIXTURE_PASSWORD);
    // Only the length is compared, so the password itself does not become part of the expression
    // sent to the page. The wait makes sure that the last key has landed before the click.
    await waitFor(() => evaluate<boolean>(host, `${CLASSIC_PASSWORD}.value.length === ${FIXTURE_PASSWORD.length}`), 'the password typed');
    await clickOn(host, buttonNamed('Derse Başla'));
    await alertSays(NOT_REGISTERED);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${CODE_FIELD}`), 'the code field focused');
  });

  it('the version button of a portable run says the build has no update feed, then takes a tap again', async () => {
    await waitFor(() => evaluate<boolean>(host, `Boolean(${VERSION_BUTTON}) && !${VERSION_BUTTON}.disabled`), 'the version button');
    await clickOn(host, VERSION_BUTTON);
    await showsToast(host, NOT_CONFIGURED);
    // Being enabled is not enough: the label must start with "v" again, so the button shows the
    // version and not some passing state.
    await waitFor(() => evaluate<boolean>(host, `!${VERSION_BUTTON}.disabled && ${VERSION_BUTTON}.textContent.startsWith('v')`), 'the button usable again');
  });

  it('no log file or console line holds the key, a hash, a password or the code', async () => {
    // A restarted host shares its folder with the one before it, so the set keeps the same files
    // from being read twice: four hosts, two folders.
    const logs = [...new Set(hosts.map((h) => h.portableDir))].flatMap(logFilesUnder).map((f) => readFileSync(f, 'utf8'));
    // With no log found, the search below would pass without having looked at anything.
    expect(logs.length).toBeGreaterThan(0);
    const texts = [...logs, ...hosts.flatMap((h) => [h.stdout(), h.stderr()])];
    // Filtering down to the secrets found makes a failure list exactly which ones leaked, wherever
    // they were written.
    expect([...secrets].filter((s) => texts.some((t) => t.includes(s)))).toEqual([]);
  });
});

/** Every log file under `dir`: the host's and the view's, and any Chromium keeps there. */
function logFilesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // The optional number takes in rotated files: "main.log" and "main.log.1" match,
    // "main.log.old" does not.
    if (entry.isFile() && /\.log(\.\d+)?$/.test(entry.name)) out.push(join(entry.parentPath, entry.name));
  }
  return out;
}
