/*
 * Renders the list and game screens in a memory router and checks them through the page's text,
 * the fake disk's files and the current path. Most tests go through one helper that prepares the
 * disk, loads the modules and renders the routes; it hands back the store so that a test can
 * change the language or the list behind a mounted screen. Expected texts are Turkish except where
 * a test switches to English.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { FakeDisk, installFakeHostBridge, type FakeHostBridge } from '../core/testing/fakeHostBridge';

// The games screen and the game screen over the fake host's disk, with fresh modules per test so
// that each starts with the store's empty list, as a fresh run of the application does.
let bridge: FakeHostBridge | null = null;

afterEach(() => {
  // Unmounting comes first, so the pages are gone before their host is taken away.
  cleanup();
  bridge?.uninstall();
  bridge = null;
});

/**
 * A memory router leaves the window's address alone, so the path is printed where tests can read
 * it.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

async function open(path: string, files: Record<string, string> = {}) {
  const disk = new FakeDisk(files);
  bridge = installFakeHostBridge({ disk });
  vi.resetModules();
  // Loaded together after the reset, both pages and the returned store share one instance; a store
  // imported before the reset would not be the one the pages read.
  const [{ GamesPage }, { GameDetailPage }, store] = await Promise.all([import('./GamesPage'), import('./GameDetailPage'), import('../core/store')]);
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/games" element={<GamesPage />} />
        <Route path="/games/:id" element={<GameDetailPage />} />
        <Route path="*" element={null} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
  return { disk, store };
}

const cardTexts = () =>
  [...document.querySelectorAll('.game-card')].map((card) => [
    card.querySelector('.game-card-picture')!.textContent,
    card.querySelector('.game-card-name')!.textContent,
    card.getAttribute('href'),
  ]);

const BUILT_IN_CARDS = [
  ['🧠', 'Hafıza Eşleştirme', '/games/1'],
  ['⚡', 'Tepki Süresi', '/games/2'],
  ['🎯', 'Sayı Tahmini', '/games/3'],
  ['➗', 'Matematik Yarışı', '/games/4'],
  ['🔤', 'Kelime Bulmaca', '/games/5'],
];

/**
 * The names differ from the built-in ones, so a test can tell whether a card shows the entry's
 * text or the translated one. Extra fields come last and override the defaults.
 */
const entry = (id: number | string, url: string, extra: Record<string, unknown> = {}) => ({ id, url, ad: `Oyun ${id}`, aciklama: 'a', kapak: '🎲', ...extra });

