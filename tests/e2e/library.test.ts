// The signed-in library on the real host and Chromium, with the panel and the content service on
// the loopback stand-in: the board enrols from the sign-in screen, Ayşe signs in, and her catalogue
// tab lists the school's books for her subject by printed book and by topic, searches the Turkish
// way, downloads over addresses that expire, stops and resumes over a restart, numbers a printed
// book's sections, keeps its view over a restart, and the guest sees the six sample books after
// signing out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_CODE, FIXTURE_PASSWORD, FIXTURE_SCHOOLS, MAIN_TEACHERS, seedFixtureSchools } from '../../app/host/testing/fixtureSchools.js';
import { numberedPdf, solidPng } from '../../app/host/testing/contentFixtures.js';
import { pageListPathOf, servePageList } from '../../app/host/testing/catalogueStandIn.js';
import { addContentManifestRoutes } from '../../app/host/testing/contentManifestRoutes.js';
import { addContentUrlRoute, type ContentUrlStandIn } from '../../app/host/testing/contentUrlStandIn.js';
import {
  IMAGE_BOOK_COVER_PATH,
  IMAGE_BOOK_ID,
  IMAGE_BOOK_PAGES,
  IMAGE_BOOK_SECTIONS,
  MERGED_BOOK_ID,
  MERGED_BOOK_PAGES,
  SECTIONED_BOOK_ID,
  SECTIONED_BOOK_PAGES,
  SECTIONED_BOOK_SECTIONS,
  SHORT_IMAGE_BOOK_ID,
  SHORT_IMAGE_BOOK_PAGES,
  SHORT_IMAGE_BOOK_SECTIONS,
  serveLibraryBundle,
} from '../../app/host/testing/libraryBundle.js';
import { PDFDocument } from 'pdf-lib';
import { writeMarkedPdf } from './harness/pdfFiles.js';
import { startPanelStandIn, type PanelStandIn } from '../../app/host/testing/panelStandIn.js';
import { removeTemps, repoRoot, stopAllHosts, tempDir, waitFor, type HostProcess } from './harness/index.js';
import {
  OPEN_DIALOG,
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
  startApp,
  stored,
  typeText,
} from './harness/view.js';

/**
 * SCHOOL and AYSE fix who signs in for the whole run. The same pair also builds the teacher's
 * folder name in inkFolderOf, so changing one without the other would send the ink and position
 * checks to a folder the screen never reads.
 */
const SCHOOL = FIXTURE_SCHOOLS.main;
const AYSE = MAIN_TEACHERS.find((t) => t.name === 'Ayşe Yılmaz')!;
const SHOTS = join(repoRoot, '.vitest-results', 'screenshots');
/**
 * This and the constants below hold page source text, not elements. Each evaluate or clickOn looks
 * the element up afresh, so the same constant still works after a redraw or a restart of the host.
 */
const CODE_FIELD = fieldInLabel('Tahta kayıt kodu');
const CARD = `document.querySelector('.login-enrolment')`;
const BAR = `document.querySelector('.library-bottom-bar')`;
/**
 * There is no optional chaining here: reading the search field while the bottom bar is absent
 * throws in the page instead of giving null. It is used only once the catalogue is on screen.
 */
const SEARCH = `${BAR}.querySelector('input[type="search"]')`;
const GRID = `document.querySelector('[data-testid="catalogue-grid"]')`;
/**
 * The text ends in "kitap" in the book view and in "konu" in the topic view, so the tests also use
 * it to tell which view is showing. It is null while the counter is absent, hence the ?? '' where
 * the ending is tested.
 */
const COUNT = `document.querySelector('[data-testid="catalogue-count"]')?.textContent ?? null`;
/** The grid's cards in order: a grouped card by its title, a topic card by its test id. */
const CARDS = `[...(${GRID}?.children ?? [])].map((card) => (card.classList.contains('topic-card') ? card.dataset.testid : card.querySelector('.card-title')?.textContent) ?? '')`;
/**
 * Topic cards only: in the book view the grouped cards are left out, and without a grid the list
 * is empty rather than an error.
 */
const TOPIC_TITLES = `[...(${GRID}?.querySelectorAll('.topic-card .card-title') ?? [])].map((h) => h.textContent)`;

/**
 * Over 120 pages this adds at most 2.4 seconds if the pages came strictly one after another, and
 * less when several are in flight.
 */
const PAGE_PACE_MS = 20;
/** Longer than the whole run: a page held this long is answered only when the stand-in closes. */
const HELD_PAGE_MS = 30 * 60_000;
/**
 * Width, then height. The width of 90 differs from the 60 pixels of the image books' pages, so the
 * offline cover check on naturalWidth cannot be met by a page picture.
 */
const COVER_ART_PX = [90, 120] as const;
/**
 * Kept as bytes because the cover is later looked up in covers/ by content, not by file name.
 */
const COVER_ART = solidPng(COVER_ART_PX[0], COVER_ART_PX[1], [200, 60, 40]);
const VIDEO_AREA = { id: 1, type: 'question-area', x: 0.1, y: 0.1, w: 0.2, h: 0.1, payload: { mode: 'video', mediaKey: 'media/olasilik-2.mp4' } };
/**
 * The key under which the scripted answer for the file dialog is handed to startApp; the import
 * test then gets its PDF without anyone choosing a file.
 */
const PICK_PDF = 'PDF seç';

/**
 * These variables are shared by all the tests, which run in order and build on one another: the
 * first one enrols the board and signs in, and later ones rely on what was downloaded, deleted or
 * left on screen before them. One test run on its own has no host.
 */
let panel: PanelStandIn;
let urls: ContentUrlStandIn;
/**
 * One directory for the whole run. Every restart starts from it again, which is what lets the
 * tests check what survives on disk.
 */
let portableDir: string;
/**
 * Reassigned at each restart. The helpers read it when they are called, so they always talk to the
 * process running now; a copy of it kept in a local constant would go on pointing at the one that
 * ended.
 */
let host: HostProcess;
let pdfFolder: string;
let importedPdf: string;

/** Once the cards' entry has played: a card still sliding in is no place to press, nor to picture. */
const cardsSettled = () =>
  waitFor(
    () => evaluate<boolean>(host, `document.getAnimations().every((a) => !a.effect?.target?.closest?.('[data-testid="catalogue-grid"]') || a.playState === 'finished')`),
    'the cards settled',
  );

/**
 * The pictures are for people to look at; no test compares them. A second run overwrites a picture
 * of the same name. The wait for the cards passes at once when nothing in the catalogue grid is
 * animating, so this also serves for menus and pickers.
 */
async function keepShot(name: string): Promise<void> {
  await cardsSettled();
  const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, name), Buffer.from(shot.data, 'base64'));
}

