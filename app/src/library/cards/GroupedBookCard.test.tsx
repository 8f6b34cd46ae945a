/*
 * Renders the grouped card for a four-topic book and checks its counts, bar, buttons, notices and
 * tooltips. Each test describes the topics as a short scene; show turns it into the download,
 * install, readiness and resume maps, and the real catalogueItemStatuses derives the statuses the
 * card receives. The tests therefore cover the status rules together with the card, and a change
 * in either can break them. Expected texts come from the real Turkish labels, apart from one
 * English case.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import type { DownloadState, GroupQueueState } from '../downloadStore';
import type { OfflineReadiness } from '../readiness';
import { buildBookCards, catalogueItemStatuses, type BookCard, type InstalledMap } from './buildBookCards';
import { GroupedBookCard, groupedCardLabels, type GroupedCardLabels } from './GroupedBookCard';
import { catalogueItem, readiness, sourceBook } from './testing/cardFixtures';

/**
 * Ten pages each, which the page sums below rely on: 40 for the whole book, 20 for two topics.
 */
const topics = ['1', '2', '3', '4'].map((id) => catalogueItem(id, { pages: 10 }));
const card: BookCard = buildBookCards(topics, [sourceBook(9, [1, 2, 3, 4], { title: 'Matematik 7', sectionCount: 6, brand: 'telmar', bookType: 'SB' })]).kartlar[0]!;

/**
 * "ready", "gone", "partial" and "media" are installed topics differing in what is still on the
 * device; an object with state is a download, one with resume is pages kept without an install.
 */
type TopicScene = 'ready' | 'gone' | 'partial' | 'media' | { state: DownloadState } | 'idle' | { resume: { available: number; total: number } };

/**
 * Topics are matched to the book's by position, and those left out are idle: ['ready'] means one
 * ready and three idle.
 */
interface Scene {
  topics: TopicScene[];
  kuyruk?: GroupQueueState;
  isOnline?: boolean;
  etiketler?: Partial<GroupedCardLabels>;
  grup?: BookCard;
}

/**
 * Returns the card's element, its callback mocks and readers for what it shows. The readers query
 * the element when called, so they see its current content.
 */
function show(scene: Scene) {
  const grup = scene.grup ?? card;
  const installed: Record<string, { bookId: string; version: string }> = {};
  const ready: Record<string, OfflineReadiness> = {};
  const downloads: Record<string, DownloadState> = {};
  const resume: Record<string, { available: number; total: number }> = {};
  grup.konular.forEach((item, i) => {
    const topic = scene.topics[i] ?? 'idle';
    if (topic === 'ready' || topic === 'gone' || topic === 'partial' || topic === 'media') {
      // The ub- id links the two maps: installed leads from the slug to the book id, and readiness
      // is stored under that id.
      installed[item.slug] = { bookId: `ub-${item.id}`, version: item.version };
      // Of 10 pages, "gone" has 0, "partial" 7, and "ready" and "media" all 10; "media" lacks 3 of
      // its 4 media files instead.
      const pages = { total: 10, available: topic === 'gone' ? 0 : topic === 'partial' ? 7 : 10 };
      ready[`ub-${item.id}`] = readiness(`ub-${item.id}`, pages, topic === 'media' ? { status: 'partial', total: 4, available: 1 } : undefined);
    } else if (typeof topic === 'object' && 'state' in topic) {
      downloads[item.id] = topic.state;
    } else if (typeof topic === 'object') {
      resume[item.id] = topic.resume;
    }
  });
  const installedMap: InstalledMap = installed;
  // The status texts are Turkish whatever labels a scene passes, because the language is fixed
  // here.
  const durumlar = catalogueItemStatuses(grup.konular, { downloads, installed: installedMap, readiness: ready, resume, dil: 'tr' });
  const calls = { onIndir: vi.fn(), onAc: vi.fn(), onIptal: vi.fn(), onEksikleriIndir: vi.fn() };
  render(
    <GroupedBookCard
      grup={grup}
      durumlar={durumlar}
      isOnline={scene.isOnline ?? true}
      kuyruk={scene.kuyruk}
      etiketler={scene.etiketler ?? groupedCardLabels(makeT('tr'))}
      reducedMotion
      {...calls}
    />,
  );
  // Searches the whole screen and fails on two matches, so a test that shows the same book twice
  // must remove the first card before the next call.
  const el = screen.getByTestId(`grouped-${grup.kaynak}-${grup.kod}`);
  return {
    el,
    calls,
    // In document order, so comparing with a list also checks which button comes first.
    buttons: () => within(el).queryAllByRole('button').map((b) => b.textContent),
    notices: () => [...el.querySelectorAll('.card-notice')].map((n) => n.textContent),
    bar: () => el.querySelector<HTMLElement>('[data-testid="grouped-bar"]')?.style.width ?? null,
  };
}

