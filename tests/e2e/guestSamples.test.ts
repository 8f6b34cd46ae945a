// A guest at the board: the built-in books on the catalogue tab, found by the search, opened in the
// reader with their solutions. Screenshots of the tab and of a page are kept for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor, type HostProcess } from './harness/index.js';
import { buttonNamed, clickOn, enterAsGuest, evaluate, seededPortable, startApp, tearDown, typeText } from './harness/view.js';

const SHOTS_DIR = join(process.cwd(), '.vitest-results', 'screenshots');
/**
 * These constants are source text, not elements: each evaluation queries the page afresh, so a
 * wait never holds on to a node that a re-render has replaced.
 */
const SEARCH = `document.querySelector('input[type="search"][aria-label="Ara"]')`;
const TITLES = `[...document.querySelectorAll('.sample-card-title')].map((e) => e.textContent)`;
const SAMPLE_PAGE = `document.querySelector('[data-testid="sample-page"]')`;
const SOLUTION = `document.querySelector('[data-testid="sample-solution"]')`;
/**
 * The order matters: the list is compared as a whole with the card titles in document order, and
 * the cover symbols expected below follow it too.
 */
const ALL_TITLES = ['Matematik 5', 'Türkçe 6', 'Fen Bilimleri 7', 'Sosyal Bilgiler 8', 'İngilizce 5', 'Müzik'];

// Vitest runs this after a failing test as well, and each test starts its own host.
afterEach(tearDown);

/** Keeps what the window shows under `name` for a person to look at. */
async function keepScreenshot(host: HostProcess, name: string): Promise<void> {
  const shot = await host.control<{ data: string }>('pagecdp', { method: 'Page.captureScreenshot', params: { format: 'png' } });
  // With `recursive`, missing parents are created and an existing directory is no error, so any
  // test may be the first to save a picture.
  mkdirSync(SHOTS_DIR, { recursive: true });
  writeFileSync(join(SHOTS_DIR, `${name}.png`), Buffer.from(shot.data, 'base64'));
}

const titlesShown = (host: HostProcess) => evaluate<string[]>(host, TITLES);