const MATERIALS_TAB = `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === 'Yüklediğim Materyaller')`;
const CATALOGUE_TAB = `[...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent.trim() === 'Kütüphane')`;
/**
 * Serialised once, so the tests can compare the file's text exactly and notice any rewrite of it,
 * even one that keeps the same strokes.
 */
const INK_PAGE = JSON.stringify({ no: 1, strokes: [{ tool: 'pen', points: [[0.1, 0.1], [0.4, 0.2]] }] });

/**
 * Only the fields the tests read. yayinEvi tells the two origins apart: an imported PDF has
 * "Yerel", a downloaded topic has "assigned:" followed by its code.
 */
interface UserBookEntry {
  id: string;
  ad: string;
  yayinEvi: string;
  sayfaSayisi: number;
}
/**
 * Reads the file again on each call, so a call after a download or a deletion sees the new state;
 * a list kept from before does not change.
 */
const userBooks = (): UserBookEntry[] => JSON.parse(readFileSync(join(repoOf(portableDir), 'userBooks.json'), 'utf8')) as UserBookEntry[];
/**
 * The signed-in teacher's folder of a book on this board: folder names lose the characters no file
 * system takes, and a downloaded topic is kept under its assignment code. The cards show the screen
 * reading from this very folder.
 */
const inkFolderOf = (book: UserBookEntry): string => {
  // The colons go too: "bundle:7:42" would become "bundle742". The control characters up to U+001F
  // are dropped along with the punctuation.
  const segment = (text: string) => text.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '');
  // From "assigned:bundle-5-531|rest" this takes "bundle-5-531"; without a "|" the whole remainder
  // is the code. Any other yayinEvi gives null, and the book's own id names the folder.
  const code = book.yayinEvi.startsWith('assigned:') ? book.yayinEvi.slice('assigned:'.length).split('|', 1)[0] : null;
  const board = segment(stored<{ boardTag: string }>(portableDir).boardTag);
  // For a downloaded topic the last segment comes from the code and not from the id of the copy. A
  // topic deleted and downloaded again therefore leads back to the same folder, whatever id the
  // new copy gets.
  return join(repoOf(portableDir), 'kitaplik', board, segment(`bundle:${SCHOOL.id}:${AYSE.userId}`), code === null ? book.id : `assigned-${code}`);
};

/**
 * A bare selector, unlike the constants above that are whole expressions. It contains double
 * quotes, so the page source around it has to quote it with single ones.
 */
const TOPIC_PICKER = '[role="dialog"][aria-label="Föy seçin"]';
const topicCard = (bookId: number) => `document.querySelector('[data-testid="topic-bundle-5-${bookId}"]')`;
/**
 * JSON.stringify turns the title into a valid string literal for the page. The expression gives
 * undefined when no card has exactly this title, so it can be waited on with Boolean.
 */
const bookCard = (title: string) => `[...document.querySelectorAll('[data-testid="catalogue-grid"] > *')].find((c) => c.querySelector('.card-title')?.textContent === ${JSON.stringify(title)})`;
/** Long enough that a second open lands while the first one's answer is still out. */
const LATE_LIST_MS = 2_000;
/** Long enough that the picker can be closed while the download runs. */
const SLOW_PAGE_MS = 6_000;

/**
 * Also the sign that a newly started host is ready, which is why it gets 20 seconds. The count is
 * exact: a list still filling up, or one with a tenth name, does not pass.
 */
const teacherList = () => waitFor(() => evaluate<boolean>(host, `location.hash === '#/login' && ${TEACHER_BUTTONS}.length === 9`), 'the nine listed teachers', 20_000);
/**
 * A grid without cards is not enough, since the screen may draw it before its list has arrived.
 * The settling comes second, because only cards that exist can be waited for.
 */
async function catalogueShown(): Promise<void> {
  await waitFor(() => evaluate<boolean>(host, `Boolean(${GRID}) && ${GRID}.children.length > 0`), 'the catalogue grid', 20_000);
  await cardsSettled();
}

/** Leaves the library and comes back, so that the screen reads its lists afresh. */
async function reenterLibrary(hash = '#/library'): Promise<void> {
  // The detour is needed: setting location.hash to the value it already has fires no event, so the
  // screen would stay as it is.
  await evaluate(host, `location.hash = '#/settings'`);
  // Waits until the bar is really gone. Going back sooner could be answered by the old screen, and
  // the wait for the bar below would pass without anything having been read again.
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/settings' && !document.querySelector('.library-bottom-bar')`), 'the library left');
  await evaluate(host, `location.hash = ${JSON.stringify(hash)}`);
  // This shows that the screen is back, not that its lists have arrived; callers wait for the
  // content they need.
  await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('.library-bottom-bar'))`), 'the library again');
}

const READER = `document.querySelector('[data-testid="book-reader"]')`;
/**
 * The page number in the data attribute is text, so it is compared as text. Without a reader the
 * left side is undefined and the wait goes on.
 */
const readerAt = (page: number, what: string, timeoutMs?: number) => waitFor(() => evaluate<boolean>(host, `${READER}?.dataset.page === '${page}'`), what, timeoutMs);

/**
 * Notes the next "İçe aktarıldı" toast. A download that ends shows it, and a card in the last row
 * lies under it until it goes: a press meant for the card waits for it, or it lands on the toast.
 */
async function armInstallToast(): Promise<void> {
  // Has to run before the press that starts the download, since the observer reports only what is
  // added after it. The flag lives on the page's window and is set back to false here; without
  // that, a true left by an earlier download would end the next wait at once.
  await evaluate(host, `(() => {
    window.installToast = false;
    // Only a toast added from now on: the one of an earlier download may still be showing.
    const isToast = (n) => n.nodeType === 1 && (n.matches('[data-sonner-toast]') || n.querySelector('[data-sonner-toast]')) && n.textContent.includes('İçe aktarıldı');
    const watch = new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes].some(isToast))) return;
      window.installToast = true;
      watch.disconnect();
    });
    watch.observe(document.body, { subtree: true, childList: true });
  })()`);
}

const installToastShown = (what: string) => waitFor(() => evaluate<boolean>(host, `window.installToast`), `the toast of ${what}`);

/** "Kitaplık" in the reader, back to the catalogue's cards. */
async function leaveReader(): Promise<void> {
  await clickOn(host, buttonNamed('Kitaplık', READER));
  await catalogueShown();
}

/** Presses "İndir" on a card and waits for its "Aç" and the toast that comes with it. */
async function install(card: string, what: string, timeoutMs: number): Promise<void> {
  // Armed first because a small topic may finish before another call reaches the page. The button
  // and the toast are then waited for separately, and when this returns the toast has been seen to
  // appear.
  await armInstallToast();
  await clickOn(host, buttonNamed('İndir', card));
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Aç', card)})`), what, timeoutMs);
  await installToastShown(what);
}