describe('the counts and the bar', () => {
  it('of 4 topics, 2 ready and one at 0.5, reads "2/4 indirildi" with a 63 % bar', () => {
    // (1 + 1 + 0.5 + 0) / 4 is 0.625, shown rounded as 63 %.
    const shown = show({ topics: ['ready', 'ready', { state: { kind: 'downloading', ratio: 0.5 } }, 'idle'] });
    expect(within(shown.el).getByTestId('grouped-downloaded').textContent).toBe('2/4 indirildi');
    expect(shown.bar()).toBe('63%');
  });

  it('counts a ready topic under repair as ready without adding its ratio, and shows the repair line', () => {
    const shown = show({ topics: ['ready', { state: { kind: 'downloading', ratio: 0.5, repair: true } }, 'idle', 'idle'] });
    // Topic 2 is not installed, so its ratio counts: (1 + 0.5) / 4.
    expect(shown.bar()).toBe('38%');
    expect(shown.notices()).toContain('Eksikler indiriliyor');
  });

  it('shows no bar when nothing reports a ratio, even with a queue', () => {
    // The queue's own 0 of 3 is no ratio, and one ready topic alone doesn't bring up the bar
    // either.
    expect(show({ topics: ['ready'], kuyruk: { toplam: 3, tamamlanan: 0, iptal: false, onarim: false } }).bar()).toBeNull();
  });

  it('writes sections, topics, pages and a check mark when all are ready', () => {
    const { el } = show({ topics: ['ready', 'ready', 'ready', 'ready'] });
    // The 6 is the source book's sectionCount, not something counted from the topics.
    expect(el.querySelector('.grouped-counts')?.textContent).toBe('6 föy · 4 konu ✓');
    expect(el.querySelector('.grouped-pages')?.textContent).toBe('40 sayfa · 4/4 indirildi');
    expect(el.querySelector('.grouped-all-ready')).not.toBeNull();
    expect(el.querySelector('.card-publisher')?.textContent).toBe('Telmar · Soru Bankası');
  });

  it('falls back to the publisher for the subtitle and leaves out the section count without one', () => {
    // This source book has no sectionCount, brand or bookType, so the section part disappears and
    // the publisher's name takes the subtitle.
    const [plain] = buildBookCards(topics.slice(0, 2), [sourceBook(3, [1, 2], { publisher: 'Pemra Yayınları' })]).kartlar;
    const { el } = show({ grup: plain!, topics: [] });
    expect(el.querySelector('.grouped-counts')?.textContent).toBe('2 konu');
    expect(el.querySelector('.card-publisher')?.textContent).toBe('Pemra Yayınları');
  });
});

