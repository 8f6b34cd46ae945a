// The settings screen's board, package-base and updates cards on the real host: typed through the
// window system as a teacher types at the board, and read back from the window and the disk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAppFolder, typeKeys, waitFor, type HostProcess } from './harness/index.js';
import {
  buttonNamed,
  clickOn,
  evaluate,
  fieldLabelled,
  seededPortable,
  showsToast,
  startAtSettings,
  stored,
  tearDown,
  typeText,
} from './harness/view.js';

const REFUSAL = 'Bu ortama ait bir HTTPS içerik adresi kullanın.';
const SAVED = 'Paket taban adresi kaydedildi';

/**
 * These constants hold JavaScript expressions as text, not values: the helpers splice them into
 * larger expressions, such as `${field}.value`, and the page looks the element up afresh at each
 * evaluation.
 */
const TAG_FIELD = fieldLabelled('Tahta Etiketi');
const CODE_FIELD = fieldLabelled('Tahta Kayıt Kodu');
const BASE_FIELD = fieldLabelled('Paket taban adresi (gelişmiş)');
const SAVE = buttonNamed('Kaydet');
const RESET = buttonNamed('Varsayılana dön');
const BASE_FACTS = `document.querySelector('[data-testid="bundle-base-facts"]')?.textContent`;
const UPDATES_CARD = `document.querySelector('[data-testid="updates-card"]')`;

const fieldValue = (host: HostProcess, field: string) => evaluate<string>(host, `${field}.value`);

async function focusField(host: HostProcess, field: string): Promise<void> {
  await clickOn(host, field);
  // Keys go to whatever holds the focus, so a click is not enough: typing before the field is the
  // active element would put the first characters elsewhere.
  await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${field}`), `${field} focused`);
}

/** Replaces the focused field's text with `text`, keys as typed. */
async function retype(host: HostProcess, field: string, text: string, shown = text): Promise<void> {
  typeKeys('ctrl+a', 'BackSpace');
  // Emptying is waited for as its own step; otherwise new keys could join the old text, and a
  // value that already matched would end the wait below too early.
  await waitFor(async () => (await fieldValue(host, field)) === '', `${field} emptied`);
  typeText(text);
  // `shown` is for a field that displays something other than what was typed; when left out, the
  // field must show exactly `text`.
  await waitFor(async () => (await fieldValue(host, field)) === shown, `"${shown}" in ${field}`);
}

afterEach(tearDown);

describe('the board and server card', () => {
  it('a tag with ":", "/" and "*" becomes the cleaned tag on Tab; the code shows in capitals as typed', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings({ portableDir });

    await focusField(host, TAG_FIELD);
    typeText('11 A/B:*');
    // The raw text must stand in the field first. This shows that the cleaning belongs to leaving
    // the field, and that no key is still on its way when Tab is pressed.
    await waitFor(async () => (await fieldValue(host, TAG_FIELD)) === '11 A/B:*', 'the tag typed');
    typeKeys('Tab');
    // "/", ":" and "*" drop out and nothing takes their place, while the space stays: "11 A/B:*"
    // becomes "11 AB".
    await waitFor(async () => (await fieldValue(host, TAG_FIELD)) === '11 AB', 'the cleaned tag shown');
    await waitFor(() => stored<{ boardTag: string }>(portableDir).boardTag === '11 AB', '"boardTag":"11 AB" on disk');

    // Tab went on to the registration code.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${CODE_FIELD}`), 'the code field focused');
    typeText('ab12c-de34f');
    await waitFor(async () => (await fieldValue(host, CODE_FIELD)) === 'AB12C-DE34F', 'the code in capitals');
    typeKeys('Tab');
    await waitFor(() => evaluate<boolean>(host, `document.activeElement !== ${CODE_FIELD}`), 'the code field left');
    // Read again after the focus has left, since leaving a field is what rewrote the tag above;
    // the code must come through that unchanged.
    expect(await fieldValue(host, CODE_FIELD)).toBe('AB12C-DE34F');
    // The code serves the enrolment only; the settings file never keeps it.
    expect(stored<{ boardRegistrationCode: string }>(portableDir).boardRegistrationCode).toBe('');
  });
});

