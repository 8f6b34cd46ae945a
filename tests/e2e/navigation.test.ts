// Finding one's way on the real host: the menu button and the side drawer, Escape, a page and back,
// and the guest's sign-out from the drawer, all through the keys and clicks of a teacher.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor } from './harness/index.js';
import {
  DRAWER_PANEL,
  clickOn,
  drawerEntry,
  drawerOpen,
  enterAsGuest,
  evaluate,
  openDrawer,
  repoOf,
  seededPortable,
  signInScreen,
  startApp,
  tearDown,
} from './harness/view.js';

/**
 * Compared whole with toEqual, so both the order and the number of entries count: a page added to
 * the drawer, or two entries swapped, fails the first test until this list follows.
 */
const BOARD_ENTRIES = ['Kitaplık', 'Sınıf', 'Oyunlar', 'Medya', 'Kronometre', 'Ayarlar', 'Güncellemeler', 'Çıkış'];
const SESSION_FILES = ['auth/session.json', 'auth/session.b64'];
/**
 * Source text run inside the page, not here. The button is found by its trimmed label because the
 * selector alone may match several; with no such button the expression yields undefined.
 */
const BACK_BUTTON = `[...document.querySelectorAll('.page-bottom-nav button')].find((b) => b.textContent.trim() === 'Geri')`;

afterEach(tearDown);

describe('the side drawer on the board', () => {
  it('"Menü" opens the drawer with the board\'s pages and its wordmark; Escape closes it', async () => {
    const host = startApp({ portableDir: seededPortable() });
    await enterAsGuest(host);
    expect(await drawerOpen(host)).toBe(false);

    await openDrawer(host);
    // querySelectorAll returns matches in document order whichever selector they meet, so the
    // sign-out entry takes its real place in the list.
    const entries = await evaluate<string[]>(host, `[...${DRAWER_PANEL}.querySelectorAll('nav a, nav button, .drawer-logout')].map((e) => e.textContent.trim())`);
    expect(entries).toEqual(BOARD_ENTRIES);
    expect(entries).not.toContain('Sınıfa katıl');
    // An image that failed to load also reports complete, so a natural width above zero is what
    // proves the wordmark was decoded.
    await waitFor(
      () => evaluate<boolean>(host, `(() => { const img = ${DRAWER_PANEL}.querySelector('img.wordmark'); return img.complete && img.naturalWidth > 0; })()`),
      'the wordmark loaded',
    );

    typeKeys('Escape');
    await waitFor(async () => !(await drawerOpen(host)), 'the drawer closed by Escape');
  });

  it('"Medya" goes to the media page and closes the drawer; "Geri" returns to the library', async () => {
    const host = startApp({ portableDir: seededPortable() });
    await enterAsGuest(host);
    await openDrawer(host);

    await clickOn(host, drawerEntry('Medya'));
    // The hash alone would only show that the address changed; the heading shows that the media
    // view was drawn. The drawer is then checked once, without waiting, so it must be closed by
    // that time.
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/media' && document.querySelector('h1')?.textContent === 'Medya'`), 'the media page');
    expect(await drawerOpen(host)).toBe(false);

    await clickOn(host, BACK_BUTTON);
    await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library'`), 'back on the library');
  });

  it('the guest\'s "Çıkış" goes to the sign-in screen without a question, and the stored session is gone', async () => {
    // The session file is planted beforehand so that its absence at the end shows a removal. The
    // second name in SESSION_FILES is not planted, only required to be absent.
    const portableDir = seededPortable({}, { 'auth/session.json': '{"t":1}' });
    const host = startApp({ portableDir });
    await enterAsGuest(host);
    await openDrawer(host);

    await clickOn(host, drawerEntry('Çıkış'));
    await signInScreen(host);
    expect(await evaluate<number>(host, `document.querySelectorAll('.dialog-layer').length`)).toBe(0);
    for (const file of SESSION_FILES) expect(existsSync(join(repoOf(portableDir), file))).toBe(false);
  });
});
