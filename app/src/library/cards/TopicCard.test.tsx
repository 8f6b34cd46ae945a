/*
 * Renders one topic card from a short scene and checks its buttons, notices, overlay and
 * callbacks. `show` passes the scene through the real `catalogueItemStatuses`, so the cases cover
 * both the deriving of a status and its display. The records use different keys: downloads and
 * resume data go by item id, installed copies by slug, readiness and last pages by installed book
 * id. A test that renders twice calls `cleanup` in between, because `screen` searches the whole
 * document.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueItem } from '../catalogueRecords';
import type { DownloadState } from '../downloadStore';
import type { ResumeInfo } from '../partialDownloads';
import type { OfflineReadiness } from '../readiness';
import { catalogueItemStatuses, type InstalledMap } from './buildBookCards';
import { catalogueItem, readiness } from './testing/cardFixtures';
import { RING_DASH, renderTopicCard, type TopicCardContext } from './TopicCard';

/**
 * What a case changes from the default: an online, idle topic that is not installed, at position 0
 * and with reduced motion on.
 */
interface Scene {
  item?: CatalogueItem;
  state?: DownloadState;
  /**
   * Keyed by the item's slug, as `installedAs` builds it.
   */
  installed?: InstalledMap;
  /**
   * Keyed by the installed book id, such as 'ub-7', so it matters only together with `installed`.
   */
  ready?: Record<string, OfflineReadiness>;
  /**
   * Keyed by the catalogue item id, since a partly downloaded topic has no installed book yet.
   */
  resume?: Record<string, ResumeInfo>;
  isOnline?: boolean;
  lastPages?: Record<string, number>;
  position?: number;
  reducedMotion?: boolean;
}

/**
 * Version '3' is the reference for the update cases: a copy installed as '3' is current, while
 * '1', '2' and null lead to "Güncelle".
 */
const topic = catalogueItem('7', { slug: 'fizik-7', title: 'Kuvvet ve Hareket', version: '3', pages: 12 });

function show(scene: Scene = {}) {
  const item = scene.item ?? topic;
  // Without a state the record stays empty, which is how an idle topic looks to the card.
  const downloads = scene.state ? { [item.id]: scene.state } : {};
  const installed = scene.installed ?? {};
  // New spies for each render, so calls made on an earlier card do not count for a later one.
  const actions = {
    downloadCatalogueItem: vi.fn(),
    repairOrUpdate: vi.fn(),
    cancelItemDownload: vi.fn(),
    deleteLocalCopy: vi.fn(),
    openCatalogueBook: vi.fn(),
  };
  const context: TopicCardContext = {
    installed,
    downloads,
    statuses: catalogueItemStatuses([item], { downloads, installed, readiness: scene.ready ?? {}, resume: scene.resume ?? {}, dil: 'tr' }),
    isOnline: scene.isOnline ?? true,
    lastPages: scene.lastPages ?? {},
    reducedMotion: scene.reducedMotion ?? true,
    dil: 'tr',
    ...actions,
  };
  render(<>{renderTopicCard(item, scene.position ?? 0, context)}</>);
  const card = screen.getByTestId(`topic-${item.id}`);
  // Reads the buttons when called and returns their visible texts in document order, so the cases
  // also fix the order of the actions.
  const buttons = () => within(card).queryAllByRole('button').map((b) => b.textContent);
  // `notice` gives null when the card shows none, which lets a case assert its absence.
  return { card, actions, buttons, notice: () => card.querySelector('[data-testid="topic-notice"]') };
}

const installedAs = (version: string | null): InstalledMap => ({ 'fizik-7': { bookId: 'ub-7', version } });