describe('the package base card', () => {
  it('refuses http, a foreign origin and credentials; saves a trusted base without its "/"; "Varsayılana dön" goes back', async () => {
    const appDir = makeAppFolder();
    const environment = JSON.parse(readFileSync(join(appDir, 'dist', 'client-environment.json'), 'utf8')) as {
      bundleBase: string;
      assetOrigins: string[];
    };
    const defaultOrigin = new URL(environment.bundleBase).origin;
    // An origin other than the default's is preferred, so that the saved base differs from the
    // default one. With origins [A, B] and a default base on A this picks B; with [A] alone it
    // falls back to A. An empty list would make the URL on the next line throw.
    const origin = environment.assetOrigins.find((o) => o !== defaultOrigin) ?? environment.assetOrigins[0]!;
    const assetHost = new URL(origin).host;
    const portableDir = seededPortable();
    const host = await startAtSettings({ appDir, portableDir });
    // `textContent` joins the label and the value with nothing between them, so the address
    // follows "Geçerli adres" directly. The ending "(varsayılan)" marks the built-in base.
    expect(await evaluate<string>(host, BASE_FACTS)).toBe(`Geçerli adres${environment.bundleBase} (varsayılan)`);

    await focusField(host, BASE_FIELD);
    // Each address breaks one rule and keeps the others: the first has an accepted host but plain
    // http, the second has https but a foreign host, the third has the right scheme and host but
    // carries a user and password.
    for (const refused of [`http://${assetHost}/ostiv/v1`, 'https://example.org/ostiv/v1', `https://u:p@${assetHost}/ostiv/v1`]) {
      await retype(host, BASE_FIELD, refused);
      await waitFor(() => evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(REFUSAL)})`), `the refusal of ${refused}`);
      // The message alone would not stop a save, so the button has to be disabled as well.
      expect(await evaluate<boolean>(host, `${SAVE}.disabled`)).toBe(true);
    }

    await retype(host, BASE_FIELD, `${origin}/ostiv/v1/`);
    await waitFor(() => evaluate<boolean>(host, `!${SAVE}.disabled`), '"Kaydet" enabled');
    // A single read is enough here, because the line above has already waited for the page to
    // accept the address.
    expect(await evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(REFUSAL)})`)).toBe(false);
    await clickOn(host, SAVE);
    await showsToast(host, SAVED);
    // The typed address ends in "/v1/" and the stored one in "/v1". The field is then expected to
    // show the stored form, not the typed one.
    await waitFor(() => stored<{ bundleBaseUrl: string }>(portableDir).bundleBaseUrl === `${origin}/ostiv/v1`, 'the base on disk without "/"');
    expect(await fieldValue(host, BASE_FIELD)).toBe(`${origin}/ostiv/v1`);
    // The exact comparison also proves that the "(varsayılan)" ending is gone.
    expect(await evaluate<string>(host, BASE_FACTS)).toBe(`Geçerli adres${origin}/ostiv/v1`);

    await clickOn(host, RESET);
    // The expected text goes through `JSON.stringify` to become a quoted literal inside the page's
    // expression; spliced in bare, it would not parse.
    await waitFor(
      () => evaluate<boolean>(host, `${BASE_FACTS} === ${JSON.stringify(`Geçerli adres${environment.bundleBase} (varsayılan)`)}`),
      'the default in use again',
    );
    await waitFor(() => stored<{ bundleBaseUrl: string }>(portableDir).bundleBaseUrl === '', 'the empty base on disk');
    expect(await fieldValue(host, BASE_FIELD)).toBe('');
  });
});

describe('the updates card', () => {
  it('on this Linux host shows the package version and the apt/dnf note, with no check button', async () => {
    const appDir = makeAppFolder();
    // The expected version comes from the same app folder the host is started with, so a version
    // bump needs no change here.
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
    const host = await startAtSettings({ appDir, portableDir: seededPortable() });
    // The page function returns null until the version is there and is no longer the "-"
    // placeholder, which keeps the wait going. Label, version, text and button count are then read
    // in one evaluation and so describe the same moment.
    const card = await waitFor(
      () =>
        evaluate<{ label: string; version: string; text: string; buttons: number } | null>(
          host,
          `(() => {
            const card = ${UPDATES_CARD};
            const version = card?.querySelector('[data-testid="current-version"]')?.textContent;
            if (!card || !version || version === '-') return null;
            return {
              label: card.querySelector('.settings-version-box .settings-field-label').textContent,
              version,
              text: card.textContent,
              buttons: card.querySelectorAll('button').length,
            };
          })()`,
        ),
      'the updates card with the version',
    );
    expect(card.label).toBe('Mevcut sürüm');
    expect(card.version).toBe(version);
    expect(card.text).toContain('Bu sürüm paket yöneticisiyle (apt/dnf) güncellenir.');
    expect(card.text).not.toContain('Tekrar kontrol et');
    // Counting buttons also catches a check button under another label, which the text comparison
    // above would miss.
    expect(card.buttons).toBe(0);
  });
});