/** Empties the search field and types `text` into it, as a teacher would. */
async function search(host: HostProcess, text: string): Promise<void> {
  await clickOn(host, SEARCH);
  // The key helpers are given no target element, so focus has to be in the field before anything
  // is typed.
  await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${SEARCH}`), 'the search field focused');
  typeKeys('ctrl+a', 'BackSpace');
  // The clearing is confirmed in the page before new text goes out, so a previous "ingilizce"
  // cannot run into the next "kimya".
  await waitFor(() => evaluate<boolean>(host, `${SEARCH}.value === ''`), 'the search field empty');
  // An empty `text` only clears the field; the last wait then holds at once.
  if (text !== '') typeText(text);
  // `JSON.stringify` turns the text into a quoted literal, so quotes or backslashes cannot break
  // the expression. This confirms the field's value only; callers wait for the filtered cards
  // themselves.
  await waitFor(() => evaluate<boolean>(host, `${SEARCH}.value === ${JSON.stringify(text)}`), `"${text}" typed`);
}

describe('a guest\'s built-in books', () => {
  it('shows the six books with emoji covers over a cached catalogue, and the search filters them', async () => {
    // The cached title is in none of the sample books, so its absence can be checked further down.
    const cached = [{ id: 'c-1', slug: 'onbellek', title: 'Önbellek Kitabı', publisher: 'Yayınevi', pages: 4 }];
    const portableDir = seededPortable({}, { 'auth/assigned-books.cache.json': JSON.stringify(cached) });
    const host = startApp({ portableDir });
    await enterAsGuest(host);

    // Arrays compare by identity in JavaScript, so both sides are serialised; a missing, extra or
    // reordered title keeps the wait going.
    await waitFor(async () => JSON.stringify(await titlesShown(host)) === JSON.stringify(ALL_TITLES), 'the six sample books');
    const covers = await evaluate<{ symbols: string[]; images: number; hint: boolean }>(
      host,
      `({
        symbols: [...document.querySelectorAll('.sample-card .book-cover-placeholder .book-cover-symbol')].map((e) => e.textContent),
        images: document.querySelectorAll('.sample-card img').length,
        hint: document.body.textContent.includes('Misafir kullanıcılar sadece örnek kitapları görüntüleyebilir.'),
      })`,
    );
    expect(covers).toEqual({ symbols: ['📐', '📖', '🔬', '🌍', '🗽', '🎵'], images: 0, hint: true });
    // This absence means something only after the wait for the six cards: a page not yet rendered
    // would pass it too.
    expect(await evaluate<boolean>(host, `document.body.textContent.includes('Önbellek Kitabı')`)).toBe(false);
    expect(await evaluate<boolean>(host, `Boolean(${buttonNamed('Giriş yap')})`)).toBe(true);
    // The cards have finished entering before the picture is taken.
    await waitFor(() => evaluate<boolean>(host, `document.getAnimations().every((a) => a.playState !== 'running')`), 'the cards settled');
    // An instant scroll leaves no smooth scrolling under way when the picture is taken.
    await evaluate(host, `document.querySelector('[data-testid="sample-grid"]').scrollIntoView({ block: 'center', behavior: 'instant' })`);
    await keepScreenshot(host, 'guest-catalogue-tab');

    // A plain `toLowerCase()` turns "İ" into "i" plus a combining dot, which does not contain
    // "ingilizce", so this term exercises the matching of the Turkish capital.
    await search(host, 'ingilizce');
    await waitFor(async () => JSON.stringify(await titlesShown(host)) === JSON.stringify(['İngilizce 5']), 'only "İngilizce 5"');
    await search(host, 'kimya');
    // An empty list alone would also hold if the tab had vanished, so the message is required with
    // it.
    await waitFor(() => evaluate<boolean>(host, `${TITLES}.length === 0 && document.body.textContent.includes('Sonuç bulunamadı')`), '"Sonuç bulunamadı"');
    await search(host, '');
    await waitFor(async () => (await titlesShown(host)).length === ALL_TITLES.length, 'all six books again');
  });

  it('opens "Matematik 5" on its first page, reveals the green solution box and lists four problems on page 2', async () => {
    const host = startApp({ portableDir: seededPortable() });
    await enterAsGuest(host);
    await clickOn(host, buttonNamed('Aç', `document.querySelector('[data-testid="sample-1"]')`));

    await waitFor(() => evaluate<boolean>(host, `Boolean(${SAMPLE_PAGE})`), 'the sample page');
    const first = await evaluate<{ caption: string; shownCaption: string; title: string; box: { width: number; height: number }; pointer: string }>(
      host,
      `(() => {
        const page = ${SAMPLE_PAGE};
        const caption = page.querySelector('.sample-page-caption');
        // Layout units, whatever the interface zoom.
        const box = document.querySelector('.book-reader-page');
        return { caption: caption.textContent, shownCaption: caption.innerText, title: page.querySelector('h2').textContent,
          box: { width: box.offsetWidth, height: box.offsetHeight }, pointer: getComputedStyle(page).pointerEvents };
      })()`,
    );
    // `textContent` gives the caption as written and `innerText` as rendered, so "Sayfa 1" beside
    // "SAYFA 1" shows that the capitals come from styling.
    expect(first).toEqual({ caption: 'Sayfa 1', shownCaption: 'SAYFA 1', title: 'Doğal Sayılar', box: { width: 720, height: 1020 }, pointer: 'none' });
    // The box must be missing before the click, or finding it afterwards would prove nothing about
    // the button.
    expect(await evaluate<boolean>(host, `Boolean(${SOLUTION})`)).toBe(false);

    await clickOn(host, buttonNamed('Çözümü Göster'));
    await waitFor(() => evaluate<boolean>(host, `Boolean(${SOLUTION})`), 'the solution box');
    const solution = await evaluate<{ caption: string; border: string }>(
      host,
      `({ caption: ${SOLUTION}.querySelector('.sample-solution-caption').textContent, border: getComputedStyle(${SOLUTION}).borderTopColor })`,
    );
    expect(solution.caption).toBe('✓ Çözüm');
    // A computed colour such as "rgb(20, 160, 70)" yields 20, 160 and 70; digits of an alpha value
    // would come after these and be ignored.
    const [r, g, b] = solution.border.match(/\d+/g)!.map(Number);
    // Green must strictly exceed both others, so a grey border fails while the exact shade stays
    // free.
    expect(g! > r! && g! > b!).toBe(true);
    await keepScreenshot(host, 'sample-page-solution');

    await clickOn(host, buttonNamed('Sonraki'));
    // While no page element exists, `?.` gives undefined and the wait goes on; the problems are
    // read only once page 2 is in place.
    await waitFor(() => evaluate<boolean>(host, `${SAMPLE_PAGE}?.dataset.page === '2'`), 'page 2');
    const problems = await evaluate<{ list: string; items: string[] }>(
      host,
      `({ list: ${SAMPLE_PAGE}.querySelector('ol').tagName, items: [...${SAMPLE_PAGE}.querySelectorAll('.sample-page-content li')].map((li) => li.textContent) })`,
    );
    // The match is exact, down to the "−" sign, which is not a hyphen; `tagName` is upper case in
    // an HTML document.
    expect(problems).toEqual({ list: 'OL', items: ['48 + 27 = ?', '306 − 149 = ?', '1 250 + 3 480 = ?', '900 − 365 = ?'] });
  });
});
