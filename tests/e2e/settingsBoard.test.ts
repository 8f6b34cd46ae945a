// The settings screen's board, package-base and updates cards on the real host: typed through the
// window system as a teacher types at the board, and read back from the window and the disk.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appWindows,
  makeAppFolder,
  removeTemps,
  startHost,
  stopAllHosts,
  tempDir,
  typeKeys,
  waitFor,
  type HostProcess,
} from './harness/index.js';

const GUEST = 'Misafir olarak devam et';
const REFUSAL = 'Bu ortama ait bir HTTPS içerik adresi kullanın.';
const SAVED = 'Paket taban adresi kaydedildi';

const repoOf = (portableDir: string) => join(portableDir, 'KorvaneData', 'OstivREPO', 'korvane-v2-production');
const settingsOf = (portableDir: string) => join(repoOf(portableDir), '_repo.blg');

function stored<T = Record<string, unknown>>(portableDir: string): T {
  return JSON.parse(readFileSync(settingsOf(portableDir), 'utf8')) as T;
}

/** A portable folder past the first-run tour. */
function seededPortable(): string {
  const portableDir = tempDir('korvane-portable-');
  mkdirSync(repoOf(portableDir), { recursive: true });
  writeFileSync(settingsOf(portableDir), JSON.stringify({ __v: 8, onboardingDone: true }));
  return portableDir;
}

function evaluate<T>(host: HostProcess, expression: string): Promise<T> {
  return host.control<T>('eval', { expression });
}

const buttonNamed = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
const fieldLabelled = (label: string) =>
  `document.getElementById([...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(label)})?.htmlFor ?? '')`;
const HEADING = `document.querySelector('h1')?.textContent`;
const DRAWER = `document.querySelector('.side-drawer')`;
const DRAWER_PANEL = `document.querySelector('[role="dialog"][aria-label="Menü"]')`;
const MENU_BUTTON = `document.querySelector('.page-bottom-nav button[aria-label="Menü"]')`;
const TAG_FIELD = fieldLabelled('Tahta Etiketi');
const CODE_FIELD = fieldLabelled('Tahta Kayıt Kodu');
const BASE_FIELD = fieldLabelled('Paket taban adresi (gelişmiş)');
const SAVE = buttonNamed('Kaydet');
const RESET = buttonNamed('Varsayılana dön');
const BASE_FACTS = `document.querySelector('[data-testid="bundle-base-facts"]')?.textContent`;
const UPDATES_CARD = `document.querySelector('[data-testid="updates-card"]')`;

/** Clicks the middle of an element once it is in view and nothing lies over it. */
async function clickOn(host: HostProcess, element: string): Promise<void> {
  const point = await waitFor(
    () =>
      evaluate<{ x: number; y: number } | null>(
        host,
        `(() => {
          const el = ${element};
          if (!el) return null;
          el.scrollIntoView({ block: 'center', behavior: 'instant' });
          const r = el.getBoundingClientRect();
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const hit = document.elementFromPoint(cx, cy);
          if (!hit || !(hit === el || el.contains(hit))) return null;
          const z = window.devicePixelRatio || 1;
          return { x: Math.round(cx * z), y: Math.round(cy * z) };
        })()`,
      ),
    `position of ${element}`,
  );
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  const xid = String(parseInt(win.id, 16));
  spawnSync('xdotool', ['windowactivate', '--sync', xid], { timeout: 5_000 });
  spawnSync('xdotool', ['mousemove', '--window', xid, String(point.x), String(point.y), 'click', '1'], { timeout: 5_000 });
}

function typeText(text: string): void {
  const win = appWindows()[0];
  if (!win) throw new Error('no app window');
  spawnSync('xdotool', ['windowactivate', '--sync', String(parseInt(win.id, 16))], { timeout: 5_000 });
  spawnSync('xdotool', ['type', '--clearmodifiers', '--delay', '30', text], { timeout: 15_000 });
}

const fieldValue = (host: HostProcess, field: string) => evaluate<string>(host, `${field}.value`);

