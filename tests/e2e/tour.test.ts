// The first-run tour on the real host: a fresh board meets it after the guest entry, Escape does not
// end it, the board tag typed at its end lands on disk and in Settings, and it does not come back.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, startHost, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import {
  buttonNamed,
  clickOn,
  enterAsGuest,
  evaluate,
  exitsWithin,
  fieldLabelled,
  openSettings,
  settingsOf,
  stored,
  tearDown,
} from './harness/view.js';

/**
 * Upper bound in milliseconds on the wait for the host to end after SIGTERM; going past it fails
 * the restart part of the test.
 */
const SHUTDOWN_MS = 10_000;

/**
 * Page-side source text, not an element: it is spliced into the expressions sent to the page, so
 * the tour is looked up anew at each evaluation and comes out null while it is not in the DOM.
 */
const TOUR = `document.querySelector('[data-testid="onboarding-tour"] [role="dialog"]')`;

/**
 * One reading of the tour. `finishDisabled` is null on a step without the finish button, and
 * `field` is null unless the step has an input that also holds the focus, so an empty string means
 * "focused and empty".
 */
interface TourView {
  title: string;
  counter: string;
  finishDisabled: boolean | null;
  field: string | null;
}

/**
 * Collects all four values in a single evaluation, so they belong to the same moment of the page.
 * Resolves to null when there is no tour, which lets callers poll for its arrival and its end
 * alike. The 'tour' handed to buttonNamed names the constant inside the page script, where the
 * other calls pass the whole TOUR expression.
 */
function tourView(host: HostProcess): Promise<TourView | null> {
  return evaluate(
    host,
    `(() => {
      const tour = ${TOUR};
      if (!tour) return null;
      const finish = ${buttonNamed('Başlayalım', 'tour')};
      const field = tour.querySelector('input');
      return {
        title: tour.querySelector('h2').textContent.trim(),
        counter: tour.querySelector('.tour-counter').textContent,
        finishDisabled: finish ? finish.disabled : null,
        field: field && document.activeElement === field ? field.value : null,
      };
    })()`,
  );
}

/**
 * Null while the settings file does not exist yet, so it can be polled before the host's first
 * save.
 */
function readSettings(portableDir: string): Record<string, unknown> | null {
  return existsSync(settingsOf(portableDir)) ? stored(portableDir) : null;
}

afterEach(tearDown);

describe('the first-run tour', () => {
  it('a fresh board walks through it to its board tag, which lands on disk and in Settings; a restart shows it no more until the palette asks', async () => {
    const appDir = makeAppFolder();
    const host = startHost({ appDir });
    await enterAsGuest(host);
    expect(await waitFor(() => tourView(host), 'the tour')).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });
    // `complete` is also true for an image that failed to load; a natural width above 0 is what
    // shows that the logo was really decoded.
    await waitFor(
      () => evaluate<boolean>(host, `(() => { const img = ${TOUR}.querySelector('img.tour-logo'); return img.complete && img.naturalWidth > 0; })()`),
      'the logo loaded',
    );

    // Counted on the window, so that the assertion follows the key and not a guess at its delay.
    await evaluate(host, `window.__tourEscapes = 0; window.addEventListener('keydown', (e) => { if (e.key === 'Escape') window.__tourEscapes += 1; })`);
    typeKeys('Escape');
    await waitFor(() => evaluate<boolean>(host, 'window.__tourEscapes === 1'), 'Escape reaching the page');
    expect(await tourView(host)).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });

    await clickOn(host, buttonNamed('Geç', TOUR));
    // The counter decides when to stop polling, then a second reading supplies the value. A null
    // keeps the wait going. The exact match also proves that the empty field already has the
    // focus, which the typing below depends on.
    expect(await waitFor(async () => ((await tourView(host))?.counter === '5 / 5' ? tourView(host) : null), 'the setup step')).toEqual({
      title: 'Sınıf Seçimi',
      counter: '5 / 5',
      finishDisabled: true,
      field: '',
    });

    // The keys go to whatever has the focus: 1, 1, minus and shift+a make "11-A".
    typeKeys('1', '1', 'minus', 'shift+a');
    expect(await waitFor(async () => ((await tourView(host))?.finishDisabled === false ? tourView(host) : null), 'Finish enabled')).toMatchObject({
      field: '11-A',
    });

    await clickOn(host, buttonNamed('Başlayalım', TOUR));
    await waitFor(async () => !(await tourView(host)), 'the tour gone');
    // The tour leaving the page does not show that the file has been written, so the disk is
    // polled on its own. This local `stored` hides the imported helper inside the test only;
    // readSettings, declared outside, still calls the import.
    const stored = await waitFor(() => {
      const settings = readSettings(host.portableDir);
      return settings?.onboardingDone === true ? settings : null;
    }, 'the finished tour on disk');
    expect(stored).toMatchObject({ onboardingDone: true, boardTag: '11-A' });

    await openSettings(host);
    const shownTag = await waitFor(
      () => evaluate<string | null>(host, `${fieldLabelled('Tahta Etiketi')}?.value ?? null`),
      'the board tag field in Settings',
    );
    expect(shownTag).toBe('11-A');

    // The first host has to be gone before the second starts on the same portable folder, and exit
    // code 0 shows that it ended in order rather than by the signal.
    host.kill('SIGTERM');
    expect(await exitsWithin(host, SHUTDOWN_MS)).toBe(0);

    // Same application folder and same portable folder: the second host finds the settings the
    // first one left.
    const next = startHost({ appDir, portableDir: host.portableDir });
    await enterAsGuest(next);
    // The tour would show with the guest's entry, before the library's page has loaded.
    expect(await tourView(next)).toBeNull();
    expect(readSettings(next.portableDir)).toMatchObject({ onboardingDone: true, boardTag: '11-A' });

    // Asked for again from the palette, it starts over.
    typeKeys('ctrl+k');
    const paletteField = `document.querySelector('.command-palette[role="dialog"] input')`;
    // Focus is awaited as well as presence, since the letters typed next would otherwise land
    // elsewhere.
    await waitFor(() => evaluate<boolean>(next, `Boolean(${paletteField}) && document.activeElement === ${paletteField}`), 'the palette field focused');
    typeKeys('t', 'u', 'r');
    // The labels are joined with commas and compared whole, so a second entry still in the list
    // fails the comparison. Return is pressed only once a single entry is left to choose.
    await waitFor(
      () => evaluate<boolean>(next, `[...document.querySelectorAll('.command-palette-label')].map((e) => e.textContent).join() === 'Tanıtım turunu yeniden başlat'`),
      'the replay entry alone',
    );
    typeKeys('Return');
    expect(await waitFor(() => tourView(next), 'the tour again')).toMatchObject({ title: 'Hoş geldiniz!', counter: '1 / 5' });
  });
});
