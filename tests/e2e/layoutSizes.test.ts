// Every screen a teacher reaches fits the board and the laptop: at 1920×1080 (interface scale 100 %
// and 155 %), 1366×768 and 1280×800 nothing scrolls sideways, no two buttons lie over each other
// and no toast lies over a button, and the first row of the library's cards shows its buttons. Each size has a display of its own with
// the host's window maximised on it; a screenshot of each screen is kept under test-results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } from '../../app/host/testing/fixtureSchools.js';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { startDisplay, type OwnDisplay } from './harness/display.js';
import { appWindows, isMaximized, removeTemps, repoRoot, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import { writeMarkedPdf } from './harness/pdfFiles.js';
import {
  ALERT_TEXT,
  GUEST,
  HEADING,
  SCHOOL_PICKER,
  SKIP_SCHOOL,
  TEACHER_BUTTONS,
  buttonNamed,
  clickOn,
  evaluate,
  openSettings,
  seededPortable,
  showsToast,
  signInScreen,
  startApp,
  teacherNamed,
  typeText,
} from './harness/view.js';

const SHOTS = join(repoRoot, 'test-results', 'layout');
const SCHOOL = FIXTURE_SCHOOLS.main;
const AYSE = MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!;
/**
 * The key under which the host's dialog script holds the PDF paths; UPLOAD is the button in the
 * page that sets the import going.
 */
const PICK = 'PDF seç';
const UPLOAD = 'PDF Yükle';
/**
 * Used as file names and, by their number, as the count of cards to wait for. The long second
 * title puts wrapping and cutting of text to the test.
 */
const MATERIALS = ['Fizik Notları', 'Kimya Çalışma Kâğıdı — Mol Kavramı ve Hesaplamalar', 'Biyoloji'];
/**
 * Gives source text to be put into a larger expression. The trimmed label must match exactly; with
 * no match the expression is undefined in the page.
 */
const TAB = (label: string) => `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const CATALOGUE_CARDS = `document.querySelectorAll('[data-testid="sample-grid"] > *').length`;
/**
 * Cards marked as placeholders are left out, so the count reaches the number of PDFs only with
 * real material cards.
 */
const MATERIAL_CARDS = `document.querySelectorAll('.materials-grid > .material-card:not(.placeholder)').length`;

/**
 * Width and height are in screen pixels. The scale is both the setting given to the app and the
 * devicePixelRatio the page must report.
 */
interface Size {
  name: string;
  width: number;
  height: number;
  scale: number;
}

/**
 * At 155 % the page has only about 1239 CSS pixels across (1920 / 1.55) and under 697 down, so the
 * first entry is the tightest layout of the four, not the roomiest.
 */
const SIZES: readonly Size[] = [
  { name: '1920x1080-155', width: 1920, height: 1080, scale: 1.55 },
  { name: '1920x1080-100', width: 1920, height: 1080, scale: 1 },
  { name: '1366x768', width: 1366, height: 768, scale: 1 },
  { name: '1280x800', width: 1280, height: 800, scale: 1 },
];

/** What the page shows out of place: sideways scrolling, buttons over buttons, toasts over buttons. */
interface Faults {
  /**
   * Each entry names the element and its two widths, as in 1300>1280; a difference of one pixel is
   * let pass.
   */
  scrolling: string[];
  /**
   * Pairs of names. A button nested in another is not a pair, and buttons inside a toast are not
   * counted at all.
   */
  buttonsOverButtons: string[];
  toastsOverButtons: string[];
  /**
   * How many were measured, so that a screen with nothing on it cannot pass for one without
   * faults.
   */
  buttons: number;
  toasts: number;
}

/**
 * Read in the page. An element's visible box is its box cut by the window and by every ancestor
 * that clips; a button scrolled partly out of its list shows only the rest. Two boxes meet when
 * they share more than a pixel each way.
 */
const FAULTS = `(() => {
  const SLACK = 1;
  const name = (el) => {
    const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 40);
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '');
  };
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0 || e.inert || e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const visibleBox = (el) => {
    const r = el.getBoundingClientRect();
    let box = { left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(innerWidth, r.right), bottom: Math.min(innerHeight, r.bottom) };
    for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.position === 'fixed') break;
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = e.getBoundingClientRect();
      box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
    }
    return box.right - box.left > SLACK && box.bottom - box.top > SLACK ? box : null;
  };
  const meet = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

  const scrolling = [];
  for (const el of [document.documentElement, document.body, ...document.body.querySelectorAll('*')]) {
    const s = getComputedStyle(el);
    const scrolls = el === document.documentElement || el === document.body || s.overflowX === 'auto' || s.overflowX === 'scroll';
    if (scrolls && el.scrollWidth > el.clientWidth + SLACK && shown(el)) scrolling.push(name(el) + ' ' + el.scrollWidth + '>' + el.clientWidth);
  }

  const toastEls = [...document.querySelectorAll('[data-sonner-toast]')].filter(shown);
  const toasts = toastEls.map((el) => ({ el, box: visibleBox(el) })).filter((t) => t.box);
  const buttons = [...document.querySelectorAll('button, [role="button"], a[href]')]
    .filter((el) => shown(el) && !toastEls.some((t) => t.contains(el)))
    .map((el) => ({ el, box: visibleBox(el) }))
    .filter((b) => b.box);

  const buttonsOverButtons = [];
  for (let i = 0; i < buttons.length; i++) {
    for (let j = i + 1; j < buttons.length; j++) {
      const a = buttons[i], b = buttons[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (meet(a.box, b.box)) buttonsOverButtons.push(name(a.el) + ' × ' + name(b.el));
    }
  }
  const toastsOverButtons = [];
  for (const t of toasts) for (const b of buttons) if (meet(t.box, b.box)) toastsOverButtons.push(name(t.el) + ' × ' + name(b.el));
  return { scrolling, buttonsOverButtons, toastsOverButtons, buttons: buttons.length, toasts: toasts.length };
})()`;

/**
 * The buttons of the grid's first row that the library's scrolling content does not show whole
 * before any scrolling: a card taller than the room under the bars hides its "Aç".
 */
const firstRowHidden = (grid: string) => `(() => {
  const scroller = document.querySelector('.library-content');
  scroller.scrollTop = 0;
  const room = scroller.getBoundingClientRect();
  const cards = [...document.querySelector(${JSON.stringify(grid)}).children];
  const top = cards[0].getBoundingClientRect().top;
  return cards
    .filter((card) => Math.abs(card.getBoundingClientRect().top - top) < 2)
    .flatMap((card) => [...card.querySelectorAll('button')])
    .filter((b) => {
      const r = b.getBoundingClientRect();
      return r.top < room.top || r.bottom > Math.min(room.bottom, innerHeight) || r.left < room.left || r.right > Math.min(room.right, innerWidth);
    })
    .map((b) => b.textContent.trim() + ' of ' + (b.closest('[data-testid]')?.dataset.testid ?? '?'));
})()`;

/** Once nothing on the page moves: a card sliding in, a toast arriving or a drawer closing is measured where it stops. */
const STILL = `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)`;

/**
 * Filled once before the first size and only read afterwards; each size's host gets the same panel
 * address and the same paths.
 */
let panel: PanelStandIn;
let pdfs: string[];

beforeAll(async () => {
  panel = await startPanelStandIn();
  // The schools are in the panel before any host starts, so the picker has them to offer.
  await seedFixtureSchools(panel);
  const folder = tempDir('korvane-pdfs-');
  pdfs = [];
  for (const title of MATERIALS) {
    const file = join(folder, `${title}.pdf`);
    await writeMarkedPdf(file, 2);
    pdfs.push(file);
  }
});

afterAll(async () => {
  await stopAllHosts();
  // The panel may never have started, and an error on closing it must not keep the temporary
  // folders from being removed.
  await panel?.close().catch(() => undefined);
  await removeTemps();
});

describe.each(SIZES)('at $name', (size) => {
  let display: OwnDisplay;
  let host: HostProcess;
  let outerDisplay: string | undefined;

  beforeAll(async () => {
    // The display has to exist before the host starts, as its name is what DISPLAY is set to
    // below.
    display = await startDisplay(size.width, size.height);
    // The harness's clicks and window look-ups go to this display too.
    outerDisplay = process.env['DISPLAY'];
    // This changes the whole test process, and stays in force until the afterAll of this size puts
    // the old value back.
    process.env['DISPLAY'] = display.name;
    // startApp is not awaited; the first test waits for the host to answer. Automatic scaling is
    // switched off so that the size's own scale applies, and the scripted answer stands in for a
    // file dialog.
    host = startApp({
      portableDir: seededPortable({ uiScaleAuto: false, uiScale: size.scale }),
      standIn: panel.origin,
      dialogScript: { [PICK]: { paths: pdfs } },
    });
  });

  afterAll(async () => {
    // Hosts go first, while the display their windows are on is still there.
    await stopAllHosts();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (outerDisplay === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = outerDisplay;
    await display?.stop();
  });

  /** Measures the screen once it is still, keeps its picture, and asserts that it fits. */
  async function fits(screen: string, expectToast = false): Promise<void> {
    // A box measured in mid-slide could report an overlap that is gone a moment later. Endless
    // animations do not count as movement, or a spinner would hold this up until the timeout.
    await waitFor(() => evaluate<boolean>(host, STILL), `${screen} still`);
    const faults = await evaluate<Faults>(host, FAULTS);
    // Taken before the assertions, so a screen that fails leaves its picture too, for example
    // 1366x768-settings.png.
    const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, `${size.name}-${screen}.png`), Buffer.from(shot.data, 'base64'));
    expect(faults.buttons, `${screen}: buttons measured`).toBeGreaterThan(0);
    // A toast leaves by itself; had it gone before the measuring, the check for toasts over
    // buttons would pass without having looked at one.
    if (expectToast) expect(faults.toasts, `${screen}: a toast measured`).toBeGreaterThan(0);
    // Compared as one object, so a failure shows all three lists and the screen's name together.
    expect({ screen, scrolling: faults.scrolling, buttonsOverButtons: faults.buttonsOverButtons, toastsOverButtons: faults.toastsOverButtons }).toEqual({
      screen,
      scrolling: [],
      buttonsOverButtons: [],
      toastsOverButtons: [],
    });
  }

  it('the window fills the screen at the interface scale', async () => {
    // The state is asked for only while the host has no exit code. The bare timeout would not say
    // why a host never answered, so the exit code and its error output are added.
    await waitFor(() => host.exitCode() === undefined && host.control('state').then(() => true), 'the host answering', 20_000).catch((e: unknown) => {
      throw new Error(`${String(e)}\nexit ${String(host.exitCode())}; host stderr:\n${host.stderr()}`);
    });
    // Comes before the page's own size check, which can hold only once the window has been
    // stretched over the display.
    await waitFor(() => appWindows().some((w) => isMaximized(w.id)), 'the window maximised', 20_000);
    // CSS pixels times the ratio give screen pixels: 1239 × 1.55 is about 1920.5, within the 2
    // allowed for rounding. The height needs only nine tenths, 972 of 1080, which leaves room for
    // a window frame. Screens measured before this holds would belong to another size.
    await waitFor(
      () =>
        evaluate<boolean>(
          host,
          `Math.abs(innerWidth * devicePixelRatio - ${size.width}) < 2 && innerHeight * devicePixelRatio > ${size.height * 0.9} && Math.abs(devicePixelRatio - ${size.scale}) < 0.01`,
        ),
      `the page across the screen at ${size.scale}`,
      20_000,
    );
  });

  it('sign-in without a school: the message keeps the form in place', async () => {
    // A fresh portable folder has no school, so the app starts with the picker; the test goes past
    // it without choosing one.
    await waitFor(() => evaluate<boolean>(host, `Boolean(${SCHOOL_PICKER}) && Boolean(${buttonNamed(SKIP_SCHOOL, SCHOOL_PICKER)})`), 'the school picker', 20_000);
    await signInScreen(host);
    // On a timeout the error gains the route and the first 400 characters on the page, which tell
    // where the app got stuck.
    await waitFor(
      () => evaluate<boolean>(host, `!${SCHOOL_PICKER} && Boolean(document.querySelector('.login-classic'))`),
      'the sign-in form',
      20_000,
    ).catch(async (e: unknown) => {
      throw new Error(`${String(e)}; the page: ${await evaluate<string>(host, `location.hash + ' ' + document.body.innerText.slice(0, 400)`)}`);
    });
    const username = `document.querySelector('.login-classic input[aria-label="Kullanıcı adı"]')`;
    const password = `document.querySelector('.login-classic input[aria-label="Şifre"]')`;
    await clickOn(host, username);
    // Typed keys go to whatever holds the focus, so typing before this could lose the first
    // letters or put them in another field.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${username}`), 'the name field focused');
    typeText(AYSE.email);
    await clickOn(host, password);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${password}`), 'the password field focused');
    typeText('parola');
    const formWidth = `document.querySelector('.login-classic form').getBoundingClientRect().width`;
    // Read before the button is pressed: a long message that does not wrap would push the form
    // wider, and the later reading is held to within 2 pixels of this one.
    const before = await evaluate<number>(host, formWidth);
    await clickOn(host, buttonNamed('Derse Başla'));
    // The name belongs to a seeded teacher, yet without a school the attempt ends in this message
    // and the form stays, which is the state to be measured.
    await waitFor(() => evaluate<string>(host, ALERT_TEXT).then((a) => a.includes('Okul seçilmedi')), 'the no-school message');
    expect(Math.abs((await evaluate<number>(host, formWidth)) - before)).toBeLessThan(2);
    await fits('sign-in-no-school');
  });

  it('the library catalogue with its cards', async () => {
    await clickOn(host, buttonNamed(GUEST));
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && ${HEADING} === 'Kitaplık'`), 'the library');
    // An empty grid would fit at any size, and firstRowHidden needs a first card to find the row's
    // top edge.
    await waitFor(() => evaluate<boolean>(host, `${CATALOGUE_CARDS} > 0`), 'the catalogue cards', 20_000);
    await fits('library-catalogue');
    // Runs after fits because it scrolls the library back to the top, which would change what the
    // picture shows.
    expect(await evaluate<string[]>(host, firstRowHidden('[data-testid="sample-grid"]'))).toEqual([]);
  });

  it('the materials tab with its cards, under the import toast', async () => {
    await clickOn(host, TAB('Yüklediğim Materyaller'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(UPLOAD)})`), 'the materials tab');
    await clickOn(host, buttonNamed(UPLOAD));
    // The toast is awaited before the cards, and has to last until fits has measured it with the
    // cards already in place.
    await showsToast(host, 'İçe aktarıldı');
    // Waits for all three, so that no card is added while the screen is being measured.
    await waitFor(() => evaluate<boolean>(host, `${MATERIAL_CARDS} === ${MATERIALS.length}`), 'the material cards', 30_000);
    await fits('library-materials', true);
    expect(await evaluate<string[]>(host, firstRowHidden('.materials-grid'))).toEqual([]);
  });

  it('the settings screen', async () => {
    await openSettings(host);
    await fits('settings');
  });

  it('the sign-in grid with the school\'s teachers', async () => {
    // Starts from the settings screen the previous test left open; this button brings the school
    // picker back.
    await clickOn(host, buttonNamed('Okulu değiştir'));
    await clickOn(host, buttonNamed(SCHOOL.name, SCHOOL_PICKER));
    await waitFor(() => evaluate<boolean>(host, `!${SCHOOL_PICKER}`), 'the picker gone', 20_000);
    // The route is set by hand only when the app has not gone to the sign-in screen by itself
    // after the choice.
    if (!(await evaluate<boolean>(host, `location.hash === '#/login'`))) await evaluate(host, `location.hash = '#/login'`);
    // Nine is the number of teachers the seeded main school lists; a change to the fixture has to
    // be followed here.
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/login' && ${TEACHER_BUTTONS}.length === 9`), 'the nine listed teachers', 20_000);
    await fits('sign-in-teachers');
  });

  it('the password card of a listed teacher', async () => {
    await clickOn(host, teacherNamed(AYSE.name));
    // The focused field is the sign that the card is ready. While the field is missing the query
    // gives null, which does not equal the focused element, so the wait goes on.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === document.querySelector('.login-password input[type="password"]')`), 'the password card');
    await fits('sign-in-password');
  });
});