describe('the actions', () => {
  // A running queue that is neither cancelling nor repairing; each test overrides just the field
  // it is about.
  const queue = (fields: Partial<GroupQueueState> = {}): GroupQueueState => ({ toplam: 2, tamamlanan: 0, iptal: false, onarim: false, ...fields });

  // Whole button lists are compared, so an extra button fails as much as a missing one. Kept pages
  // alone turn "Kitabı indir" into "İndirmeye devam et". With two topics gone and two idle there
  // is still something to continue; with all four gone only the re-download remains.
  it.each<[string, Scene, string[]]>([
    ['nothing installed', { topics: [] }, ['Kitabı indir']],
    ['some installed', { topics: ['ready'] }, ['Kitabı aç', 'İndirmeye devam et']],
    ['pages kept from a stopped run', { topics: [{ resume: { available: 4, total: 10 } }] }, ['İndirmeye devam et']],
    ['a topic failed', { topics: ['ready', { state: { kind: 'error', message: 'Ağ hatası' } }] }, ['Kitabı aç', 'Tekrar dene']],
    ['all ready', { topics: ['ready', 'ready', 'ready', 'ready'] }, ['Kitabı aç']],
    ['all installed, one missing media', { topics: ['ready', 'ready', 'media', 'ready'] }, ['Kitabı aç', 'Eksikleri yeniden indir']],
    ['a run going', { topics: ['ready', { state: { kind: 'downloading', ratio: 0.2 } }], kuyruk: queue() }, ['Kitabı aç', 'İndirmeyi durdur']],
    ['every installed topic lost its pages', { topics: ['gone', 'gone'] }, ['Sayfaları yeniden indir', 'İndirmeye devam et']],
    ['all installed and all pages gone', { topics: ['gone', 'gone', 'gone', 'gone'] }, ['Sayfaları yeniden indir']],
  ])('%s: %j', (_name, scene, buttons) => {
    expect(show(scene).buttons()).toEqual(buttons);
  });

  it('puts "Sayfaları yeniden indir" first, full width, when all installed topics lost their pages', () => {
    const { el, calls, notices } = show({ topics: ['gone', 'gone', 'idle', 'idle'] });
    const first = within(el).getAllByRole('button')[0]!;
    expect(first.textContent).toBe('Sayfaları yeniden indir');
    expect(first.className).toContain('full-width');
    expect(notices()).toContain('Sayfalar bu cihazda yok');
    fireEvent.click(first);
    // Fetching lost pages again goes through the callback for missing content, not through
    // onIndir.
    expect(calls.onEksikleriIndir).toHaveBeenCalledOnce();
  });

  it('stops with a disabled "Durduruluyor…" and a spinner once the queue or a topic is cancelling', () => {
    // Two ways into the same look: the queue is cancelling while its topic still downloads, or a
    // topic is cancelling with no queue at all.
    for (const scene of [
      { topics: [{ state: { kind: 'downloading', ratio: 0.2 } as DownloadState }], kuyruk: queue({ iptal: true }) },
      { topics: [{ state: { kind: 'cancelling', ratio: 0.2 } as DownloadState }] },
    ]) {
      const { el } = show(scene);
      const stop = within(el).getByRole('button', { name: 'Durduruluyor…' });
      expect(stop).toHaveProperty('disabled', true);
      expect(stop.querySelector('[data-testid="card-spinner"]')).not.toBeNull();
      // Takes the rendered container out, since show would otherwise find two cards with one test
      // id in the next round.
      el.parentElement!.remove();
    }
  });

  it('calls back for download, open and stop, and disables the network buttons offline', () => {
    const running = show({ topics: ['ready', { state: { kind: 'downloading', ratio: 0.2 } }], kuyruk: queue() });
    fireEvent.click(within(running.el).getByRole('button', { name: 'İndirmeyi durdur' }));
    fireEvent.click(within(running.el).getByRole('button', { name: 'Kitabı aç' }));
    expect(running.calls.onIptal).toHaveBeenCalledOnce();
    expect(running.calls.onAc).toHaveBeenCalledOnce();
    running.el.parentElement!.remove();

    // Two gone and two idle topics bring up both network buttons at once, so one render checks
    // that each is disabled.
    const offline = show({ topics: ['gone', 'gone'], isOnline: false });
    expect(within(offline.el).getByRole('button', { name: 'Sayfaları yeniden indir' })).toHaveProperty('disabled', true);
    expect(within(offline.el).getByRole('button', { name: 'İndirmeye devam et' })).toHaveProperty('disabled', true);
    offline.el.parentElement!.remove();

    const idle = show({ topics: [] });
    fireEvent.click(within(idle.el).getByRole('button', { name: 'Kitabı indir' }));
    expect(idle.calls.onIndir).toHaveBeenCalledOnce();
  });
});