async function search(text: string): Promise<void> {
  await clickOn(host, SEARCH);
  // Selecting the old text makes the typing replace it; otherwise "kisa" would be added to
  // "matematik".
  await evaluate(host, `${SEARCH}.select()`);
  // typeText is given no host and no field: the keys go to whatever has the focus, so the click
  // above must come first.
  typeText(text);
  // Only the field's value is confirmed here. The list may follow a moment later, so each caller
  // waits for its own result before comparing titles.
  await waitFor(() => evaluate<boolean>(host, `${SEARCH}.value === ${JSON.stringify(text)}`), `the search "${text}"`);
}

beforeAll(async () => {
  panel = await startPanelStandIn();
  await seedFixtureSchools(panel);
  serveLibraryBundle(panel);
  // Pages are numbered from 1 and all measure 400 by 600, so pdfOf(4) gives one file with pages 1
  // to 4.
  const pdfOf = (pages: number) => numberedPdf(Array.from({ length: pages }, (_, i) => ({ number: i + 1, width: 400, height: 600 })));
  // Books come in two shapes: with pdf the whole book is one file, with pages each page is a file
  // of its own. The returned object also keeps the record the later tests count from: asked holds
  // the address requests, files the page requests with their status.
  urls = addContentUrlRoute(panel, [
    { bookId: 531, kind: 'pdf', pdf: await pdfOf(4) },
    { bookId: 501, kind: 'pdf', pdf: await pdfOf(8) },
    { bookId: 502, kind: 'pdf', pdf: await pdfOf(8) },
    { bookId: MERGED_BOOK_ID, kind: 'pdf', pages: await Promise.all(Array.from({ length: MERGED_BOOK_PAGES }, (_, i) => numberedPdf([{ number: i + 1, width: 400, height: 600 }]))) },
    { bookId: SECTIONED_BOOK_ID, kind: 'image', pages: Array.from({ length: SECTIONED_BOOK_PAGES }, (_, i) => solidPng(60, 85, [40 * i, 80, 160])) },
    { bookId: IMAGE_BOOK_ID, kind: 'image', pages: Array.from({ length: IMAGE_BOOK_PAGES }, (_, i) => solidPng(60, 85, [2 * i, 120, 60])) },
    { bookId: SHORT_IMAGE_BOOK_ID, kind: 'image', pages: Array.from({ length: SHORT_IMAGE_BOOK_PAGES }, (_, i) => solidPng(60, 85, [160, 40 * i, 80])) },
  ]);
  const pageListOf = (bookId: number, pages: number, sections: readonly unknown[]) =>
    servePageList(panel, bookId, { pages: Array.from({ length: pages }, (_, i) => ({ page: i + 1, key: urls.pagePath(bookId, i + 1).slice(1) })), sections });
  pageListOf(SECTIONED_BOOK_ID, SECTIONED_BOOK_PAGES, SECTIONED_BOOK_SECTIONS);
  pageListOf(IMAGE_BOOK_ID, IMAGE_BOOK_PAGES, IMAGE_BOOK_SECTIONS);
  pageListOf(SHORT_IMAGE_BOOK_ID, SHORT_IMAGE_BOOK_PAGES, SHORT_IMAGE_BOOK_SECTIONS);
  // The big image book's pages arrive at a pace a person can watch on the ring.
  for (let n = 1; n <= IMAGE_BOOK_PAGES; n += 1) panel.script(urls.pagePath(IMAGE_BOOK_ID, n), { latencyMs: PAGE_PACE_MS });
  panel.file(IMAGE_BOOK_COVER_PATH, COVER_ART);
  // Olasılık's second section holds a video area, so its tile carries the badge from the real manifest.
  const manifest = addContentManifestRoutes(panel);
  // The area sits on page 5, which falls in the second section, pages 4 to 6. That is why the
  // section picker test expects no badge on the first tile and one on the second.
  manifest.areas(SECTIONED_BOOK_ID, () => ({ '5': [VIDEO_AREA] }));
  manifest.publish({ areas: { [SECTIONED_BOOK_ID]: 1 } });
  portableDir = seededPortable();
  pdfFolder = tempDir('korvane-library-pdfs-');
  // The name carries a space and Turkish letters on purpose of the check that follows: the import
  // is looked up by this name without its ending, and its page count must be the 3 written below.
  importedPdf = join(pdfFolder, 'Ödev Kâğıdı.pdf');
  await writeMarkedPdf(importedPdf, 3);
});

afterAll(async () => {
  await stopAllHosts();
  await panel.close().catch(() => undefined);
  await removeTemps();
});

