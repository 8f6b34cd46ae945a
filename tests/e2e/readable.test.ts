// Every screen a teacher reaches, read by the accessibility engine in the real window: text
// contrast, and a name for every control and field, in both themes and both languages. One board
// per theme and language walks the screens in the order a teacher meets them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } from '../../app/host/testing/fixtureSchools.js';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { SCHOOLS_PATH, serveSchools } from '../../app/host/testing/schoolStandIn.js';
import { describeViolations, readableViolations } from './harness/axe.js';
import { typeKeys, waitFor } from './harness/index.js';
import { OPEN_DIALOG, PALETTE, SCHOOL_PICKER, buttonNamed, clickOn, evaluate, fieldInLabel, seededPortable, startApp, tearDown, teacherNamed, typeText } from './harness/view.js';

type Theme = 'light' | 'dark';
type Lang = 'tr' | 'en';

/**
 * The one school this walk picks; the others are served only to fill the list.
 */
const SCHOOL = FIXTURE_SCHOOLS.main;
const AYSE = MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!;
/**
 * Only has to differ from FIXTURE_PASSWORD. Its length is used twice: to see that typing is
 * complete and as the expected end of the selection.
 */
const WRONG_PASSWORD = 'Yanlis-Parola-1';

/**
 * These constants are source text evaluated in the page, not elements. Each use looks the element
 * up again, so they stay valid after a re-render and can be built into longer expressions.
 */
const PASSWORD_FIELD = `document.querySelector('.login-password input[type="password"]')`;
const ENROLMENT = `document.querySelector('.login-enrolment')`;
/**
 * Needs both the open flag and a drawer that is not inert, so that its entries can be pressed.
 * With no drawer the first test is false and .inert is never read.
 */
const DRAWER_OPEN = `(document.querySelector('.side-drawer')?.dataset.open === 'true' && !document.querySelector('.side-drawer').inert)`;
const MENU_BUTTON = `document.querySelector('.page-bottom-nav button.menu-button, .library-bottom-bar button.menu-button')`;
const SHORTCUTS = `document.querySelector('.shortcuts-layer [role="dialog"]')`;

/** What the teacher reads and presses on the way, by the dictionaries' keys, in both languages. */
const TEXTS = {
  'school.diagnose': { tr: 'Ağ tanılaması', en: 'Network diagnosis' },
  'school.retry': { tr: 'Yeniden dene', en: 'Try again' },
  'login.boardRegister.codeLabel': { tr: 'Tahta kayıt kodu', en: 'Board registration code' },
  'login.boardRegister.submit': { tr: 'Bağla', en: 'Link' },
  'login.boardRegister.approved': { tr: 'Tahta bağlandı — şimdi giriş yapabilirsiniz', en: 'Board linked — you can sign in now' },
  'login.startLesson': { tr: 'Derse Başla', en: 'Start Lesson' },
  'login.invalidCreds': { tr: 'Kullanıcı adı veya şifre hatalı', en: 'Invalid username or password' },
  'login.changeTeacher': { tr: 'Öğretmen Değiştir', en: 'Change Teacher' },
  'login.otherAccount': { tr: 'Diğer Hesap', en: 'Other Account' },
  'login.tabOffline': { tr: 'Çevrimdışı', en: 'Offline' },
  'login.backToTeachers': { tr: 'Öğretmen Listesine Dön', en: 'Back to Teacher List' },
  'login.guest': { tr: 'Misafir olarak devam et', en: 'Continue as guest' },
  'settings.clearCache': { tr: 'Tüm verileri sil', en: 'Delete all data' },
  'common.cancel': { tr: 'İptal', en: 'Cancel' },
  'common.open': { tr: 'Aç', en: 'Open' },
  'mobileUi.logoutConfirmAction': { tr: 'Çıkış yap', en: 'Sign out' },
  'library.showSolution': { tr: 'Çözümü Göster', en: 'Show Solution' },
  'library.tabCatalog': { tr: 'Kütüphane', en: 'Library' },
  'library.tabMaterials': { tr: 'Yüklediğim Materyaller', en: 'My Materials' },
} as const satisfies Record<string, Record<Lang, string>>;

let panel: PanelStandIn;

