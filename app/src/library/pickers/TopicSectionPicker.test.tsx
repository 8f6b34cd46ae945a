/*
 * Renders the topic picker from a card, a map of section lists and a record of download statuses,
 * and checks the text, buttons and callbacks that follow from them. The section map carries three
 * meanings on which many cases rest: a topic missing from it is still loading, null means its
 * sections are unknown, and an array is loaded. The helper turns that map into the `liste` prop,
 * and its `rerender` shows how the same mounted picker reacts to new props. The header summary is
 * also tested directly through `pickerSummary`, without rendering.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import type { BookSection } from '../catalogueRecords';
import { topicPickerLabels } from './pickerLabels';
import type { PickerTopicStatus } from './pickerTypes';
import { card, section, topic } from './testing/fixtures';
import { buildTopicSectionLists } from './topicSectionLists';
import { pickerSummary, TopicSectionPicker, type TopicSectionPickerProps } from './TopicSectionPicker';

// Each test renders into the same document, so the picker is unmounted before the next one
// searches it.
afterEach(cleanup);

const labels = topicPickerLabels(makeT('tr'));
const a = topic('a', { title: 'Kümeler' });
const b = topic('b', { title: 'Denklemler' });
const c = topic('c', { title: 'Fonksiyonlar' });

/**
 * `sections` is keyed by topic id. A `liste` given in `props` replaces the one built from it,
 * which lets a test pass a list of its own.
 */
function show(sections: Record<string, BookSection[] | null>, props: Partial<TopicSectionPickerProps> = {}) {
  const handlers = { onFoySec: vi.fn(), onKonuIndir: vi.fn(), onKonuIptal: vi.fn(), onKonuOnar: vi.fn(), onKapat: vi.fn() };
  const kart = props.kart ?? card([a, b]);
  // Later spreads win: the defaults, then the handlers, then the test's first props, then the
  // props of this render.
  const view = (next: Partial<TopicSectionPickerProps> = {}) => (
    <TopicSectionPicker
      kart={kart}
      liste={buildTopicSectionLists(kart.konular, new Map(Object.entries(sections)))}
      durumlar={{}}
      isOnline
      medya={new Map()}
      etiketler={labels}
      {...handlers}
      {...props}
      {...next}
    />
  );
  const { rerender } = render(view());
  // New props are laid over the first ones, not over those of an earlier rerender. A test that
  // gave `durumlar` at the start keeps it when it changes only `isOnline`, but a new `durumlar`
  // replaces the whole record.
  return { ...handlers, rerender: (next: Partial<TopicSectionPickerProps>) => rerender(view(next)) };
}

/**
 * Each topic block is a region named by its title, so a query can be kept to one topic even when
 * several show the same texts.
 */
const block = (title: string) => screen.getByRole('region', { name: title });
/**
 * The `queryAll` form returns an empty list for a topic without section buttons, where `getAll`
 * would throw.
 */
const sectionButtons = (title: string) => within(block(title)).queryAllByTestId('section-button');

/**
 * Topic a gets four sections of two pages (1–2 up to 7–8) and topic b three of three pages (1–3 up
 * to 7–9), which makes 7 in all.
 */
const sevenSections = { a: [1, 2, 3, 4].map((n) => section(n, n * 2 - 1, n * 2)), b: [1, 2, 3].map((n) => section(n, n * 3 - 2, n * 3)) };