async function focusField(host: HostProcess, field: string): Promise<void> {
  await clickOn(host, field);
  await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${field}`), `${field} focused`);
}

/** Replaces the focused field's text with `text`, keys as typed. */
async function retype(host: HostProcess, field: string, text: string, shown = text): Promise<void> {
  typeKeys('ctrl+a', 'BackSpace');
  await waitFor(async () => (await fieldValue(host, field)) === '', `${field} emptied`);
  typeText(text);
  await waitFor(async () => (await fieldValue(host, field)) === shown, `"${shown}" in ${field}`);
}

const toastShown = (host: HostProcess, text: string) =>
  waitFor(
    () => evaluate<boolean>(host, `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${JSON.stringify(text)}))`),
    `the toast "${text}"`,
  );

async function startAtSettings(appDir: string, portableDir: string): Promise<HostProcess> {
  const host = startHost({ appDir, portableDir });
  await waitFor(() => evaluate<boolean>(host, `Boolean(${buttonNamed(GUEST)})`), `button "${GUEST}"`, 20_000);
  await clickOn(host, buttonNamed(GUEST));
  await waitFor(() => evaluate<boolean>(host, `location.hash === '#/library' && ${HEADING} === 'Kitaplık'`), 'the library');
  await clickOn(host, MENU_BUTTON);
  await waitFor(() => evaluate<boolean>(host, `${DRAWER}?.dataset.open === 'true' && Math.abs(${DRAWER_PANEL}.getBoundingClientRect().left) < 1`), 'the drawer slid in');
  await clickOn(host, `[...${DRAWER_PANEL}.querySelectorAll('a, button')].find((e) => e.textContent.trim() === 'Ayarlar')`);
  await waitFor(
    () => evaluate<boolean>(host, `location.hash === '#/settings' && ${HEADING} === 'Ayarlar' && ${DRAWER}?.dataset.open !== 'true'`),
    'the settings screen',
  );
  return host;
}

afterEach(async () => {
  await stopAllHosts();
  await waitFor(() => appWindows().length === 0, 'all windows closed', 10_000);
  removeTemps();
});

describe('the board and server card', () => {
  it('a tag with ":", "/" and "*" becomes the cleaned tag on Tab; the code shows in capitals as typed', async () => {
    const portableDir = seededPortable();
    const host = await startAtSettings(makeAppFolder(), portableDir);

    await focusField(host, TAG_FIELD);
    typeText('11 A/B:*');
    await waitFor(async () => (await fieldValue(host, TAG_FIELD)) === '11 A/B:*', 'the tag typed');
    typeKeys('Tab');
    await waitFor(async () => (await fieldValue(host, TAG_FIELD)) === '11 AB', 'the cleaned tag shown');
    await waitFor(() => stored<{ boardTag: string }>(portableDir).boardTag === '11 AB', '"boardTag":"11 AB" on disk');

    // Tab went on to the registration code.
    await waitFor(() => evaluate<boolean>(host, `document.activeElement === ${CODE_FIELD}`), 'the code field focused');
    typeText('ab12c-de34f');
    await waitFor(async () => (await fieldValue(host, CODE_FIELD)) === 'AB12C-DE34F', 'the code in capitals');
    typeKeys('Tab');
    await waitFor(() => evaluate<boolean>(host, `document.activeElement !== ${CODE_FIELD}`), 'the code field left');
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
    const origin = environment.assetOrigins.find((o) => o !== defaultOrigin) ?? environment.assetOrigins[0]!;
    const assetHost = new URL(origin).host;
    const portableDir = seededPortable();
    const host = await startAtSettings(appDir, portableDir);
    expect(await evaluate<string>(host, BASE_FACTS)).toBe(`Geçerli adres${environment.bundleBase} (varsayılan)`);

    await focusField(host, BASE_FIELD);
    for (const refused of [`http://${assetHost}/ostiv/v1`, 'https://example.org/ostiv/v1', `https://u:p@${assetHost}/ostiv/v1`]) {
      await retype(host, BASE_FIELD, refused);
      await waitFor(() => evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(REFUSAL)})`), `the refusal of ${refused}`);
      expect(await evaluate<boolean>(host, `${SAVE}.disabled`)).toBe(true);
    }

    await retype(host, BASE_FIELD, `${origin}/ostiv/v1/`);
    await waitFor(() => evaluate<boolean>(host, `!${SAVE}.disabled`), '"Kaydet" enabled');
    expect(await evaluate<boolean>(host, `document.body.textContent.includes(${JSON.stringify(REFUSAL)})`)).toBe(false);
    await clickOn(host, SAVE);
    await toastShown(host, SAVED);
    await waitFor(() => stored<{ bundleBaseUrl: string }>(portableDir).bundleBaseUrl === `${origin}/ostiv/v1`, 'the base on disk without "/"');
    expect(await fieldValue(host, BASE_FIELD)).toBe(`${origin}/ostiv/v1`);
    expect(await evaluate<string>(host, BASE_FACTS)).toBe(`Geçerli adres${origin}/ostiv/v1`);

    await clickOn(host, RESET);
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
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
    const host = await startAtSettings(appDir, seededPortable());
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
    expect(card.buttons).toBe(0);
  });
});
