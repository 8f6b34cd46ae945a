// The games list: `oyunlar.json` at the data root, written with the five built-in games when it is
// missing or shorter than them. A restored backup may bring any entries; they are shown as text and
// their `url` is only a key, never an address.
import type { DictKey, TranslateFn } from '../core/i18n';
import { readJson, writeJson } from '../core/storage';
import { useAppStore } from '../core/store';

export const GAMES_FILE = 'oyunlar.json';
export const GAMES_PATH = '/games';

export type GameKey = 'memory' | 'reaction' | 'guess' | 'math' | 'word';

export interface GameRecord {
  id: number;
  ad: string;
  /** The game's key; it names the game and is no address. */
  url: string;
  aciklama: string;
  kapak: string;
}

export const DEFAULT_GAMES: readonly GameRecord[] = Object.freeze([
  Object.freeze({ id: 1, url: 'memory', ad: 'Hafıza Eşleştirme', aciklama: 'Kartları eşleştir, hafızanı çalıştır.', kapak: '🧠' }),
  Object.freeze({ id: 2, url: 'reaction', ad: 'Tepki Süresi', aciklama: 'Yeşil olunca tıkla — ne kadar hızlısın?', kapak: '⚡' }),
  Object.freeze({ id: 3, url: 'guess', ad: 'Sayı Tahmini', aciklama: '1-100 arası sayıyı kaç denemede bulursun?', kapak: '🎯' }),
  Object.freeze({ id: 4, url: 'math', ad: 'Matematik Yarışı', aciklama: '60 saniyede kaç işlem çözebilirsin?', kapak: '➗' }),
  Object.freeze({ id: 5, url: 'word', ad: 'Kelime Bulmaca', aciklama: 'Karışık harflerden anlamlı kelime oluştur.', kapak: '🔤' }),
]);

const GAME_TEXTS: Readonly<Record<GameKey, { name: DictKey; description: DictKey }>> = {
  memory: { name: 'games.memoryTitle', description: 'games.memoryDesc' },
  reaction: { name: 'games.reactionTitle', description: 'games.reactionDesc' },
  guess: { name: 'games.guessTitle', description: 'games.guessDesc' },
  math: { name: 'games.mathTitle', description: 'games.mathDesc' },
  word: { name: 'games.wordTitle', description: 'games.wordDesc' },
};

export function gameKeyOf(entry: unknown): GameKey | null {
  const url = field(entry, 'url');
  return Object.hasOwn(GAME_TEXTS, url) ? (url as GameKey) : null;
}

/** A field of a stored entry as text: numbers as written, anything else empty. */
function field(entry: unknown, name: 'id' | 'ad' | 'url' | 'aciklama' | 'kapak'): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const value = (entry as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The id of an entry as the route writes it. */
export function gameIdText(entry: unknown): string {
  return field(entry, 'id');
}

export interface GameDisplay {
  ad: string;
  aciklama: string;
  kapak: string;
}

/** The five known games speak the user's language and keep their own pictures; others show their own texts. */
export function localizeGame(entry: unknown, t: TranslateFn): GameDisplay {
  const key = gameKeyOf(entry);
  if (key !== null) {
    const builtIn = DEFAULT_GAMES.find((game) => game.url === key)!;
    return { ad: t(GAME_TEXTS[key].name), aciklama: t(GAME_TEXTS[key].description), kapak: builtIn.kapak };
  }
  return { ad: field(entry, 'ad'), aciklama: field(entry, 'aciklama'), kapak: field(entry, 'kapak') };
}

/** The game screen's address of an entry: its id is a path segment, whatever it holds. */
export function gamePath(entry: unknown): string {
  return `${GAMES_PATH}/${encodeURIComponent(gameIdText(entry))}`;
}

/** The entry whose id, as text, equals the route's id. */
export function findGame(list: readonly unknown[], id: string | undefined): unknown {
  if (id === undefined) return undefined;
  return list.find((entry) => gameIdText(entry) !== '' && gameIdText(entry) === id);
}

/**
 * Reads the list into the store: a stored list of at least as many entries as the built-in one is
 * kept as it is; anything else (missing, unparsable, not a list, shorter) gives the built-in five,
 * which are written back. A failed write is not reported: the screen still shows the games.
 */
export async function loadGames(): Promise<void> {
  let stored: unknown = null;
  try {
    stored = await readJson(GAMES_FILE);
  } catch {
    stored = null;
  }
  const { setOyunlar } = useAppStore.getState();
  if (Array.isArray(stored) && stored.length >= DEFAULT_GAMES.length) {
    setOyunlar(stored);
    return;
  }
  setOyunlar(DEFAULT_GAMES.map((game) => ({ ...game })));
  await writeJson(GAMES_FILE, DEFAULT_GAMES).catch(() => undefined);
}