describe('the header summary', () => {
  // The loaded lists outrank the card's own count, so 4 + 3 = 7 is shown although the card says 8.
  // While one topic is missing from the map, the sum would be too low and the card's 8 is used. In
  // the last row the count of 2 includes the hidden section, and an empty array counts as loaded.
  it.each([
    ['all loaded: the count of the list, not the card', sevenSections, { foySayisi: 8, toplamSayfa: 120 }, 'Yayınevi · 2 konu · 7 föy · 120 sayfa'],
    ['a topic still loading: the card count', { a: sevenSections.a }, { foySayisi: 8 }, 'Yayınevi · 2 konu · 8 föy'],
    ['a topic unknown and no card count: no section count', { a: sevenSections.a, b: null }, {}, 'Yayınevi · 2 konu'],
    ['hidden sections, no publisher', { a: [section(1, 1, 2, { active: false }), section(2, 3, 4)], b: [] }, { yayinevi: '' }, '2 konu · 2 föy · 1 gizli'],
  ])('%s', (_case, sections, cardFields, expected) => {
    const kart = card([a, b], cardFields);
    expect(pickerSummary(kart, buildTopicSectionLists(kart.konular, new Map(Object.entries(sections))), labels)).toBe(expected);
  });

  it('with 7 sections loaded the drawn header says 7 föy although the card says 8', () => {
    show(sevenSections, { kart: card([a, b], { foySayisi: 8 }) });
    expect(screen.getByTestId('topic-picker-summary').textContent).toBe('Yayınevi · 2 konu · 7 föy');
    expect(screen.getByText('Föy seçin')).toBeTruthy();
  });
});

