// A data root that cannot be made, as a pulled stick or a stray file leaves it: the window still
// shows the application, with the notice that nothing can be saved, and the bridge says why. A
// root that exists but refuses writes (here an immutable folder) is named on the first screen too.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, waitFor } from './harness/index.js';
import { dataDirOf, evaluate, hostLogOf, repoOf, seededPortable, signInScreen, startApp, storedText, tearDown } from './harness/view.js';

const NOTICE = `document.querySelector('[data-testid="data-root-notice"]')`;
// Shown when the notice lies on top at its own centre: on screen, not hidden behind the screens.
const NOTICE_ON_TOP = `(() => {
  const el = ${NOTICE};
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return r.width > 0 && r.height > 0 && hit && el.contains(hit) ? el.textContent : null;
})()`;

/** A portable folder whose data folder holds a file where the data root's parent folder belongs. */
function portableWithBlockedRoot(): string {
  const portableDir = tempDir('korvane-portable-');
  mkdirSync(dataDirOf(portableDir), { recursive: true });
  writeFileSync(join(dataDirOf(portableDir), 'OstivREPO'), 'not a folder');
  return portableDir;
}

afterEach(tearDown);

describe('a data root that cannot be made', () => {
  it('shows the application with the Turkish notice naming the folder, and refuses data calls by code', async () => {
    const portableDir = portableWithBlockedRoot();
    const host = startApp({ portableDir });

    const shown = await waitFor(() => evaluate<string | null>(host, NOTICE_ON_TOP), 'the data folder notice', 30_000);
    expect(shown).toBe(`Veri klasörü açılamadı: ${repoOf(portableDir)}. Çalışmanız kaydedilemez.`);
    // The application's own page, not the browser's error page in its place.
    expect(await evaluate<string>(host, 'location.pathname')).toMatch(/\/dist\/index\.html$/);
    await signInScreen(host);

    expect(await evaluate<string>(host, `ostiv.fs.read('_repo.blg').then(() => 'answered', (e) => e.message)`)).toBe('Data root unavailable');
    // A read of the data root is an ordinary refusal, its cause logged once, not with every request.
    const stored = JSON.stringify(pathToFileURL(join(repoOf(portableDir), 'books', 'p1.png')).href);
    const readStored = `fetch(${stored}).then((r) => 'status ' + r.status, () => 'refused')`;
    for (let i = 0; i < 2; i++) expect(await evaluate<string>(host, readStored)).toMatch(/^(status 403|refused)$/);
    const line = `[veri] veri kökü açılamadı: ${repoOf(portableDir)}`;
    const logged = await waitFor(() => hostLogOf(portableDir).split(line).length > 1 && hostLogOf(portableDir), 'the log line');
    expect(logged.split(line)).toHaveLength(2);
  });
});

describe('a data root that refuses writes', () => {
  // `chattr +i`: no file can be made, renamed or removed in the folder, not even by root, which
  // is what these tests run as (a folder without write permission would not stop root).
  let immutable: string | null = null;
  const setImmutable = (dir: string, on: boolean): void => {
    const r = spawnSync('chattr', [on ? '+i' : '-i', dir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`chattr ${on ? '+i' : '-i'} ${dir}: ${r.stderr || r.error?.message}`);
  };
  afterEach(() => {
    if (immutable) setImmutable(immutable, false);
    immutable = null;
  });

  it('shows the notice naming the folder on the first screen and leaves the settings file as it was', async () => {
    const portableDir = seededPortable();
    const root = repoOf(portableDir);
    const before = storedText(portableDir);
    setImmutable(root, true);
    immutable = root;
    const host = startApp({ portableDir });

    // On top of whatever the first screen is, before the teacher does anything.
    const shown = await waitFor(() => evaluate<string | null>(host, NOTICE_ON_TOP), 'the data folder notice', 30_000);
    expect(shown).toBe(`Veri klasörüne yazılamıyor: ${root}. Çalışmanız kaydedilmeyecek.`);
    await signInScreen(host);
    expect(await evaluate<string | null>(host, NOTICE_ON_TOP)).toBe(shown);

    expect(storedText(portableDir)).toBe(before);
    expect(readdirSync(root)).toEqual(['_repo.blg']);
    await waitFor(() => hostLogOf(portableDir).includes(`[veri] veri köküne yazılamıyor: ${root} — `), 'the log line');
  });
});