describe("a teacher's catalogue tab", () => {
  it('lists the school\'s books for her subject as book cards and one topic card', async () => {
    // This host stays signed in for the tests that follow, until the offline check replaces it.
    // The scripted dialog belongs to this process alone; the later starts pass none, so the import
    // has to happen before the first restart.
    host = startApp({ portableDir, standIn: panel.origin, dialogScript: { [PICK_PDF]: { paths: [importedPdf] } } });
    await clickOn(host, buttonNamed(SCHOOL.name, SCHOOL_PICKER));
    await teacherList();
    await waitFor(() => evaluate<boolean>(host, `${CARD}?.querySelector('h2')?.textContent === 'Tahta kaydı'`), 'the enrolment card');
    await clickOn(host, CODE_FIELD);
    typeText(FIXTURE_CODE);
    await clickOn(host, buttonNamed('Bağla', CARD));
    // The toast is the sign that the enrolment was accepted; signing in is tried only after it.
    await showsToast(host, 'Tahta bağlandı — şimdi giriş yapabilirsiniz');
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await catalogueShown();

    const shown = await evaluate<{ count: string | null; cards: string[] }>(host, `({ count: ${COUNT}, cards: ${CARDS} })`);
    expect(shown.cards).toContain('topic-bundle-5-531');
    // Okuma Anlama is a Turkish book: not among a mathematics teacher's.
    expect(shown.cards).not.toContain('topic-bundle-5-541');
    // Grouped cards are listed by title and topic cards by test id, so the prefix is enough to
    // separate them.
    const grouped = shown.cards.filter((c) => !c.startsWith('topic-'));
    expect(grouped).toEqual(['Matematik Soru Bankası', 'MATEMATİK 9', 'Geometri 10', 'Deneme Seti']);
    // Only the grouped cards count as books: with the four titles above the text is "4 kitap",
    // although the grid also holds a topic card.
    expect(shown.count).toBe(`${grouped.length} kitap`);
    await keepShot('library-catalogue-books.png');
  });

  it('"Konular" lists every topic; "matematik" finds MATEMATİK 9\'s topics and the bank\'s; "kisa" finds "KISA ÖZET" and "Kısa Tekrar"; the publisher menu narrows to one', async () => {
    await clickOn(host, buttonNamed('Konular'));
    await waitFor(() => evaluate<boolean>(host, `(${COUNT} ?? '').endsWith('konu')`), 'the topic view');
    expect(await evaluate<string[]>(host, TOPIC_TITLES)).toEqual(expect.arrayContaining(['Üslü Sayılar', 'Köklü Sayılar', 'Kümeler', 'Denklemler', 'Kısa Tekrar']));
    await keepShot('library-catalogue-topics.png');

    await search('matematik');
    // Two topics that do not match "matematik" must leave the list before it is compared; until
    // then it may still be the one from before the search.
    await waitFor(async () => (await evaluate<string[]>(host, TOPIC_TITLES)).every((t) => t !== 'Kısa Tekrar' && t !== 'KISA ÖZET'), 'the search applied');
    // Both sides are sorted because only the set of titles matters here, not the order of the
    // cards.
    expect((await evaluate<string[]>(host, TOPIC_TITLES)).sort()).toEqual(['Denklemler', 'Köklü Sayılar', 'Kümeler', 'Üslü Sayılar'].sort());
    await search('kisa');
    await waitFor(async () => JSON.stringify((await evaluate<string[]>(host, TOPIC_TITLES)).sort()) === JSON.stringify(['KISA ÖZET', 'Kısa Tekrar']), 'both short ones');
    await search('biyoloji');
    await waitFor(() => evaluate<boolean>(host, `document.body.textContent.includes('Sonuç bulunamadı')`), '"Sonuç bulunamadı"');
    // A lone space must count as no search at all. "Üçgenler" matched none of the earlier queries,
    // so its return shows that the list is whole again.
    await search(' ');
    await waitFor(async () => (await evaluate<string[]>(host, TOPIC_TITLES)).includes('Üçgenler'), 'every topic again');

    // A board's topics take their publisher from a capital prefix of the title, else the school's
    // name; the menu lists them in the order they first appear, after "Tüm Yayınlar".
    const PUBLISHERS = ['Tüm Yayınlar', SCHOOL.name, 'KISA'];
    // The button carries the current choice as its label. The caller therefore passes what is
    // showing now as well as what it wants: "Tüm Yayınlar" to get to "KISA", then "KISA" to get
    // back. The full menu is checked on both trips, so choosing a publisher must not shorten it.
    const choosePublisher = async (shown: string, label: string) => {
      await clickOn(host, buttonNamed(shown, BAR));
      await waitFor(() => evaluate<boolean>(host, `document.querySelectorAll('[role="menu"] [role="menuitemradio"]').length > 0`), 'the publisher menu');
      expect(await evaluate<string[]>(host, `[...document.querySelectorAll('[role="menu"] [role="menuitemradio"]')].map((b) => b.textContent)`)).toEqual(PUBLISHERS);
      await clickOn(host, `[...document.querySelectorAll('[role="menu"] [role="menuitemradio"]')].find((b) => b.textContent === ${JSON.stringify(label)})`);
      // The next step presses or reads what lies behind the menu, so it has to be gone first.
      await waitFor(() => evaluate<boolean>(host, `!document.querySelector('[role="menu"]')`), 'the publisher menu closed');
    };
    await choosePublisher('Tüm Yayınlar', 'KISA');
    // "Kısa Tekrar" stays out although the search for "kisa" found it: its first word is not in
    // capitals, so it falls under the school's name.
    await waitFor(async () => JSON.stringify(await evaluate<string[]>(host, TOPIC_TITLES)) === JSON.stringify(['KISA ÖZET']), "KISA's topic alone");
    await choosePublisher('KISA', 'Tüm Yayınlar');
    await waitFor(async () => (await evaluate<string[]>(host, TOPIC_TITLES)).includes('Üçgenler'), 'every publisher again');
  });

  it('a class of grade 9 hides the grade-10 topic and keeps those without a grade', async () => {
    await clickOn(host, `${BAR}.querySelector('.library-class-button')`);
    await waitFor(() => evaluate<boolean>(host, `Boolean(document.querySelector('[role="menu"][data-menu="class"]'))`), 'the class menu');
    await keepShot('library-class-menu.png');
    await clickOn(host, `[...document.querySelectorAll('[role="menu"] [role="menuitemradio"]')].find((b) => b.textContent === '9-A')`);
    await waitFor(async () => !(await evaluate<string[]>(host, TOPIC_TITLES)).includes('Üçgenler'), 'the grade-10 topic hidden');
    // Ten topics remain. Those without a grade stay visible for every class, so the filter may
    // drop a topic only when its grade is known and differs. The choice is not undone here, and
    // the following tests run with 9-A selected.
    expect((await evaluate<string[]>(host, TOPIC_TITLES)).sort()).toEqual(['Denklemler', 'Fonksiyonlar', 'İntegral', 'KISA ÖZET', 'Kısa Tekrar', 'Köklü Sayılar', 'Kümeler', 'Olasılık', 'Türev', 'Üslü Sayılar'].sort());
    expect(await evaluate<string>(host, `${BAR}.querySelector('.library-class-button').textContent`)).toBe('9-A');
  });

  it("the materials tab lists a PDF imported in the run, with the page last read from the teacher's own folder; the route's book opens the reader, and back leaves no route book", async () => {
    await clickOn(host, MATERIALS_TAB);
    await clickOn(host, buttonNamed('PDF Yükle'));
    await showsToast(host, 'İçe aktarıldı');
    // The entry is looked up in the file on disk, because the card's test id is built from the id
    // stored there.
    const material = userBooks().find((e) => e.ad === 'Ödev Kâğıdı')!;
    expect(material).toMatchObject({ yayinEvi: 'Yerel', sayfaSayisi: 3 });
    const card = `document.querySelector('[data-testid="material-${material.id}"]')`;
    await waitFor(() => evaluate<boolean>(host, `Boolean(${card})`), 'the imported card');
    // The screen reads the last page from the teacher's folder of this board: shown on the card, it
    // proves the folder the ink check below uses.
    const position = join(inkFolderOf(material), 'last-position.json');
    // The folder may not exist yet, since nobody has opened this book. The file is written behind
    // the running screen, so only re-entering the library makes the card show page 3.
    mkdirSync(dirname(position), { recursive: true });
    writeFileSync(position, JSON.stringify({ page: 3 }));
    await reenterLibrary('#/library?tab=materials');
    await waitFor(() => evaluate<boolean>(host, `${card}?.querySelector('.material-last-page')?.textContent === 'Sayfa 3'`), 'the last page on the card');

    // A route naming a book opens it at once and replaces the entry by the bare path.
    await evaluate(host, `(() => {
      history.pushState({ usr: { openBookId: ${JSON.stringify(material.id)} }, key: 'route-book', idx: (history.state?.idx ?? 0) + 1 }, '', '#/library');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    })()`);
    // Page 1 is expected here although the position file written above says 3.
    await readerAt(1, 'the route book in the reader');
    // The loose comparison accepts null and undefined alike, including an entry with no state.
    // Were the book left in the entry, coming back to the library would open it again.
    await waitFor(() => evaluate<boolean>(host, `history.state?.usr == null`), 'the route book dropped from the entry');
    await clickOn(host, buttonNamed('Kitaplık', READER));
    await waitFor(() => evaluate<boolean>(host, `!${READER} && location.hash === '#/library' && history.state?.usr == null`), 'the library without the route book');
    // The next test presses topic cards, which are on the catalogue tab.
    await clickOn(host, CATALOGUE_TAB);
    await catalogueShown();
  });

  it('downloads a topic to "Aç"; "Yerel kopyayı sil" with its confirm returns the card to "İndir" and leaves the teacher\'s own folder of the book, so a new download shows her page again', async () => {
    const card = topicCard(531);
    await install(card, 'the card on "Aç"', 30_000);
    // Compared by its beginning, since more may follow the code in this field.
    const copy = userBooks().find((e) => e.yayinEvi.startsWith('assigned:bundle-5-531'))!;
    expect(copy).toBeDefined();
    const folder = join(repoOf(portableDir), 'userBooks', copy.id);
    expect(existsSync(join(folder, 'doc.pdf'))).toBe(true);
    await keepShot('library-topic-installed.png');

    // What the teacher wrote on this book and where she stopped live in her own folder, apart from
    // the downloaded copy; the card reads her page from there.
    const ink = inkFolderOf(copy);
    mkdirSync(ink, { recursive: true });
    writeFileSync(join(ink, 'page-1.json'), INK_PAGE);
    writeFileSync(join(ink, 'last-position.json'), JSON.stringify({ page: 3 }));
    await reenterLibrary();
    await waitFor(() => evaluate<boolean>(host, `${card}?.querySelector('[data-testid="topic-last-page"]')?.textContent === 'Sayfa 3'`), 'her page on the card');

    await clickOn(host, buttonNamed('Yerel kopyayı sil', card));
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.textContent.includes('Bu kitabın yerel kopyasını silmek istediğinize emin misiniz?') ?? false`), 'the confirm');
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await showsToast(host, 'Silindi');
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('İndir', card)})`), 'the card back on "İndir"');
    // Three things are checked apart: the downloaded files are gone, the entry is gone from the
    // list, and the teacher's ink is untouched to the byte.
    expect(existsSync(folder)).toBe(false);
    expect(userBooks().some((e) => e.id === copy.id)).toBe(false);
    expect(readFileSync(join(ink, 'page-1.json'), 'utf8')).toBe(INK_PAGE);

    await install(card, 'the card on "Aç" again', 30_000);
    // Nothing has written a position since the deletion, so "Sayfa 3" on the new copy can only
    // come from the folder that was kept.
    await waitFor(() => evaluate<boolean>(host, `${card}?.querySelector('[data-testid="topic-last-page"]')?.textContent === 'Sayfa 3'`), 'her page on the new copy');
    expect(readFileSync(join(ink, 'page-1.json'), 'utf8')).toBe(INK_PAGE);
  });

  it('merges a book of 60 per-page PDFs into one doc.pdf, never more than 6 pages in flight, and opens it at page 1', async () => {
    // Taken before the press so that the peak covers the download from its first page.
    const gauge = panel.gauge(`/books/${MERGED_BOOK_ID}/`);
    const card = topicCard(MERGED_BOOK_ID);
    // The steps of install() are spelled out here because the overlay has to be seen and pictured
    // between the press and the end.
    await armInstallToast();
    await clickOn(host, buttonNamed('İndir', card));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${card}?.querySelector('[data-testid="topic-overlay"]'))`), 'the running download on the card');
    await keepShot('library-download-running.png');
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Aç', card)})`), 'the merged book on "Aç"', 60_000);
    await installToastShown('the merged book');
    // Without this line a gauge on a path that no request touched would pass the limit below with
    // a peak of 0.
    expect(gauge.peak).toBeGreaterThan(0);
    expect(gauge.peak).toBeLessThanOrEqual(6);
    const copy = userBooks().find((e) => e.yayinEvi.startsWith(`assigned:bundle-5-${MERGED_BOOK_ID}`))!;
    const merged = await PDFDocument.load(readFileSync(join(repoOf(portableDir), 'userBooks', copy.id, 'doc.pdf')));
    expect(merged.getPageCount()).toBe(MERGED_BOOK_PAGES);
    await clickOn(host, buttonNamed('Aç', card));
    await readerAt(1, 'the reader at page 1');
    await leaveReader();
  });

  it('an installed topic with two sections opens the section picker with "Tüm kitabı aç", the page ranges and "Video var" from the area map, and a section opens at its first page', async () => {
    const card = topicCard(SECTIONED_BOOK_ID);
    await install(card, 'Olasılık on "Aç"', 30_000);
    await clickOn(host, buttonNamed('Aç', card));
    const picker = `document.querySelector('[data-testid="section-picker"]')`;
    // The picker opens once the sections' audio and video marks are known, which may take the area map's request.
    await waitFor(() => evaluate<boolean>(host, `(${picker}?.querySelectorAll('[data-testid="section-tile"]').length ?? 0) === 2`), 'the section picker', 30_000);
    // Texts and badges are read in one trip, so they belong to the same drawing of the picker. A
    // tile without a badge gives an empty list, not null.
    const tiles = await evaluate<{ text: string; badges: (string | null)[] }[]>(
      host,
      `[...${picker}.querySelectorAll('[data-testid="section-tile"]')].map((t) => ({ text: t.textContent, badges: [...t.querySelectorAll('.picker-badge')].map((b) => b.getAttribute('aria-label')) }))`,
    );
    expect(tiles[0]!.text).toContain('1–3');
    expect(tiles[1]!.text).toContain('4–6');
    // Page 5's video area, from the map the published manifest names.
    expect(tiles.map((t) => t.badges)).toEqual([[], ['Video var']]);
    expect(await evaluate<string>(host, `${picker}.querySelector('.picker-whole-book .picker-tile-name').textContent`)).toBe('Tüm kitabı aç');
    await keepShot('library-section-picker.png');
    // Index 1 is the second tile, pages 4 to 6, so the reader must open at page 4 and not at the
    // start of the book.
    await clickOn(host, `${picker}.querySelectorAll('[data-testid="section-tile"]')[1]`);
    await readerAt(4, 'the reader at page 4');
    await leaveReader();
  });

  it('an address refused again on the second answer says "İndirme bağlantısı süresi dolmuş — liste yenileniyor" and reloads the list', async () => {
    // Two answers are scripted because one refusal is not enough: the download asks for a fresh
    // address after the first, and only the second refusal ends it. Zero files means that the very
    // first file is already refused.
    urls.scriptNext({ expireAfterFiles: 0 });
    urls.scriptNext({ expireAfterFiles: 0 });
    // The record runs over the whole test file, so the difference from here is what counts:
    // exactly two requests, no third try.
    const asked = urls.asked.length;
    const card = topicCard(501);
    await clickOn(host, buttonNamed('İndir', card));
    await showsToast(host, 'İndirme bağlantısı süresi dolmuş — liste yenileniyor');
    expect(urls.asked.length - asked).toBe(2);
    // The reload forgets the settled failure, so the card offers "İndir" again and not "Tekrar dene".
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('İndir', card)}) && !${buttonNamed('Tekrar dene', card)}`), 'the card after the reload');
  });

  it('downloads the 120-page image book over an address that expires after 30 files: a rising ring, two address answers, no stored page fetched again, and its cover from covers/ offline', async () => {
    urls.scriptNext({ expireAfterFiles: 30 });
    // Both records already hold the earlier downloads. These marks cut them off, and the checks
    // below look only at what this download asked for.
    const asked = urls.asked.length;
    const filesBefore = urls.files.length;
    const card = topicCard(IMAGE_BOOK_ID);
    // Every percentage the ring shows, as the page draws it, so none is missed between two polls.
    await evaluate(host, `(() => {
      window.ringSeen = [];
      const note = () => {
        const text = ${card}?.querySelector('.topic-ring-percent')?.textContent;
        if (text && window.ringSeen[window.ringSeen.length - 1] !== text) window.ringSeen.push(text);
      };
      window.ringWatch = new MutationObserver(note);
      window.ringWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await install(card, 'Türev on "Aç"', 90_000);
    // The comma expression stops the observer and hands back its list in one trip.
    const seen = await evaluate<string[]>(host, `(window.ringWatch.disconnect(), window.ringSeen)`);
    // Keeps the digits alone, so the position of the percent sign does not matter: "%42" and "42%"
    // both give 42.
    const percents = seen.map((text) => Number(text.replace(/[^0-9]/g, '')));
    expect(percents.length).toBeGreaterThan(1);
    for (let i = 1; i < percents.length; i += 1) expect(percents[i]!).toBeGreaterThanOrEqual(percents[i - 1]!);
    // The loop above allows equal neighbours; this line makes sure that the ring really moved.
    expect(percents[percents.length - 1]!).toBeGreaterThan(percents[0]!);

    // One address request at the start and one after the expiry, each for this book alone. A third
    // entry would mean that pages refused together had each asked for an address of their own.
    expect(urls.asked.slice(asked)).toEqual([[IMAGE_BOOK_ID], [IMAGE_BOOK_ID]]);
    const pagePaths = new Set(Array.from({ length: IMAGE_BOOK_PAGES }, (_, i) => urls.pagePath(IMAGE_BOOK_ID, i + 1)));
    const files = urls.files.slice(filesBefore).filter((f) => pagePaths.has(f.path));
    // Collects the statuses of each page in the order they were answered: a page served at once
    // has [200], one caught by the expiry [403, 200]. A stored page fetched again would show as
    // [200, 200] and fail the comparison below.
    const byPath = new Map<string, number[]>();
    for (const f of files) byPath.set(f.path, [...(byPath.get(f.path) ?? []), f.status]);
    expect(byPath.size).toBe(IMAGE_BOOK_PAGES);
    const refused = [...byPath].filter(([, statuses]) => statuses.includes(403));
    expect(refused.length).toBeGreaterThan(0);
    // A page is asked again only after its refusal, and each is stored once.
    for (const [path, statuses] of byPath) expect({ path, statuses }).toEqual({ path, statuses: statuses.length === 1 ? [200] : [403, 200] });
    // Each file request carries the number of the address answer it used; one without a number
    // counts as Infinity and cannot become the smallest. The first answer must have served exactly
    // 30 pages, and every request must belong to it or to the one right after it.
    const firstAnswer = Math.min(...files.map((f) => f.answer ?? Infinity));
    expect(files.filter((f) => f.status === 200 && f.answer === firstAnswer)).toHaveLength(30);
    expect(files.every((f) => f.answer === firstAnswer || f.answer === firstAnswer + 1)).toBe(true);

    // Lets the system pick a free port, then closes the server before using the address. Nothing
    // listens there any more, so the host started with it finds its service unreachable.
    const dead = await new Promise<string>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    const coversDir = join(repoOf(portableDir), 'covers');
    const keptArt = () => existsSync(coversDir) && readdirSync(coversDir).some((name) => readFileSync(join(coversDir, name)).equals(COVER_ART));
    // The cover must be on disk before the host stops, since the next start has no service to
    // fetch it from.
    await waitFor(keptArt, 'the cover art in covers/');
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 15_000)).toBe(0);
    host = startApp({ portableDir, standIn: dead });
    // The teachers are listed and the sign-in works without the service, from what the board has
    // kept.
    await teacherList();
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await catalogueShown();
    const cover = `${card}?.querySelector('img')`;
    // The address must be a file in covers/, and the picture must be loaded at its real width: an
    // img element with a broken source can have the right address too. The doubled backslashes
    // become single ones in the page's regular expression.
    await waitFor(
      () => evaluate<boolean>(host, `/^file:.*\\/covers\\/[^/]+$/.test(${cover}?.src ?? '') && ${cover}.complete && ${cover}.naturalWidth === ${COVER_ART_PX[0]}`),
      'the cover from covers/',
      20_000,
    );
    expect(await evaluate<boolean>(host, `Boolean(${buttonNamed('Aç', card)})`)).toBe(true);
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 15_000)).toBe(0);
    host = startApp({ portableDir, standIn: panel.origin });
    await teacherList();
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await catalogueShown();
  });

  it('a cancel near page 40 keeps the pages the stand-in served and offers "Devam et"; after a quit and a restart it fetches only the missing pages, and the book opens', async () => {
    const card = topicCard(IMAGE_BOOK_ID);
    // Relies on the previous test having installed Türev; the deletion makes sure that the
    // download below starts without a stored page.
    await clickOn(host, buttonNamed('Yerel kopyayı sil', card));
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));
    await showsToast(host, 'Silindi');
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('İndir', card)})`), 'Türev back on "İndir"');

    // Page 41 is held, so the cancel lands while it is on its way and after exactly 40 are stored.
    const held = urls.pagePath(IMAGE_BOOK_ID, 41);
    panel.script(held, { latencyMs: HELD_PAGE_MS });
    const requestsBefore = panel.requests.length;
    const filesBefore = urls.files.length;
    const pagePaths = new Set(Array.from({ length: IMAGE_BOOK_PAGES }, (_, i) => urls.pagePath(IMAGE_BOOK_ID, i + 1)));
    // Only pages answered with 200 count, so refusals and other files such as covers do not enter
    // the number.
    const servedSince = (from: number) => urls.files.slice(from).filter((f) => pagePaths.has(f.path) && f.status === 200);
    await clickOn(host, buttonNamed('İndir', card));
    await waitFor(() => panel.requests.slice(requestsBefore).some((r) => r.path === held), 'page 41 asked', 60_000);
    const served = servedSince(filesBefore).length;
    await keepShot('library-image-download-running.png');
    await clickOn(host, `${card}.querySelector('[aria-label="Türev indirmesini iptal et"]')`);
    await showsToast(host, `İndirme durduruldu. İnen ${served}/${IMAGE_BOOK_PAGES} sayfa saklandı; kaldığınız yerden devam edebilirsiniz.`);
    // Lifts the hold for the resume, which has to fetch this page first.
    panel.script(held, { latencyMs: PAGE_PACE_MS });
    expect(served).toBe(40);
    await waitFor(
      () => evaluate<boolean>(host, `(${card}?.textContent.includes('${served}/${IMAGE_BOOK_PAGES} sayfa hazır') ?? false) && Boolean(${buttonNamed('Devam et', card)})`),
      'the card on "Devam et"',
    );

    // Asks the window manager to close the window found by its class, as a person pressing the
    // close button would, where the other restarts send SIGTERM. The result of the command is not
    // looked at; the clean exit below shows whether it worked.
    spawnSync('wmctrl', ['-x', '-c', 'Korvane']);
    expect(await exitsWithin(host, 15_000)).toBe(0);
    host = startApp({ portableDir, standIn: panel.origin });
    await teacherList();
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await catalogueShown();
    await waitFor(
      () => evaluate<boolean>(host, `(${card}?.textContent.includes('${served}/${IMAGE_BOOK_PAGES} sayfa hazır') ?? false) && Boolean(${buttonNamed('Devam et', card)})`),
      'the card on "Devam et" after the restart',
      20_000,
    );
    const resumedFrom = urls.files.length;
    await armInstallToast();
    await clickOn(host, buttonNamed('Devam et', card));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Aç', card)})`), 'Türev on "Aç" after the resume', 90_000);
    await installToastShown('Türev after the resume');
    const fetched = urls.files.slice(resumedFrom).filter((f) => pagePaths.has(f.path)).map((f) => [f.path, f.status]);
    // With 40 pages stored the list runs from page 41 to 120, 80 requests in page order, each
    // answered with 200 the first time. One request for a stored page, or one repeated, would
    // break the equality.
    expect(fetched).toEqual(Array.from({ length: IMAGE_BOOK_PAGES - served }, (_, i) => [urls.pagePath(IMAGE_BOOK_ID, served + i + 1), 200]));

    await clickOn(host, buttonNamed('Aç', card));
    const picker = `document.querySelector('[data-testid="section-picker"]')`;
    await waitFor(() => evaluate<boolean>(host, `Boolean(${picker}?.querySelector('.picker-whole-book'))`), 'the section picker of Türev');
    // A book with sections opens the picker first; the whole-book entry leads to page 1.
    await clickOn(host, `${picker}.querySelector('.picker-whole-book')`);
    await readerAt(1, 'Türev open at page 1');
    await leaveReader();
  });

  it('"Kitabı aç" on a grouped card shows its topics numbered; "İndir ve aç" on a topic not yet installed downloads it and opens the reader', async () => {
    const koklu = topicCard(502);
    // Installed beforehand so that the grouped book holds one topic on the board and one still to
    // download, which the picker must show side by side.
    await install(koklu, 'Köklü Sayılar installed', 30_000);
    await clickOn(host, buttonNamed('Kitaplar'));
    const bank = `[...document.querySelectorAll('[data-testid="catalogue-grid"] > *')].find((c) => c.querySelector('.card-title')?.textContent === 'Matematik Soru Bankası')`;
    await clickOn(host, buttonNamed('Kitabı aç', bank));
    const picker = `document.querySelector('[role="dialog"][aria-label="Föy seçin"]')`;
    const block = (title: string) => `${picker}?.querySelector('[data-testid="topic-block"][aria-label="${title}"]')`;
    await waitFor(() => evaluate<boolean>(host, `Boolean(${block('Üslü Sayılar')}) && Boolean(${block('Köklü Sayılar')})`), 'the topic picker with both topics');
    expect(await evaluate<string[]>(host, `[...${picker}.querySelectorAll('.picker-topic-number')].map((n) => n.textContent)`)).toEqual(['1', '2']);
    await keepShot('library-topic-picker.png');

    // Sections that are not known yet stand as one entry covering the topic's pages.
    const entry = `${block('Üslü Sayılar')}.querySelector('[data-testid="section-button"]')`;
    expect(await evaluate<string>(host, `${entry}.textContent`)).toContain('İndir ve aç');
    await clickOn(host, entry);
    await readerAt(1, 'the reader at page 1', 30_000);
    // The reader must have replaced the picker and not opened underneath it.
    expect(await evaluate<boolean>(host, `Boolean(${picker})`)).toBe(false);
    await clickOn(host, buttonNamed('Kitaplık', READER));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${GRID})`), 'the library again');
    await clickOn(host, buttonNamed('Konular'));
  });

  it('opening "Deneme Seti" and then "Matematik Soru Bankası" at once shows only the bank\'s topics, though the set\'s sections arrive later', async () => {
    await clickOn(host, buttonNamed('Kitaplar'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${bookCard('Deneme Seti')}) && Boolean(${bookCard('Matematik Soru Bankası')})`), 'the book cards');
    // İntegral's sections are not known yet: their list is asked for and answered late.
    const lateList = pageListPathOf(SHORT_IMAGE_BOOK_ID);
    panel.script(lateList, { latencyMs: LATE_LIST_MS });
    // Follows the one address that is answered late; its current value tells when that answer has
    // gone out.
    const gauge = panel.gauge(lateList);
    const requestsBefore = panel.requests.length;
    // Both presses go in one script, with no round trip between them. click() on the element also
    // needs no free spot on the screen, so the second press lands even if the first picker already
    // covers the card. The observer collects every topic name that appears, however briefly.
    await evaluate(host, `(() => {
      window.blocksSeen = new Set();
      window.blockWatch = new MutationObserver(() => {
        for (const b of document.querySelectorAll('${TOPIC_PICKER} [data-testid="topic-block"]')) window.blocksSeen.add(b.getAttribute('aria-label'));
      });
      window.blockWatch.observe(document.body, { subtree: true, childList: true, attributes: true });
      ${buttonNamed('Kitabı aç', bookCard('Deneme Seti'))}.click();
      ${buttonNamed('Kitabı aç', bookCard('Matematik Soru Bankası'))}.click();
    })()`);
    const picker = `document.querySelector('${TOPIC_PICKER}')`;
    const blocks = `[...(${picker}?.querySelectorAll('[data-testid="topic-block"]') ?? [])].map((b) => b.getAttribute('aria-label'))`;
    await waitFor(async () => JSON.stringify(await evaluate<string[]>(host, blocks)) === JSON.stringify(['Üslü Sayılar', 'Köklü Sayılar']), "the bank's topics");
    // Both conditions are needed: the gauge also stands at 0 before the request has come in.
    await waitFor(() => panel.requests.slice(requestsBefore).some((r) => r.path === lateList) && gauge.current === 0, "İntegral's late list answered");
    // One more trip through the page after the late answer, and the picker still holds the bank's topics alone.
    await waitFor(async () => (await evaluate<number>(host, `document.querySelectorAll('${TOPIC_PICKER} [data-testid="section-button"]').length`)) > 0, "the bank's entries");
    expect(await evaluate<string[]>(host, blocks)).toEqual(['Üslü Sayılar', 'Köklü Sayılar']);
    // The check above sees only the final state. This set would also hold "Türev" or "İntegral" if
    // the set's topics had shown for a moment.
    expect(await evaluate<string[]>(host, `(window.blockWatch.disconnect(), [...window.blocksSeen])`)).toEqual(['Üslü Sayılar', 'Köklü Sayılar']);
    // Takes the delay away again, so the next test gets the same list without waiting.
    panel.script(lateList, null);
    await clickOn(host, `${picker}.querySelector('.picker-close')`);
    await waitFor(() => evaluate<boolean>(host, `!${picker}`), 'the picker closed');
  });

  it('"Kitabı aç" on "Deneme Seti" numbers the topics\' sections 1–5 with the key symbol at 3', async () => {
    await clickOn(host, buttonNamed('Kitaplar'));
    const set = `[...document.querySelectorAll('[data-testid="catalogue-grid"] > *')].find((c) => c.querySelector('.card-title')?.textContent === 'Deneme Seti')`;
    await clickOn(host, buttonNamed('Kitabı aç', set));
    const picker = `document.querySelector('[role="dialog"][aria-label="Föy seçin"]')`;
    // A section drawn as a symbol has the role img; it is written as its label and its text joined
    // by a colon, so the key can be told from a plain number.
    const numbers = `[...(${picker}?.querySelectorAll('[data-testid="section-button"] .picker-tile-number') ?? [])].map((n) => n.getAttribute('role') === 'img' ? n.getAttribute('aria-label') + ':' + n.textContent : n.textContent)`;
    await waitFor(async () => (await evaluate<string[]>(host, numbers)).length === 5, 'five sections in the topic picker', 20_000);
    // The numbering runs on across both topics, and the answer key uses up its place: the section
    // after it is 4, not 3.
    expect(await evaluate<string[]>(host, numbers)).toEqual(['1', '2', 'Cevap anahtarı:🔑', '4', '5']);
    expect(await evaluate<(string | null)[]>(host, `[...${picker}.querySelectorAll('[data-testid="topic-block"]')].map((b) => b.getAttribute('aria-label'))`)).toEqual(['Türev', 'İntegral']);
    await keepShot('library-topic-picker-numbers.png');
    await clickOn(host, `${picker}.querySelector('.picker-close')`);
    await waitFor(() => evaluate<boolean>(host, `!${picker}`), 'the picker closed');
    await clickOn(host, buttonNamed('Konular'));
    await waitFor(() => evaluate<boolean>(host, `(${COUNT} ?? '').endsWith('konu')`), 'the topic view again');
  });

  it('closing the topic picker while "İndir ve aç" downloads İntegral lets the download end and opens nothing', async () => {
    await clickOn(host, buttonNamed('Kitaplar'));
    await clickOn(host, buttonNamed('Kitabı aç', bookCard('Deneme Seti')));
    const picker = `document.querySelector('${TOPIC_PICKER}')`;
    const entry = `${picker}?.querySelector('[data-testid="topic-block"][aria-label="İntegral"]')?.querySelectorAll('[data-testid="section-button"]')[1]`;
    await waitFor(() => evaluate<boolean>(host, `${entry}?.textContent.includes('İndir ve aç') ?? false`), "İntegral's second section");
    const pages = Array.from({ length: SHORT_IMAGE_BOOK_PAGES }, (_, i) => urls.pagePath(SHORT_IMAGE_BOOK_ID, i + 1));
    // The first page is held, so the download is still on its way when the picker closes.
    panel.script(pages[0]!, { latencyMs: SLOW_PAGE_MS });
    const requestsBefore = panel.requests.length;
    // The flag stays true once a reader has been seen, so one that opens and closes again before
    // the final check is caught as well.
    await evaluate(host, `(() => {
      window.readerSeen = false;
      window.readerWatch = new MutationObserver(() => { window.readerSeen ||= Boolean(${READER}); });
      window.readerWatch.observe(document.body, { subtree: true, childList: true });
    })()`);
    await clickOn(host, entry);
    // The picker may be closed only after the download has begun; closing it sooner would test
    // something else.
    await waitFor(() => panel.requests.slice(requestsBefore).some((r) => pages.includes(r.path)), "İntegral's pages asked", 30_000);
    await clickOn(host, `${picker}.querySelector('.picker-close')`);
    await waitFor(() => evaluate<boolean>(host, `!${picker}`), 'the picker closed');
    await clickOn(host, buttonNamed('Konular'));
    const card = topicCard(SHORT_IMAGE_BOOK_ID);
    // Closing the picker must not stop the download, so "Aç" still has to appear on the topic's
    // own card.
    await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed('Aç', card)})`), 'İntegral installed', 60_000);
    expect(userBooks().some((e) => e.yayinEvi.startsWith(`assigned:bundle-5-${SHORT_IMAGE_BOOK_ID}`))).toBe(true);
    expect(await evaluate<boolean>(host, `(window.readerWatch.disconnect(), window.readerSeen || Boolean(${READER}))`)).toBe(false);
    panel.script(pages[0]!, null);
  });

  it('keeps the topic view over a restart, and the guest sees the six sample books after signing out', async () => {
    // The choice must have reached the disk before the host is stopped; otherwise the restart
    // would test how fast it is written and not whether it is kept.
    await waitFor(() => stored<{ kutuphaneGorunum?: string }>(portableDir).kutuphaneGorunum === 'konu', 'the view on disk');
    host.kill('SIGTERM');
    expect(await exitsWithin(host, 15_000)).toBe(0);
    host = startApp({ portableDir, standIn: panel.origin });
    await teacherList();
    await signInAs(host, AYSE.name, FIXTURE_PASSWORD);
    await catalogueShown();
    await waitFor(() => evaluate<boolean>(host, `(${COUNT} ?? '').endsWith('konu')`), 'the topic view after the restart');
    expect(await evaluate<boolean>(host, `${buttonNamed('Konular')}.getAttribute('aria-pressed') === 'true'`)).toBe(true);

    await clickOn(host, buttonNamed('Çıkış', BAR));
    // Signing out asks first; the sign-in screen comes only after the dialog's own button.
    await clickOn(host, buttonNamed('Çıkış yap', OPEN_DIALOG));
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/login'`), 'the sign-in screen');
    await clickOn(host, buttonNamed('Misafir olarak devam et'));
    await waitFor(() => evaluate<boolean>(host, `document.querySelectorAll('[data-testid="sample-grid"] > *').length === 6`), 'the six sample books');
  });
});