describe('a topic that is not installed', () => {
  // The last row fixes the precedence: an error leads to "Tekrar dene" even though the resume
  // record alone would give "Devam et".
  it.each<[string, Scene, string]>([
    ['idle', {}, 'İndir'],
    ['with pages kept from a cancelled run', { state: { kind: 'cancelled', resumable: { available: 40, total: 120 } } }, 'Devam et'],
    ['with a resume record', { resume: { '7': { available: 3, total: 12 } } }, 'Devam et'],
    ['after an error, even with resume information', { state: { kind: 'error', message: 'Ağ hatası' }, resume: { '7': { available: 3, total: 12 } } }, 'Tekrar dene'],
  ])('%s offers "%s", disabled offline', (_name, scene, label) => {
    // The online pass checks the label and that a click hands over the whole item; the offline
    // pass then renders the same scene again to check the disabled state.
    const online = show(scene);
    expect(online.buttons()).toEqual([label]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(online.actions.downloadCatalogueItem).toHaveBeenCalledWith(topic);
    // With two cards in the document, `getByRole` would find two buttons with this label and
    // throw.
    cleanup();
    show({ ...scene, isOnline: false });
    expect(screen.getByRole('button', { name: label })).toHaveProperty('disabled', true);
  });

  it.each<[string, Scene, string | null]>([
    ['an error', { state: { kind: 'error', message: 'Ağ hatası' } }, 'İndirilemedi: Ağ hatası'],
    ['resume information', { resume: { '7': { available: 40, total: 120 } } }, '40/120 sayfa hazır'],
    ['nothing', {}, null],
  ])('shows the notice of %s', (_name, scene, text) => {
    // A missing notice makes the optional chain undefined, and `toBe` would not accept that as
    // null.
    expect(show(scene).notice()?.textContent ?? null).toBe(text);
  });

  // An item without a page count reads as 0 pages instead of leaving the line out.
  it.each([
    [undefined, '0 sayfa'],
    [1, '1 sayfa'],
    [12, '12 sayfa'],
  ])('with %s pages says "%s"', (pages, text) => {
    const { card } = show({ item: catalogueItem('7', { slug: 'fizik-7', pages }) });
    expect(card.querySelector('.card-pages')?.textContent).toBe(text);
  });
});

describe('the progress overlay', () => {
  // The added `ratio` in the type lets the body read `state.ratio` for each row without narrowing
  // by kind.
  it.each<[string, DownloadState & { ratio: number }, string, string]>([
    ['downloading', { kind: 'downloading', ratio: 0.4 }, 'İndiriliyor…', '%40'],
    ['repairing', { kind: 'downloading', ratio: 0.25, repair: true }, 'Eksikler indiriliyor', '%25'],
    ['importing', { kind: 'importing', ratio: 0.9 }, 'İçe aktarılıyor…', '%90'],
    ['cancelling', { kind: 'cancelling', ratio: 0.5 }, 'Durduruluyor…', '%50'],
  ])('while %s shows the ring, its status and the percentage', (_name, state, status, percent) => {
    const { card } = show({ state });
    const overlay = within(card).getByTestId('topic-overlay');
    expect(overlay.querySelector('.topic-overlay-status')?.textContent).toBe(status);
    expect(overlay.querySelector('.topic-ring-percent')?.textContent).toBe(percent);
    const ring = overlay.querySelector('.topic-ring-value')!;
    // The dash length is the circumference of the ring: 2π × 24 is about 150.8, so one dash covers
    // the full circle.
    expect([ring.getAttribute('r'), ring.getAttribute('stroke-width'), ring.getAttribute('stroke-dasharray')]).toEqual(['24', '3.5', '150.8']);
    // The offset hides the part still to come. At 0.4 it is 60% of the dash, about 90.5. The
    // comparison has a tolerance because both sides are floating-point results.
    expect(Number(ring.getAttribute('stroke-dashoffset'))).toBeCloseTo(RING_DASH * (1 - state.ratio), 6);
    // The ring's diameter of 48 plus its stroke of 3.5 takes 51.5 units, which fits into the 56 of
    // the box.
    expect(overlay.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 56 56');
  });

  it('cancels by the item id, and while cancelling the button is disabled with a spinner', () => {
    const running = show({ state: { kind: 'downloading', ratio: 0.1 } });
    // The accessible name carries the topic title so that cancel buttons of several cards can be
    // told apart; the visible text is only "İptal".
    const cancel = screen.getByRole('button', { name: 'Kuvvet ve Hareket indirmesini iptal et' });
    expect(cancel.textContent).toBe('İptal');
    expect(cancel.querySelector('[data-testid="card-spinner"]')).toBeNull();
    fireEvent.click(cancel);
    // Cancelling takes just the id, unlike downloading, which takes the item.
    expect(running.actions.cancelItemDownload).toHaveBeenCalledWith('7');
    // The main download button waits too.
    expect(screen.getByRole('button', { name: 'İndir' })).toHaveProperty('disabled', true);
    cleanup();

    show({ state: { kind: 'cancelling', ratio: 0.1 } });
    // The accessible name stays the same while stopping, so only the disabled state and the
    // spinner tell the two phases apart.
    const stopping = screen.getByRole('button', { name: 'Kuvvet ve Hareket indirmesini iptal et' });
    expect(stopping).toHaveProperty('disabled', true);
    expect(stopping.querySelector('[data-testid="card-spinner"]')).not.toBeNull();
  });

  // An error is a download state too, but a finished one, so having a state is not enough to show
  // the overlay.
  it('is absent when nothing runs', () => {
    expect(within(show({ state: { kind: 'error', message: 'x' } }).card).queryByTestId('topic-overlay')).toBeNull();
  });
});

describe('an installed topic', () => {
  // Both fixtures describe the installed book 'ub-7' with 12 pages. None available means the pages
  // are gone; 9 available means 12 − 9 = 3 are missing, the number the notice shows.
  const gone = { 'ub-7': readiness('ub-7', { total: 12, available: 0 }) };
  const partial = { 'ub-7': readiness('ub-7', { total: 12, available: 9 }) };

  // Two rules meet here. A newer version replaces the repair button with "Güncelle", and a copy
  // without its pages loses "Aç", so the download or update moves to the last place as the main
  // action.
  it.each<[string, Scene, (string | null)[], string | null]>([
    ['ready', { installed: installedAs('3') }, ['Yerel kopyayı sil', 'Aç'], null],
    ['ready, with a newer version', { installed: installedAs('2') }, ['Güncelle', 'Yerel kopyayı sil', 'Aç'], null],
    ['missing some pages', { installed: installedAs('3'), ready: partial }, ['Eksikleri yeniden indir', 'Yerel kopyayı sil', 'Aç'], '3 sayfa eksik'],
    ['missing some pages, with a newer version (the update replaces the repair)', { installed: installedAs('1'), ready: partial }, ['Güncelle', 'Yerel kopyayı sil', 'Aç'], '3 sayfa eksik'],
    ['restored without its pages', { installed: installedAs('3'), ready: gone }, ['Yerel kopyayı sil', 'Sayfaları yeniden indir'], 'Sayfalar bu cihazda yok'],
    ['restored without its pages, with a newer version', { installed: installedAs(null), ready: gone }, ['Yerel kopyayı sil', 'Güncelle'], 'Sayfalar bu cihazda yok'],
  ])('%s: actions %j, notice %j', (_name, scene, actions, notice) => {
    const shown = show(scene);
    expect(shown.buttons()).toEqual(actions);
    // Only the first child is compared, so further content inside the notice does not affect these
    // cases.
    expect(shown.notice()?.firstChild?.textContent ?? null).toBe(notice);
  });

  it('restored without its pages makes "Sayfaları yeniden indir" its filled main action, hints why, and offers no "Aç"', () => {
    const { card, actions, notice } = show({ installed: installedAs('3'), ready: gone });
    const main = screen.getByRole('button', { name: 'Kuvvet ve Hareket için sayfaları yeniden indir' });
    // An exact match, so an additional class on the button would fail the test as well.
    expect(main.className).toBe('primary');
    // The main action must come last in the row, the place "Aç" takes on a card that has its
    // pages.
    expect(card.querySelector('.card-actions')?.lastElementChild).toBe(main);
    expect(notice()?.getAttribute('title')).toBe('İndirilen kitapların sayfaları yedeğe alınmaz. Sayfaları yeniden indirin; çizimleriniz korunur.');
    fireEvent.click(main);
    expect(actions.repairOrUpdate).toHaveBeenCalledWith(topic);
    expect(within(card).queryByRole('button', { name: 'Aç' })).toBeNull();
  });

  it('opens with the installed book id, title, page count and slug, and shows the last-read page above 1', () => {
    // The last page is stored under the installed book id, not under the catalogue id '7'.
    const { card, actions } = show({ installed: installedAs('3'), lastPages: { 'ub-7': 5 } });
    expect(within(card).getByTestId('topic-last-page').textContent).toBe('Sayfa 5');
    fireEvent.click(screen.getByRole('button', { name: 'Aç' }));
    // Opening needs the id of the local copy first; the catalogue id is not among the arguments.
    expect(actions.openCatalogueBook).toHaveBeenCalledWith('ub-7', 'Kuvvet ve Hareket', 12, 'fizik-7');
    fireEvent.click(screen.getByRole('button', { name: 'Yerel kopyayı sil' }));
    expect(actions.deleteLocalCopy).toHaveBeenCalledWith(topic);
  });

  it('keeps "Aç" but disables delete, repair and update while busy; network actions are disabled offline', () => {
    // A running repair on a copy that still has 9 of its 12 pages: reading can go on, while
    // actions that would change the copy wait.
    show({ installed: installedAs('3'), ready: partial, state: { kind: 'downloading', ratio: 0.5, repair: true } });
    expect(screen.getByRole('button', { name: 'Yerel kopyayı sil' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Kuvvet ve Hareket için eksik içeriği yeniden indir' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Aç' })).toHaveProperty('disabled', false);
    cleanup();
    // Version '1' brings up the update button. Being offline blocks it, but deleting a local copy
    // needs no network.
    show({ installed: installedAs('1'), isOnline: false });
    expect(screen.getByRole('button', { name: 'Güncelle' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Yerel kopyayı sil' })).toHaveProperty('disabled', false);
  });

  it('hides the readiness notice while busy', () => {
    // The same copy without a running download shows "3 sayfa eksik", so the missing notice comes
    // from the busy state.
    expect(show({ installed: installedAs('3'), ready: partial, state: { kind: 'downloading', ratio: 0.5, repair: true } }).notice()).toBeNull();
  });
});

describe('the details', () => {
  const outcome = (code: string | null, description: string) => ({ id: null, code, description, curriculum: null });

  // Six outcomes are counted, but only five have a code. Three of those are listed, which leaves 5
  // − 3 = 2 for "+2"; the outcome without a code is skipped and does not use up one of the three
  // places.
  it('shows the subject badge, the outcome count, the first three codes with their descriptions and the further coded ones as "+n"', () => {
    const item = catalogueItem('7', {
      className: 'Fizik',
      outcomes: [outcome('F.9.1', 'Kuvvet'), outcome(null, 'Kodsuz'), outcome('F.9.2', 'Hız'), outcome('F.9.3', 'İvme'), outcome('F.9.4', 'Sürtünme'), outcome('F.9.5', 'Enerji')],
    });
    const { card } = show({ item });
    expect(card.querySelector('.card-badge')?.textContent).toBe('Fizik');
    expect(card.querySelector('.topic-outcome-count')?.textContent).toBe('6 kazanım');
    expect([...card.querySelectorAll('.topic-outcome-code')].map((e) => [e.textContent, e.getAttribute('title')])).toEqual([
      ['F.9.1', 'Kuvvet'],
      ['F.9.2', 'Hız'],
      ['F.9.3', 'İvme'],
    ]);
    expect(card.querySelector('.topic-outcome-more')?.textContent).toBe('+2');
  });

  it('shows no outcome line without outcomes, and no "+n" with three codes or fewer', () => {
    expect(show().card.querySelector('.topic-outcomes')).toBeNull();
    cleanup();
    // Exactly three codes is the boundary: all of them fit, so nothing is left to count.
    const { card } = show({ item: catalogueItem('7', { outcomes: [outcome('A', ''), outcome('B', ''), outcome('C', '')] }) });
    expect(card.querySelector('.topic-outcome-more')).toBeNull();
  });

  // The two rows exclude each other: a mark is drawn as text with no image element, and an address
  // gives one image and no symbol.
  it.each([
    ['a placeholder mark', '🧲', '🧲', 0],
    ['an image address', 'https://covers.example/7.jpg', null, 1],
  ])('draws %s as cover', (_name, cover, symbol, images) => {
    const { card } = show({ item: catalogueItem('7', { cover }) });
    expect(card.querySelector('.book-cover-symbol')?.textContent ?? null).toBe(symbol);
    expect(card.querySelectorAll('img')).toHaveLength(images);
  });
});

describe('the entry', () => {
  // The delay is position × 0.02 s up to position 30, so 4 gives 0.08 s and 30 gives 0.6 s.
  // Position 499 is capped to 30 and also gets 0.6 s.
  it.each([
    [0, false, '0s'],
    [4, false, '0.08s'],
    [30, false, '0.6s'],
    [499, false, '0.6s'],
    [4, true, null],
  ])('at position %i with reduced motion %s starts after %s', (position, reducedMotion, delay) => {
    const { card } = show({ position, reducedMotion });
    expect(card.style.animation.includes('card-enter')).toBe(delay !== null);
    // An unset style property reads as an empty string, which `||` turns into the null of the
    // reduced-motion row.
    expect(card.style.animationDelay || null).toBe(delay);
  });
});
