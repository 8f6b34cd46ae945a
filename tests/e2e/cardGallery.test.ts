// The catalogue's topic and book cards in every state, drawn in the real host from states scripted
// into a real download store. What each card offers is read back, and a picture of the whole
// gallery is kept for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAppFolder, removeTemps, stopAllHosts, waitFor, type HostProcess } from './harness/index.js';
import { evaluate, seededPortable, startApp } from './harness/view.js';

const SHOTS_DIR = join(process.cwd(), '.vitest-results', 'screenshots');

/**
 * The result of reading one tile. In the nullable fields null means that the element is absent,
 * which differs from an element with empty text.
 */
interface Shown {
  buttons: string[];
  disabled: string[];
  notices: string[];
  overlay: string | null;
  spinners: number;
  bar: string | null;
  counts: string | null;
}

/**
 * Builds an expression that runs inside the page and returns plain data. Buttons are listed in
 * document order, and the disabled ones are a subset named by the same labels. A kind and state
 * with no tile makes the expression throw, so a missing card cannot pass as one that offers
 * nothing. Notices are read from a clone, which leaves the drawn card whole for the picture taken
 * at the end.
 */
const READ_TILE = (kind: string, state: string) => `(() => {
  const tile = document.querySelector('figure[data-gallery-kind="${kind}"][data-gallery-state="${state}"]');
  const buttons = [...tile.querySelectorAll('button')];
  return {
    buttons: buttons.map((b) => b.textContent.trim()),
    disabled: buttons.filter((b) => b.disabled).map((b) => b.textContent.trim()),
    // What a person reads: the hint for screen readers is left out.
    notices: [...tile.querySelectorAll('.card-notice')].map((n) => {
      const seen = n.cloneNode(true);
      seen.querySelectorAll('.card-hidden-hint').forEach((hint) => hint.remove());
      return seen.textContent.trim();
    }),
    overlay: tile.querySelector('.topic-overlay-status')?.textContent ?? null,
    spinners: tile.querySelectorAll('[data-testid="card-spinner"]').length,
    bar: tile.querySelector('[data-testid="grouped-bar"]')?.style.width ?? null,
    counts: tile.querySelector('[data-testid="grouped-downloaded"]')?.textContent ?? null,
  };
})()`;

let host: HostProcess;

beforeAll(async () => {
  host = startApp({ appDir: makeAppFolder({ harness: 'cards' }), portableDir: seededPortable() });
  // The harness object appears once the page's script has run, and calling show before that would
  // throw.
  await waitFor(() => evaluate<boolean>(host, `typeof window.harness?.cards === 'object'`), 'the card gallery page', 30_000);
  await evaluate(host, 'harness.cards.show()');
  // The cards have finished entering (spinners turn for ever) before anything is read or pictured.
  await waitFor(
    () => evaluate<boolean>(host, `document.getAnimations().every((a) => a.animationName !== 'card-enter' || a.playState === 'finished')`),
    'the cards settled',
  );
}, 60_000);

afterAll(async () => {
  await stopAllHosts();
  await removeTemps();
});