// A new panel for each session, with the schools seeded first. The test then overrides the route
// of the school list, so this order matters.
beforeEach(async () => {
  panel = await startPanelStandIn();
  await seedFixtureSchools(panel);
});

// The app goes down before its panel, so it does not run on against a closed server.
afterEach(async () => {
  await tearDown();
  await panel.close();
});

/**
 * Each pair fills the two %s of the title and gets its own app and panel, so nothing carries over
 * from one theme or language to the next.
 */
const SESSIONS: [Theme, Lang][] = [
  ['light', 'tr'],
  ['dark', 'tr'],
  ['light', 'en'],
  ['dark', 'en'],
];

describe.each(SESSIONS)('the %s theme in "%s"', (theme, lang) => {
  // The same lookup serves for finding buttons and for comparing messages, so a text missing in
  // the session's language fails the walk. An unknown key is a compile error.
  const t = (key: keyof typeof TEXTS): string => TEXTS[key][lang];

  // Seven minutes, because one test makes the whole walk and every wait in it has its own limit.
  it('every screen a teacher reaches has readable text and a name for every control', { timeout: 420_000 }, async () => {
    // Must be set before startApp, or the first request could already get the list and the error
    // screen would never show.
    panel.route(SCHOOLS_PATH, { status: 503, body: '' });
    const host = startApp({ portableDir: seededPortable({ theme, user: { lang } }), standIn: panel.origin });
    const found: Record<string, string[]> = {};
    // Collects instead of asserting, so one run reports every unreadable screen and not just the
    // first. Screen names are the keys: a name used twice would overwrite the earlier findings.
    const check = async (screen: string): Promise<void> => {
      const lines = describeViolations(await readableViolations(host));
      if (lines.length > 0) found[screen] = lines;
    };
    // Boolean() turns a found element into true, and a null or undefined from a failed lookup into
    // false.
    const shows = (expression: string, what: string, timeoutMs?: number) =>
      waitFor(() => evaluate<boolean>(host, `Boolean(${expression})`), what, timeoutMs);

    // The school picker while the directory is down, then with the network's diagnosis.
    await shows(`${SCHOOL_PICKER}?.querySelector('[role="alert"]')`, 'the picker with the list error', 30_000);
    // Confirms the seeded settings took effect before anything is judged: the dark English session
    // expects "false en". Otherwise a session could pass while reading the wrong theme.
    expect(await evaluate<string>(host, `document.body.classList.contains('theme-light') + ' ' + document.documentElement.lang`)).toBe(
      `${theme === 'light'} ${lang}`,
    );
    await check('the school picker with an error');
    // An expression, not a number: it is counted once now and again in the wait below, which needs
    // more items than before and the diagnose button under its usual name.
    const LINES = `${SCHOOL_PICKER}.querySelectorAll('li').length`;
    const attempts = await evaluate<number>(host, LINES);
    await clickOn(host, buttonNamed(t('school.diagnose'), SCHOOL_PICKER));
    await shows(`${LINES} > ${attempts} && ${buttonNamed(t('school.diagnose'), SCHOOL_PICKER)}`, 'the diagnosis');
    await check('the school picker with the diagnosis');
    serveSchools(panel, Object.values(FIXTURE_SCHOOLS));
    // "Yeniden dene", unless the automatic retry got there first.
    let retried = false;
    // Each poll looks for the school first and presses retry at most once, since retried stays
    // true after the click. The click itself returns false, so the next poll decides whether the
    // list has come.
    await waitFor(async () => {
      if (await evaluate<boolean>(host, `Boolean(${buttonNamed(SCHOOL.name, SCHOOL_PICKER)})`)) return true;
      if (!retried && (await evaluate<boolean>(host, `Boolean(${buttonNamed(t('school.retry'), SCHOOL_PICKER)})`))) {
        await clickOn(host, buttonNamed(t('school.retry'), SCHOOL_PICKER));
        retried = true;
      }
      return false;
    }, 'the school list', 30_000);
    await check('the school picker with the list');
    await clickOn(host, buttonNamed(SCHOOL.name, SCHOOL_PICKER));

    // The teachers' grid with the enrolment card, the board enrolled, the password card.
    await shows(`!${SCHOOL_PICKER} && ${teacherNamed(AYSE.name)} && ${ENROLMENT}?.querySelector('input')`, 'the teachers and the enrolment card', 20_000);
    await check('the sign-in grid with the enrolment card');
    const codeField = fieldInLabel(t('login.boardRegister.codeLabel'));
    // The field is focused by a click because typeText sends keys to whatever has the focus. The
    // value is read back before submitting, so a half-typed code is never sent.
    await clickOn(host, codeField);
    typeText(FIXTURE_CODE);
    await waitFor(() => evaluate<boolean>(host, `${codeField}.value === ${JSON.stringify(FIXTURE_CODE)}`), 'the code typed');
    await clickOn(host, buttonNamed(t('login.boardRegister.submit'), ENROLMENT));
    await shows(`(${ENROLMENT}?.textContent ?? '').includes(${JSON.stringify(t('login.boardRegister.approved'))})`, 'the approval');
    await check('the sign-in grid with the approval');

    await clickOn(host, teacherNamed(AYSE.name));
    // The card must move the focus to the field by itself; the test does not click it. Typing any
    // earlier would lose characters.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${PASSWORD_FIELD}`), 'the password field focused');
    await check('the password card');
    typeText(WRONG_PASSWORD);
    await waitFor(() => evaluate<boolean>(host, `${PASSWORD_FIELD}.value.length === ${WRONG_PASSWORD.length}`), 'the password typed');
    await clickOn(host, buttonNamed(t('login.startLesson')));
    // Looks through all alerts of the card and compares the whole text, so another message, such
    // as a network error, does not count as the refusal.
    await shows(`[...document.querySelectorAll('.login-password [role="alert"]')].some((a) => a.textContent === ${JSON.stringify(t('login.invalidCreds'))})`, 'the refusal');
    // The refused password stays, selected, so that typing replaces it.
    expect(
      await evaluate(host, `(() => { const f = ${PASSWORD_FIELD}; return { focused: document.activeElement === f, start: f.selectionStart, end: f.selectionEnd }; })()`),
    ).toEqual({ focused: true, start: 0, end: WRONG_PASSWORD.length });
    await check('the password card with the refusal');

    // Another account's form, with its online and offline tabs.
    await clickOn(host, buttonNamed(t('login.changeTeacher')));
    await clickOn(host, buttonNamed(t('login.otherAccount')));
    await shows(`document.querySelector('.login-classic [role="tab"][aria-selected="true"]')`, 'the form of another account');
    await check('another account, online');
    await clickOn(host, buttonNamed(t('login.tabOffline'), `document.querySelector('.login-classic [role="tablist"]')`));
    await shows(`document.querySelector('.login-classic [role="tab"][aria-selected="true"]')?.textContent === ${JSON.stringify(t('login.tabOffline'))}`, 'the offline tab');
    await check('another account, offline');
    // The chosen tab looks chosen: filled unlike the other.
    const fills = await evaluate<string[]>(host, `[...document.querySelectorAll('.login-classic [role="tab"]')].map((b) => b.getAttribute('aria-selected') + ' ' + getComputedStyle(b).backgroundColor)`);
    // Each entry is the aria-selected value, a space and the colour. The first tab is now "false
    // rgb(…)" and the second "true rgb(…)", so slice(6) and slice(5) cut off the prefixes and
    // leave just the colours to compare.
    expect(fills).toHaveLength(2);
    expect(fills[0]!.split(' ')[0]).toBe('false');
    expect(fills[0]!.slice(6)).not.toBe(fills[1]!.slice(5));
    await clickOn(host, buttonNamed(t('login.backToTeachers')));

    // The shortcut card over the sign-in screen.
    await shows(teacherNamed(AYSE.name), 'the teachers again');
    // A click on the heading, which is no text field, so that the question key acts as a shortcut
    // and is not typed somewhere.
    await clickOn(host, `document.querySelector('.login-teachers h1')`);
    typeKeys('question');
    await shows(SHORTCUTS, 'the shortcut card');
    await check('the shortcut card');
    typeKeys('Escape');
    // Waits for the whole layer to go, since it could otherwise take the click meant for the
    // teacher.
    await waitFor(() => evaluate<boolean>(host, `!document.querySelector('.shortcuts-layer')`), 'the shortcut card closed');

    // Signed in: the library's tabs, the drawer, the palette, the settings and their questions.
    await clickOn(host, teacherNamed(AYSE.name));
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${PASSWORD_FIELD}`), 'the password field focused again');
    typeText(FIXTURE_PASSWORD);
    await waitFor(() => evaluate<boolean>(host, `${PASSWORD_FIELD}.value.length === ${FIXTURE_PASSWORD.length}`), 'the right password typed');
    await clickOn(host, buttonNamed(t('login.startLesson')));
    // Declared at the end of this test; function declarations are hoisted, so it can be called
    // here and still use host, check and t.
    await visitLibraryTabs('the teacher');

    await clickOn(host, MENU_BUTTON);
    await waitFor(() => evaluate<boolean>(host, DRAWER_OPEN), 'the drawer open');
    await check('the drawer');
    await clickOn(host, `document.querySelector('.side-drawer a.drawer-entry[href="#/settings"]')`);
    // The address alone is not enough: with the drawer still open, the check would read the drawer
    // along with the settings.
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/settings' && !${DRAWER_OPEN}`), 'the settings screen');
    await check('the settings screen');
    await clickOn(host, buttonNamed(t('settings.clearCache')));
    await shows(OPEN_DIALOG, 'the wipe question');
    await check('the wipe question');
    // Cancelled on purpose, as the steps that follow need the teacher still signed in.
    await clickOn(host, buttonNamed(t('common.cancel'), OPEN_DIALOG));
    await waitFor(() => evaluate<boolean>(host, `!document.querySelector('.dialog-layer')`), 'the wipe question closed');

    typeKeys('ctrl+k');
    await shows(PALETTE, 'the palette');
    await check('the palette');
    typeKeys('Escape');
    await waitFor(() => evaluate<boolean>(host, `!${PALETTE}`), 'the palette closed');

    await clickOn(host, MENU_BUTTON);
    await waitFor(() => evaluate<boolean>(host, DRAWER_OPEN), 'the drawer open again');
    await clickOn(host, `document.querySelector('.side-drawer .drawer-logout')`);
    await shows(OPEN_DIALOG, 'the sign-out question');
    await check('the sign-out question');
    // Here the question is confirmed, because the guest button is pressed next on the sign-in
    // screen.
    await clickOn(host, buttonNamed(t('mobileUi.logoutConfirmAction'), OPEN_DIALOG));

    // The guest's library and the reader's stand-in with a built-in book.
    await clickOn(host, buttonNamed(t('login.guest')));
    await visitLibraryTabs('the guest');
    // The search is limited to this one book's card, as the label "Open" need not be unique on the
    // page.
    await clickOn(host, buttonNamed(t('common.open'), `document.querySelector('[data-testid="sample-1"]')`));
    await shows(`document.querySelector('[data-testid="sample-page"]')`, 'the sample page');
    await clickOn(host, buttonNamed(t('library.showSolution')));
    await shows(`document.querySelector('[data-testid="sample-solution"]')`, 'the solution box');
    await check('the reader with a built-in book');

    // Stands after the last check. Screens without violations leave no key, so a clean walk gives
    // {}, and a failure prints each screen's name with its lines.
    expect(found).toEqual({});

    async function visitLibraryTabs(who: string): Promise<void> {
      await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && Boolean(document.querySelector('[role="tablist"] [role="tab"]'))`), `the library of ${who}`, 20_000);
      for (const key of ['library.tabCatalog', 'library.tabMaterials'] as const) {
        const tab = buttonNamed(t(key), `document.querySelector('[role="tablist"]')`);
        await clickOn(host, tab);
        // The tab is looked up again on every poll, and the check waits for aria-selected so that
        // it does not read the previous tab's content.
        await waitFor(() => evaluate<boolean>(host, `${tab}?.getAttribute('aria-selected') === 'true'`), `the tab ${key}`);
        await check(`the library of ${who}, ${key}`);
      }
      // Leaves the catalogue chosen for both visitors; the guest's walk goes on from there to open
      // sample-1.
      await clickOn(host, buttonNamed(t('library.tabCatalog'), `document.querySelector('[role="tablist"]')`));
    }
  });
});