describe('the notices', () => {
  // Worked values: 10 - 7 gives 3 missing pages; missing pages and missing media both make a topic
  // incomplete, hence 2; kept pages add up to 4 + 2 of 10 + 10. The last row has an incomplete and
  // a failed topic, yet the running download leaves no notice.
  it.each<[string, Scene, string[]]>([
    ['one incomplete topic shows its own note', { topics: ['ready', 'partial'] }, ['3 sayfa eksik']],
    ['two incomplete topics are counted', { topics: ['partial', 'media'] }, ['2 konuda eksik içerik']],
    ['failed topics are counted', { topics: [{ state: { kind: 'error', message: 'Ağ hatası' } }, { state: { kind: 'error', message: 'Zaman aşımı' } }] }, ['2 konu indirilemedi']],
    ['kept pages are summed', { topics: [{ resume: { available: 4, total: 10 } }, { resume: { available: 2, total: 10 } }] }, ['6/20 sayfa hazır']],
    ['a busy card hides the rest', { topics: ['partial', { state: { kind: 'error', message: 'x' } }, { state: { kind: 'downloading', ratio: 0.3 } }] }, []],
  ])('%s', (_name, scene, notices) => {
    expect(show(scene).notices()).toEqual(notices);
  });

  it('gives the first failure\'s message and the first incomplete topic\'s hint as tooltips', () => {
    // The failure and the incomplete notice appear together here. "partial" comes before "media",
    // so the hint is the one about pages.
    const { el } = show({ topics: ['partial', 'media', { state: { kind: 'error', message: 'Ağ hatası' } }] });
    expect(el.querySelector('.card-notice-error')?.getAttribute('title')).toBe('Ağ hatası');
    expect(within(el).getByTestId('grouped-incomplete').getAttribute('title')).toBe('Eksik sayfalar internet bağlantısı olmadan açılmaz. İnen sayfalar kullanılabilir.');
  });
});

describe('absent labels', () => {
  it('hide what would show them', () => {
    // Takes four labels out and keeps the rest, as a screen that doesn't supply them would.
    const { kitabiAc: _open, indirildi: _done, foy: _section, sayfalarYok: _gone, ...rest } = groupedCardLabels(makeT('tr'));
    const { el, buttons } = show({ topics: ['gone', 'ready'], etiketler: rest });
    // The open button is gone although a topic is ready. The two idle topics still give "İndirmeye
    // devam et", and the topic without pages gives the repair button.
    expect(buttons()).toEqual(['İndirmeye devam et', 'Eksikleri yeniden indir']);
    expect(within(el).queryByTestId('grouped-downloaded')).toBeNull();
    expect(el.querySelector('.grouped-sections')).toBeNull();
    // The first topic has 0 of 10 pages, so its own note reports all 10 as missing.
    expect(within(el).getByTestId('grouped-incomplete').textContent).toBe('10 sayfa eksik');
  });

  it('in English, as the screen fills them', () => {
    // With all topics idle there is no status text on show, so the Turkish statuses from show
    // don't mix into this check.
    const { buttons } = show({ topics: [], etiketler: groupedCardLabels(makeT('en')) });
    expect(buttons()).toEqual(['Download book']);
  });
});