describe('the topic cards', () => {
  // Each row names only the fields that matter for its state, and fields left out are not
  // compared. Arrays are compared whole and in order: an extra button fails the row, and an empty
  // notices list demands that no notice is drawn. The importing row, for example, looks at the
  // overlay text alone.
  it.each<[string, Partial<Shown>]>([
    ['idle', { buttons: ['İndir'], notices: [], overlay: null }],
    ['downloading', { buttons: ['İptal', 'İndir'], disabled: ['İndir'], overlay: 'İndiriliyor…', spinners: 0 }],
    ['importing', { overlay: 'İçe aktarılıyor…' }],
    ['cancelling', { buttons: ['İptal', 'İndir'], disabled: ['İptal', 'İndir'], overlay: 'Durduruluyor…', spinners: 1 }],
    ['error', { buttons: ['Tekrar dene'], notices: ['İndirilemedi: Sunucu yanıt vermedi'] }],
    ['resumable', { buttons: ['Devam et'], notices: ['40/120 sayfa hazır'] }],
    ['installed', { buttons: ['Yerel kopyayı sil', 'Aç'], notices: [] }],
    ['update', { buttons: ['Güncelle', 'Yerel kopyayı sil', 'Aç'] }],
    ['pages-gone', { buttons: ['Yerel kopyayı sil', 'Sayfaları yeniden indir'], notices: ['Sayfalar bu cihazda yok'] }],
    ['media-partial', { buttons: ['Eksikleri yeniden indir', 'Yerel kopyayı sil', 'Aç'], notices: ['2 ek içerik eksik'] }],
  ])('%s', async (state, expected) => {
    expect(await evaluate<Shown>(host, READ_TILE('topic', state))).toMatchObject(expected);
  });

  it('draws the ring of a download at 0.4 with its remaining dash, "%40", over the card', async () => {
    const ring = await evaluate<{ offset: string; percent: string; covers: boolean }>(
      host,
      `(() => {
        const tile = document.querySelector('figure[data-gallery-kind="topic"][data-gallery-state="downloading"]');
        const card = tile.querySelector('.topic-card').getBoundingClientRect();
        const overlay = tile.querySelector('.topic-overlay').getBoundingClientRect();
        return { offset: tile.querySelector('.topic-ring-value').getAttribute('stroke-dashoffset'), percent: tile.querySelector('.topic-ring-percent').textContent,
          covers: overlay.width === card.width && overlay.height === card.height };
      })()`,
    );
    // The dash offset is the part still to come: with 0.4 done, 0.6 of the full 150.8 remains,
    // which is 90.48. The attribute is text, hence the conversion, and the comparison allows for
    // floating-point error.
    expect(Number(ring.offset)).toBeCloseTo(150.8 * 0.6, 6);
    expect(ring).toMatchObject({ percent: '%40', covers: true });
  });
});

describe('the book cards', () => {
  // Matched in the same way as the topic rows. A null bar means that no bar element exists, which
  // is not the same as a bar of zero width. While cancelling, only the stop button is disabled, so
  // the book can still be opened. An installed book and one with an update offer the same button
  // and count.
  it.each<[string, Partial<Shown>]>([
    ['idle', { buttons: ['Kitabı indir'], counts: '0/3 indirildi', bar: null }],
    ['downloading', { buttons: ['Kitabı aç', 'İndirmeyi durdur'], bar: '47%', counts: '1/3 indirildi' }],
    ['importing', { buttons: ['Kitabı aç', 'İndirmeyi durdur'], bar: '60%' }],
    ['cancelling', { buttons: ['Kitabı aç', 'Durduruluyor…'], disabled: ['Durduruluyor…'], spinners: 1 }],
    ['error', { buttons: ['Kitabı aç', 'Tekrar dene'], notices: ['1 konu indirilemedi'] }],
    ['resumable', { buttons: ['İndirmeye devam et'], notices: ['80/240 sayfa hazır'] }],
    ['installed', { buttons: ['Kitabı aç'], counts: '3/3 indirildi', notices: [] }],
    ['update', { buttons: ['Kitabı aç'], counts: '3/3 indirildi' }],
    ['pages-gone', { buttons: ['Sayfaları yeniden indir', 'İndirmeye devam et'], notices: ['Sayfalar bu cihazda yok'], counts: '0/3 indirildi' }],
    ['media-partial', { buttons: ['Kitabı aç', 'Eksikleri yeniden indir'], notices: ['2 ek içerik eksik'] }],
  ])('%s', async (state, expected) => {
    expect(await evaluate<Shown>(host, READ_TILE('grouped', state))).toMatchObject(expected);
  });
});

describe('the gallery', () => {
  it('is kept as a picture of every state', async () => {
    // The scroll size covers the whole document, including what lies outside the window. The clip
    // below uses it together with captureBeyondViewport, otherwise the picture would end at the
    // visible part.
    const size = await evaluate<{ width: number; height: number }>(host, `({ width: document.documentElement.scrollWidth, height: document.documentElement.scrollHeight })`);
    const shot = await host.control<{ data: string }>('pagecdp', {
      method: 'Page.captureScreenshot',
      params: { format: 'png', captureBeyondViewport: true, clip: { x: 0, y: 0, width: size.width, height: size.height, scale: 1 } },
    });
    // The recursive option creates missing parent folders and accepts a folder left by an earlier
    // run.
    mkdirSync(SHOTS_DIR, { recursive: true });
    const png = Buffer.from(shot.data, 'base64');
    writeFileSync(join(SHOTS_DIR, 'card-gallery.png'), png);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. The file is already written by then and stays available when this check fails.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});