describe('loading the list', () => {
  // The last row holds well-formed entries, yet four are too few and the built-in list replaces
  // them.
  it.each([
    ['missing', {}],
    ['unreadable', { 'oyunlar.json': '[{"id": 1,' }],
    ['not a list', { 'oyunlar.json': '{"id":1}' }],
    ['four entries', { 'oyunlar.json': JSON.stringify([1, 2, 3, 4].map((id) => entry(id, 'memory'))) }],
  ])('%s: the five built-in games are shown and written', async (_case, files) => {
    const { disk } = await open('/games', files);
    expect(await screen.findByText('5 oyun · eğitsel ve eğlenceli')).toBeTruthy();
    expect(cardTexts()).toEqual(BUILT_IN_CARDS);
    // The write may finish after the cards appear. Until the file exists the text parses to null,
    // which fails the length check and makes waitFor try again.
    await vi.waitFor(() => expect(JSON.parse(disk.text('oyunlar.json') ?? 'null')).toHaveLength(5));
    expect(JSON.parse(disk.text('oyunlar.json')!)[2]).toEqual({ id: 3, url: 'guess', ad: 'Sayı Tahmini', aciklama: '1-100 arası sayıyı kaç denemede bulursun?', kapak: '🎯' });
  });

  it('a failed write still shows the games', async () => {
    const disk = new FakeDisk();
    bridge = installFakeHostBridge({ disk });
    // The failure has to be set up before the page loads its list, so this test does its own setup
    // instead of calling the helper.
    bridge.failWrites('oyunlar.json', 'EACCES: permission denied');
    vi.resetModules();
    const { GamesPage } = await import('./GamesPage');
    render(
      <MemoryRouter initialEntries={['/games']}>
        <GamesPage />
      </MemoryRouter>,
    );
    expect(await screen.findByText('5 oyun · eğitsel ve eğlenceli')).toBeTruthy();
    expect(disk.text('oyunlar.json')).toBeUndefined();
  });

  it('six entries with one unknown key are kept: its own texts and picture, and an empty game screen', async () => {
    const list = [
      entry(1, 'memory', { kapak: '🍀', ad: 'Eşleştir' }),
      entry(2, 'reaction'),
      entry(3, 'guess'),
      entry(4, 'math'),
      entry(5, 'word'),
      entry('x/1', 'https://example.test/oyun', { ad: '<b>Bilmece</b>', aciklama: 'Kendi oyunum', kapak: '🦉' }),
    ];
    const { disk } = await open('/games', { 'oyunlar.json': JSON.stringify(list) });
    expect(await screen.findByText('6 oyun · eğitsel ve eğlenceli')).toBeTruthy();
    // Known keys show the built-in names and pictures, so the clover and "Eşleştir" of the first
    // entry do not appear. The unknown key keeps its own, and the slash in its id is encoded to
    // stay within one path segment.
    expect(cardTexts()).toEqual([...BUILT_IN_CARDS.slice(0, 5).map((c, i) => [c[0], c[1], `/games/${i + 1}`]), ['🦉', '<b>Bilmece</b>', '/games/x%2F1']]);
    expect(screen.getByText('Kendi oyunum')).toBeTruthy();
    // Markup in a name is shown as plain text and creates no element.
    expect(document.querySelector('.game-card b')).toBeNull();
    // An accepted list is left on disk exactly as it was.
    expect(disk.text('oyunlar.json')).toBe(JSON.stringify(list));

    fireEvent.click(screen.getByText('<b>Bilmece</b>'));
    await vi.waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/games/x%2F1'));
    expect(await screen.findByRole('heading', { name: '🦉 <b>Bilmece</b>' })).toBeTruthy();
    // The encoded id found its entry, as the heading shows, but no game belongs to its key.
    expect(document.querySelector('.game-body')!.childElementCount).toBe(0);
  });

  it('the English names follow the language', async () => {
    const { store } = await open('/games');
    await screen.findByText('Hafıza Eşleştirme');
    const { loadLanguage } = await import('../core/i18n');
    // The English texts are loaded before the switch, because the cards are read right after it
    // without waiting.
    await loadLanguage('en');
    act(() => store.useAppStore.getState().setUser({ lang: 'en' }));
    expect(cardTexts().map((c) => c[1])).toEqual(['Memory Match', 'Reaction Time', 'Number Guess', 'Math Race', 'Word Puzzle']);
    expect(screen.getByText('5 games · educational & fun')).toBeTruthy();
  });
});

describe('the game screen', () => {
  it('opened directly before the list is loaded, shows the error card whose "Geri" leads to the games', async () => {
    // The file does hold a game 3, but the game screen does not read it, so the store's list is
    // still empty.
    await open('/games/3', { 'oyunlar.json': JSON.stringify([1, 2, 3, 4, 5].map((id) => entry(id, 'guess'))) });
    expect((await screen.findByRole('alert')).textContent).toContain('Bir hata oluştu');
    expect(screen.getByRole('heading', { name: 'Oyunlar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await vi.waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/games'));
  });

  it('matches the route’s text id to a numeric id, and the key "memory" keeps its own picture', async () => {
    const { store } = await open('/games/3');
    // Filling the store replaces the error card in place. Entry 3 carries the memory key, so its
    // key and not its position picks the game, and the octopus gives way to the built-in picture.
    act(() => store.useAppStore.getState().setOyunlar([entry(1, 'guess'), entry(2, 'guess'), entry(3, 'memory', { kapak: '🐙' }), entry(4, 'math'), entry(5, 'word')]));
    expect(await screen.findByRole('heading', { name: '🧠 Hafıza Eşleştirme' })).toBeTruthy();
    expect(document.querySelectorAll('.memory-card')).toHaveLength(16);
  });
});