describe('the state of a topic block', () => {
  const eksik = { metin: '3 sayfa eksik', ipucu: 'Eksik sayfalar internet bağlantısı olmadan açılmaz.' };
  // The expected text is that of the whole state area, so a button's label follows the status
  // without a space. The fraction is rounded to a whole percentage: 0.426 gives 43%. When
  // `sayfaYok` and `eksik` are both set, the text for absent pages wins.
  it.each<[string, PickerTopicStatus | undefined, string, string | null]>([
    ['idle', undefined, 'İndirilmedi', null],
    ['downloading', { kurulu: false, oran: 0.426 }, 'İndiriliyor 43%İptal', 'İptal'],
    ['repairing', { kurulu: true, oran: 0.5, onarim: true }, 'Eksikler indiriliyor 50%İptal', 'İptal'],
    ['cancelling', { kurulu: false, oran: 0.3, durduruluyor: true }, 'Durduruluyor…İptal', 'İptal'],
    ['installed', { kurulu: true }, '✓ İndirildi', null],
    ['installed with pages missing', { kurulu: true, eksik }, '3 sayfa eksikEksikleri yeniden indir', 'Eksikleri yeniden indir'],
    ['installed without its pages', { kurulu: true, eksik, sayfaYok: true }, 'Sayfalar bu cihazda yokSayfaları yeniden indir', 'Sayfaları yeniden indir'],
    ['failed', { kurulu: false, hata: 'HTTP 500' }, 'İndirilemediTekrar dene', 'Tekrar dene'],
    ['resumable', { kurulu: false, devam: { available: 40, total: 120 } }, '40/120 sayfaDevam et', 'Devam et'],
  ])('%s', (_case, status, text, button) => {
    // The idle row passes an empty record, so the topic has no entry at all.
    show({ a: [section(1, 1, 4)] }, { durumlar: status ? { a: status } : {} });
    const state = within(block('Kümeler')).getByTestId('topic-state');
    expect(state.textContent).toBe(text);
    // null stands for a state that offers no button; `queryByRole` would also throw if there were
    // two.
    expect(within(state).queryByRole('button')?.textContent ?? null).toBe(button);
  });

  it('the cancel button names its topic, is disabled while cancelling, and calls back with the topic', () => {
    const { onKonuIptal, rerender } = show({ a: [] }, { durumlar: { a: { kurulu: false, oran: 0.2 } } });
    // The accessible name adds the topic's title to the visible "İptal", which tells the buttons
    // apart when several topics are downloading.
    fireEvent.click(screen.getByRole('button', { name: 'İptal: Kümeler' }));
    expect(onKonuIptal).toHaveBeenCalledWith(a);
    rerender({ durumlar: { a: { kurulu: false, oran: 0.2, durduruluyor: true } } });
    expect((screen.getByRole('button', { name: 'İptal: Kümeler' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // `as const` keeps the handler names as literal types, so `handlers[handler]` can be indexed by
  // them. Retry and resume both go through the download callback, and repair alone has its own.
  it.each([
    ['repair', { kurulu: true, eksik: { metin: 'x', ipucu: 'y' } }, 'Eksikleri yeniden indir', 'onKonuOnar'],
    ['retry', { kurulu: false, hata: 'x' }, 'Tekrar dene', 'onKonuIndir'],
    ['resume', { kurulu: false, devam: { available: 1, total: 2 } }, 'Devam et', 'onKonuIndir'],
  ] as const)('the %s button calls back online and is disabled offline', (_case, status, name, handler) => {
    const handlers = show({ a: [] }, { durumlar: { a: status } });
    fireEvent.click(screen.getByRole('button', { name }));
    expect(handlers[handler]).toHaveBeenCalledWith(a);
    // The status from the first render is still in place, so the same button is found again and
    // only the connection has changed.
    handlers.rerender({ isOnline: false });
    expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('under a topic header', () => {
  it('a loading topic shows the loading text; an unknown one the note and "Konuyu indir" unless installed', () => {
    // Topics a and c are missing from the map and so still loading, while b is null and so
    // unknown.
    const { onKonuIndir, rerender } = show({ b: null }, { kart: card([a, b, c]), durumlar: { c: { kurulu: true } } });
    expect(block('Kümeler').textContent).toContain('Föyler yükleniyor…');
    expect(block('Denklemler').textContent).toContain('Föyler indirme sonrası görünür');
    fireEvent.click(within(block('Denklemler')).getByRole('button', { name: 'Konuyu indir' }));
    expect(onKonuIndir).toHaveBeenCalledWith(b);
    // Now b and c are both unknown and a is still loading. The running download disables b's
    // button, and c offers none because it is already installed.
    rerender({ liste: buildTopicSectionLists([a, b, c], new Map([['b', null], ['c', null]])), durumlar: { b: { kurulu: false, oran: 0.1 }, c: { kurulu: true } } });
    expect((within(block('Denklemler')).getByRole('button', { name: 'Konuyu indir' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(block('Fonksiyonlar')).queryByRole('button', { name: 'Konuyu indir' })).toBeNull();
  });

  it('named runs of sections are drawn under their names, a single unnamed run flat', () => {
    // Sections 1 and 2 are neighbours with the same `grup`, so they share one heading. Section 3
    // has no group and adds none.
    show({ a: [section(1, 1, 2, { grup: 'Ünite 1' }), section(2, 3, 4, { grup: 'Ünite 1' }), section(3, 5, 6)], b: [section(1, 1, 2)] });
    expect(within(block('Kümeler')).getAllByRole('heading').map((h) => h.textContent)).toEqual(['Ünite 1']);
    expect(within(block('Denklemler')).queryAllByRole('heading')).toEqual([]);
  });
});

describe('a section button', () => {
  // The second section has no name of its own, so its button has to fall back to its position.
  const twoSections = { a: [section(1, 1, 4, { foyAdi: 'Kümelerde işlem' }), section(2, 5, 10, { foyTuru: 'ANSWER_KEY' })] };
  // Being offline matters only when pages would have to be fetched: an installed topic still
  // opens, but one with `sayfaYok` is treated like one that is not installed. A running download
  // shows its percentage in place of the action and blocks the button, even online.
  it.each<[string, PickerTopicStatus | undefined, boolean, string, boolean]>([
    ['installed', { kurulu: true }, true, 'Aç', false],
    ['installed, offline', { kurulu: true }, false, 'Aç', false],
    ['not installed', undefined, true, 'İndir ve aç', false],
    ['not installed, offline', undefined, false, 'İndir ve aç', true],
    ['installed without pages, offline', { kurulu: true, sayfaYok: true }, false, 'İndir ve aç', true],
    ['downloading', { kurulu: false, oran: 0.25 }, true, '25%', true],
  ])('%s: action %s', (_case, status, isOnline, action, disabled) => {
    const { onFoySec } = show(twoSections, { durumlar: status ? { a: status } : {}, isOnline });
    const [first] = sectionButtons('Kümeler') as HTMLButtonElement[];
    expect(first!.querySelector('.picker-tile-action')!.textContent).toBe(action);
    expect(first!.disabled).toBe(disabled);
    // The dimmed look has to go with the disabled state, so a button that cannot be pressed also
    // looks that way.
    expect(first!.className.includes('picker-tile-dimmed')).toBe(disabled);
    fireEvent.click(first!);
    // A disabled button passes no click on, so the callback count proves that the button is really
    // blocked.
    expect(onFoySec).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('shows number, name, pages and badges; the answer key its symbol with an accessible name', () => {
    // Media flags are found by topic id first and by the section's `no` second.
    show(twoSections, { medya: new Map([['a', { 1: { ses: false, video: true } }]]) });
    const [first, key] = sectionButtons('Kümeler');
    expect(first!.textContent).toBe('1Kümelerde işlem1–4 · 4 sayfa🎬İndir ve aç');
    expect(within(first!).getByRole('img', { name: 'Video var' })).toBeTruthy();
    expect(within(key!).getByRole('img', { name: 'Cevap anahtarı' }).textContent).toBe('🔑');
    // The symbol takes the place of the number, but the name still uses the position, which is 2
    // here.
    expect(key!.textContent).toContain('Föy 2');
  });

  it('a running download draws a bar at its percentage', () => {
    show(twoSections, { durumlar: { a: { kurulu: false, oran: 0.616 } } });
    // The bar's width is rounded like the text: 0.616 becomes 62%.
    expect((sectionButtons('Kümeler')[0]!.querySelector('.picker-tile-bar') as HTMLElement).style.width).toBe('62%');
  });
});

describe('the outcomes toggle', () => {
  // The outcomes lie on pages 2 and 3, which both fall within a first section of pages 1–4.
  const withOutcomes = topic('a', {
    title: 'Kümeler',
    outcomes: [
      { id: 1, code: 'M.9.1.1', description: 'Kümeleri tanır', curriculum: null, pageNumber: 2 },
      { id: 2, code: 'M.9.1.2', description: 'Alt kümeleri bulur', curriculum: null, pageNumber: 3 },
    ],
  });

  it('shows the count, expands the outcome list, and stays expanded for the same section when the list is rebuilt', () => {
    const kart = card([withOutcomes, b]);
    const loaded = new Map<string, BookSection[]>([['a', [section(1, 1, 4), section(2, 5, 8)]]]);
    const { rerender } = show({}, { kart, liste: buildTopicSectionLists(kart.konular, loaded) });
    // Only the first section has outcomes on its pages; the second covers 5–8 and so gets no
    // toggle.
    expect(within(block('Kümeler')).getAllByRole('button', { name: /kazanım/ })).toHaveLength(1);
    const toggle = screen.getByRole('button', { name: 'Kazanımları göster · 2 kazanım' });
    // The visible text is the bare count, while the accessible name also says whether a press
    // shows or hides the list.
    expect(toggle.textContent).toBe('2 kazanım');
    fireEvent.click(toggle);
    expect(screen.getByText(/Kümeleri tanır/)).toBeTruthy();
    // The rebuilt list is made of new objects, as happens when another topic's sections arrive.
    // The open state therefore has to hang on something that stays equal across rebuilds, not on
    // the identity of the list entries.
    rerender({ liste: buildTopicSectionLists(kart.konular, new Map([...loaded, ['b', [section(1, 1, 2)]]])) });
    expect(screen.getByRole('button', { name: 'Kazanımları gizle · 2 kazanım' }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Kazanımları gizle · 2 kazanım' }));
    expect(screen.queryByText(/Kümeleri tanır/)).toBeNull();
  });

  it('falls back to "Learning outcomes" in English without labels', () => {
    const kart = card([withOutcomes]);
    // With empty labels and `dil` set to English, both the toggle and the close button have to
    // take their names from the fallback texts.
    show({}, { kart, dil: 'en', etiketler: {}, liste: buildTopicSectionLists(kart.konular, new Map([['a', [section(1, 1, 4)]]])) });
    expect(screen.getByRole('button', { name: 'Learning outcomes · 2' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
