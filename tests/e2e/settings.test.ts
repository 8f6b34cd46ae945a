// The settings screen on the real host, reached as a teacher reaches it: the guest's entry, the
// drawer's "Ayarlar", clicks and keys through the window system. Every change is on disk at once.
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { typeKeys, waitFor, type HostProcess } from './harness/index.js';
import {
  HEADING,
  OPEN_DIALOG,
  buttonNamed,
  clickOn,
  evaluate,
  exitsWithin,
  seededPortable,
  showsButton,
  showsToast,
  startApp,
  startAtSettings,
  stored,
  storedText,
  tearDown,
  typeText,
} from './harness/view.js';

/**
 * This label is asked for only after the restart, where finding it shows that the sign-in screen
 * is in English.
 */
const GUEST_EN = 'Continue as guest';

/**
 * Returns source text for the page. The label must match the whole trimmed text; with no match the
 * expression is undefined, so uses without "?." throw.
 */
const switchNamed = (label: string) =>
  `[...document.querySelectorAll('[role="switch"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
/**
 * Compares the name element and not the whole row, because an active row also contains the text of
 * its mark.
 */
const classRowNamed = (name: string) =>
  `[...document.querySelectorAll('.class-row')].find((r) => r.querySelector('.class-row-name')?.textContent === ${JSON.stringify(name)})`;
const FONT_SLIDER = `document.querySelector('.font-size-block input[type="range"]')`;
const FONT_SHOWN = `document.querySelector('.font-size-block .settings-slider-value')?.textContent`;
/**
 * Sorted and joined with spaces. A check on this string matches parts of names too, so the tests
 * split it where whole class names matter.
 */
const BODY_CLASSES = `[...document.body.classList].sort().join(' ')`;
/**
 * Reads the inline property on the root element, so the value is text: '1.1', not the number 1.1.
 */
const FONT_SCALE_VAR = `document.documentElement.style.getPropertyValue('--font-scale')`;

/** SIGTERM saves and quits; the next host of the same folder starts after this one is gone. */
async function stop(host: HostProcess): Promise<void> {
  host.kill('SIGTERM');
  expect(await exitsWithin(host, 10_000)).toBe(0);
}

// Each test leaves its last host running, and this hook is what clears it away.
afterEach(tearDown);

describe('the settings screen on the board', () => {
  it('"English" switches the screen, the toast and the percent format at once; closing stores it and the next start is English', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings({ portableDir });
    // Turkish puts the percent sign before the number and English after it, so the same 100 %
    // reads "%100" here and "100%" after the switch.
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%100');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('tr');

    await clickOn(host, buttonNamed('English'));
    // The heading is the signal that the language has changed; the single reads further down rely
    // on this wait.
    await waitFor(() => evaluate<boolean>(host, `${HEADING} === 'Settings'`), 'the heading "Settings"');
    await showsToast(host, 'English');
    expect(await evaluate<string>(host, 'document.documentElement.lang')).toBe('en');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('100%');
    expect(await evaluate<string | null>(host, `${buttonNamed('English')}?.getAttribute('aria-pressed')`)).toBe('true');

    // Closes the window by its title instead of sending SIGTERM as stop() does, so this test
    // covers saving on the window's own close.
    spawnSync('wmctrl', ['-c', 'Korvane']);
    expect(await exitsWithin(host, 10_000)).toBe(0);
    // The host has exited by now, so one read of the file is enough.
    expect(storedText(portableDir)).toContain('"lang":"en"');

    const next = startApp({ portableDir });
    await showsButton(next, GUEST_EN);
    expect(await evaluate<string>(next, 'location.hash')).toBe('#/login');
    expect(await evaluate<string>(next, 'document.documentElement.lang')).toBe('en');
  });

  it('theme, low-spec mode and the font size show at once and are stored; the theme survives a restart', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings({ portableDir });
    expect(await evaluate<string>(host, BODY_CLASSES)).toContain('theme-light');

    // Theme: "Koyu" drops the light class, "Açık" brings it back, and "Koyu" is what stays.
    await clickOn(host, buttonNamed('Koyu'));
    // Each theme is awaited in the page before the next press, so the three clicks cannot run into
    // one another.
    await waitFor(() => evaluate<boolean>(host, `!document.body.classList.contains('theme-light')`), 'the dark theme');
    await clickOn(host, buttonNamed('Açık'));
    await waitFor(() => evaluate<boolean>(host, `document.body.classList.contains('theme-light')`), 'the light theme again');
    await clickOn(host, buttonNamed('Koyu'));
    await waitFor(() => stored<{ theme: string }>(portableDir).theme === 'dark', '"theme":"dark" on disk');

    // Low-spec mode turns reduced motion on with it; turning it off leaves reduced motion on.
    const lowSpec = switchNamed('Düşük donanım modu (akıllı tahta)');
    const reduced = switchNamed('Azaltılmış hareket');
    // One expression reads both switches at the same moment, low-spec first and reduced motion
    // second.
    const switches = `[${lowSpec}.getAttribute('aria-checked'), ${reduced}.getAttribute('aria-checked')]`;
    expect(await evaluate<string[]>(host, switches)).toEqual(['false', 'false']);
    await clickOn(host, lowSpec);
    await waitFor(() => evaluate<boolean>(host, `${lowSpec}.getAttribute('aria-checked') === 'true'`), 'low-spec on');
    // No second wait here: reduced motion must already be on when low-spec shows as on.
    expect(await evaluate<string[]>(host, switches)).toEqual(['true', 'true']);
    // Split into separate names so that each must match a whole class; theme-rm is the one that
    // goes with reduced motion.
    expect((await evaluate<string>(host, BODY_CLASSES)).split(' ')).toEqual(expect.arrayContaining(['low-spec', 'theme-rm']));
    await waitFor(
      () => {
        // All three flags must be true in the same read of the file, so a half-finished change
        // does not end the wait.
        const s = stored<{ lowSpecMode: boolean; reducedMotion: boolean; lowSpecUserSet: boolean }>(portableDir);
        return s.lowSpecMode && s.reducedMotion && s.lowSpecUserSet;
      },
      'low-spec and reduced motion on disk',
    );
    await clickOn(host, lowSpec);
    await waitFor(() => evaluate<boolean>(host, `${lowSpec}.getAttribute('aria-checked') === 'false'`), 'low-spec off');
    // Only the first value returns to 'false'; reduced motion, which low-spec had turned on, keeps
    // its own state.
    expect(await evaluate<string[]>(host, switches)).toEqual(['false', 'true']);
    const classes = (await evaluate<string>(host, BODY_CLASSES)).split(' ');
    expect(classes).toContain('theme-rm');
    expect(classes).not.toContain('low-spec');
    await waitFor(
      () => {
        const s = stored<{ lowSpecMode: boolean; reducedMotion: boolean }>(portableDir);
        // The file must show the same split as the screen: low-spec false, reduced motion true.
        return !s.lowSpecMode && s.reducedMotion;
      },
      'low-spec off and reduced motion on, on disk',
    );

    // Font size: each arrow key is a step, and each step is stored; "Sıfırla" goes back to 1.
    expect(await evaluate<string>(host, FONT_SCALE_VAR)).toBe('1');
    // Focus is set by script because a click on a range input would also move its thumb and change
    // the value.
    await evaluate(host, `${FONT_SLIDER}.focus()`);
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${FONT_SLIDER}`), 'the font slider focused');
    // Two presses take the scale from 1 to 1.1, so one step is 0.05, shown as 5 points of the
    // percentage.
    typeKeys('Right', 'Right');
    await waitFor(() => evaluate<boolean>(host, `${FONT_SCALE_VAR} === '1.1'`), '--font-scale 1.1');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%110');
    await waitFor(() => storedText(portableDir).includes('"fontScale":1.1'), '"fontScale":1.1 on disk');
    await clickOn(host, buttonNamed('Sıfırla'));
    await waitFor(() => evaluate<boolean>(host, `${FONT_SCALE_VAR} === '1'`), '--font-scale 1');
    // The comma matters: '"fontScale":1' alone is also the start of '"fontScale":1.1' and would
    // match before the reset was stored. It also means that another key must follow fontScale in
    // the file.
    await waitFor(() => storedText(portableDir).includes('"fontScale":1,'), '"fontScale":1 on disk');
    expect(await evaluate<string>(host, FONT_SHOWN)).toBe('%100');

    await stop(host);
    // The language was not changed in this test, so the Turkish button names still apply after the
    // restart.
    const next = await startAtSettings({ portableDir });
    expect(await evaluate<string | null>(next, `${buttonNamed('Koyu')}.getAttribute('aria-pressed')`)).toBe('true');
    expect(await evaluate<string>(next, BODY_CLASSES)).not.toContain('theme-light');
  });

  it('"Sınıf ekle" asks for a name; the new class is active at once and still active after a restart', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings({ portableDir });
    // A seeded folder starts with "Genel" as the active class, so the later check that it is
    // inactive shows a real change.
    expect(await evaluate<boolean>(host, `${classRowNamed('Genel')}?.classList.contains('active')`)).toBe(true);

    await clickOn(host, buttonNamed('Sınıf ekle'));
    await waitFor(() => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Yeni sınıf'`), 'the prompt');
    // The name is typed into whatever has the focus, so the prompt's field must have it first.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement?.classList.contains('dialog-field')`), 'the prompt field focused');
    typeText('12-A Matematik');
    await waitFor(() => evaluate<boolean>(host, `document.activeElement?.value === '12-A Matematik'`), 'the name typed');
    // Return confirms the prompt, so this covers the keyboard way and not a button.
    typeKeys('Return');

    await showsToast(host, 'Yeni sınıf');
    await waitFor(() => evaluate<boolean>(host, `!${OPEN_DIALOG}`), 'the prompt closed');
    // Row holds source text and not an element, which is why it can be used again on the host
    // started after the restart.
    const row = classRowNamed('12-A Matematik');
    const activeMark = `${row}?.querySelector('.class-row-active')?.textContent`;
    // While the row does not exist the optional chain gives undefined; "=== true" turns that into
    // a plain false, and the wait goes on.
    await waitFor(() => evaluate<boolean>(host, `${row}?.classList.contains('active') === true`), 'the new row active');
    expect(await evaluate<string>(host, activeMark)).toBe('Aktif sınıf');
    expect(await evaluate<boolean>(host, `${classRowNamed('Genel')}.classList.contains('active')`)).toBe(false);
    // Read once without waiting: when the row shows as active, the file must already hold the
    // class.
    const file = stored<{ classes: { id: string; name: string }[]; activeClassId: string }>(portableDir);
    const made = file.classes.find((c) => c.name === '12-A Matematik');
    // The id is made by the app, so only its prefix is fixed here. If the class were missing, made
    // would be undefined and this line would fail before the comparison below.
    expect(made?.id).toMatch(/^cls-/);
    expect(file.activeClassId).toBe(made?.id);

    await stop(host);
    const next = await startAtSettings({ portableDir });
    await waitFor(() => evaluate<boolean>(next, `${row}?.classList.contains('active') === true`), 'the class active after the restart');
    expect(await evaluate<string>(next, activeMark)).toBe('Aktif sınıf');
  });

  it('seeded profiles show their language and date; Escape leaves the confirm with nothing deleted; "Sil" in it removes one from the list and the file', async () => {
    // Months count from 0 in Date.UTC, so 2 is March and 10 is November. Noon UTC keeps the
    // calendar day the same in time zones less than 12 hours away, so the dates shown do not
    // depend on the machine's zone.
    const profiles = [
      { id: 'prf-ayse', name: 'Ayşe Yılmaz', lang: 'tr', createdAt: Date.UTC(2024, 2, 5, 12) },
      { id: 'prf-mehmet', name: 'Mehmet Kaya', lang: 'tr', createdAt: Date.UTC(2023, 10, 21, 12) },
    ];
    const portableDir = seededPortable({ profiles, activeProfileId: null });
    const host = await startAtSettings({ portableDir });
    // Gives one pair per row, the name and the line under it, so a single comparison checks text,
    // order and number of rows.
    const rows = `[...document.querySelectorAll('.profile-list .profile-row')].map((r) => [r.querySelector('strong').textContent, r.querySelector('.profile-row-text span').textContent])`;
    await waitFor(() => evaluate<unknown[]>(host, rows).then((r) => r.length === 2), 'two profile rows');
    expect(await evaluate<string[][]>(host, rows)).toEqual([
      ['Ayşe Yılmaz', 'TR · 5.03.2024'],
      ['Mehmet Kaya', 'TR · 21.11.2023'],
    ]);
    // Scrolled to the end, the last card ends above the bottom bar, not under it.
    const clearance = await evaluate<number>(
      host,
      `(() => {
        document.scrollingElement.scrollTop = document.scrollingElement.scrollHeight;
        const cards = document.querySelectorAll('.settings-column > *');
        const bar = document.querySelector('.page-bottom-nav').getBoundingClientRect();
        return bar.top - cards[cards.length - 1].getBoundingClientRect().bottom;
      })()`,
    );
    // Both edges are measured from the top of the viewport after scrolling. A bar starting at 700
    // and a card ending at 690 give 10; a negative result means that the bar covers the card.
    expect(clearance).toBeGreaterThanOrEqual(0);

    // The label contains the profile's name, so it picks the button of one row; the curly quotes
    // are part of the label.
    const deleteMehmet = `document.querySelector('button[aria-label="“Mehmet Kaya” kaydını sil"]')`;
    // With no dialog open the chain gives undefined, which is not equal to the title, so this is
    // false and not an error.
    const confirmShown = () => evaluate<boolean>(host, `${OPEN_DIALOG}?.querySelector('h2')?.textContent === 'Profili sil'`);
    // Escape closes the question and deletes nothing.
    await clickOn(host, deleteMehmet);
    await waitFor(confirmShown, 'the confirm');
    typeKeys('Escape');
    await waitFor(async () => !(await confirmShown()), 'the confirm closed by Escape');
    // The rows are counted only after the dialog has gone, when a deletion would have had its
    // chance to show.
    expect(await evaluate<unknown[]>(host, rows)).toHaveLength(2);

    await clickOn(host, deleteMehmet);
    await waitFor(confirmShown, 'the confirm');
    expect(await evaluate<string>(host, `${OPEN_DIALOG}.querySelector('.dialog-message').textContent`)).toBe('“Mehmet Kaya” profili silinsin mi?');
    // The search is limited to the open dialog, so a button elsewhere on the screen cannot be
    // pressed by mistake.
    await clickOn(host, buttonNamed('Sil', OPEN_DIALOG));

    await waitFor(() => evaluate<unknown[]>(host, rows).then((r) => r.length === 1), 'one profile row');
    expect(await evaluate<string[][]>(host, rows)).toEqual([['Ayşe Yılmaz', 'TR · 5.03.2024']]);
    // Joining the ids checks both sides at once: with both profiles left the text would be
    // 'prf-ayse,prf-mehmet', and with none it would be empty. Only the one remaining profile ends
    // the wait.
    await waitFor(
      () => stored<{ profiles: { id: string }[] }>(portableDir).profiles.map((p) => p.id).join() === 'prf-ayse',
      'the profile gone from the file',
    );
  });
});
