// How the library names a book's publisher, brand, type and volume, and which cover a card shows.

export type LabelLanguage = 'tr' | 'en';

export const PUBLISHER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  TLM: 'Telmar',
  PMR: 'Pemra Yayınları',
  GKS: 'GKS Gokser Eğitim',
});

/** Keys in lower case. */
export const BRAND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  telmar: 'Telmar',
  tlm: 'tlm',
  pmr: 'pmr',
  gks: 'GKS',
});

export const BOOK_TYPE_LABELS: Readonly<Record<string, { readonly tr: string; readonly en: string }>> = Object.freeze({
  DAF: { tr: 'Ders Anlatım Föyü', en: 'Lesson Booklet' },
  SB: { tr: 'Soru Bankası', en: 'Question Bank' },
  DENEME: { tr: 'Deneme', en: 'Practice Exam' },
  YAPRAK_TEST: { tr: 'Yaprak Test', en: 'Worksheet Test' },
  EDK: { tr: 'Etkileşimli Ders Kitabı', en: 'Interactive Textbook' },
  AK: { tr: 'Alıştırma Kitabı', en: 'Exercise Book' },
  FASIKUL: { tr: 'Fasikül', en: 'Fascicle' },
  KDF: { tr: 'Konu Değerlendirme Föyü', en: 'Topic Review Booklet' },
  UDF: { tr: 'Ünite Değerlendirme Fasikülü', en: 'Unit Review Fascicle' },
});

// Two to four capitals of the Turkish alphabet and a blank open a title with its publisher's code.
const PUBLISHER_PREFIX = /^([A-ZÇĞİÖŞÜ]{2,4})\s/u;
const SUBTITLE_SEPARATOR = ' · ';
const MAX_PLACEHOLDER_CODE_POINTS = 4; // an emoji or a short mark stands in for a missing cover

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const lookup = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The publisher a title's code prefix names, else the fallback. */
export function publisherFromTitle<F extends string | null>(title: unknown, fallback: F): string | F {
  const prefix = PUBLISHER_PREFIX.exec(trimmed(title))?.[1];
  if (prefix === undefined) return fallback;
  return lookup(PUBLISHER_LABELS, prefix) ?? prefix;
}

export function publisherLabel(code: unknown): string {
  const text = trimmed(code);
  return lookup(PUBLISHER_LABELS, text.toUpperCase()) ?? text;
}

export function brandLabel(brand: unknown): string | null {
  const text = trimmed(brand);
  if (text === '') return null;
  return lookup(BRAND_LABELS, text.toLowerCase()) ?? text;
}

export function bookTypeLabel(code: unknown, language: LabelLanguage = 'tr'): string | null {
  const text = trimmed(code);
  if (text === '') return null;
  const row = Object.hasOwn(BOOK_TYPE_LABELS, text.toUpperCase()) ? BOOK_TYPE_LABELS[text.toUpperCase()] : undefined;
  return row ? row[language === 'en' ? 'en' : 'tr'] : text;
}

export function volumeLabel(number: unknown, total: unknown, language: LabelLanguage = 'tr'): string | null {
  if (typeof number !== 'number' || !Number.isFinite(number) || number < 1) return null;
  const word = language === 'en' ? 'Vol. ' : 'Cilt ';
  const ofTotal = typeof total === 'number' && Number.isFinite(total) && total >= number;
  return ofTotal ? `${word}${number}/${total}` : `${word}${number}`;
}

/** The source-book fields of a book card that its subtitle shows. */
export interface SubtitleFields {
  marka?: string | null | undefined;
  seviyeEtiketi?: string | null | undefined;
  kitapTuru?: string | null | undefined;
  ciltNo?: number | null | undefined;
  ciltToplam?: number | null | undefined;
}

export function bookSubtitle(card: SubtitleFields, language: LabelLanguage = 'tr'): string | null {
  const level = trimmed(card.seviyeEtiketi);
  const parts = [
    brandLabel(card.marka),
    level === '' ? null : level,
    bookTypeLabel(card.kitapTuru, language),
    volumeLabel(card.ciltNo, card.ciltToplam, language),
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(SUBTITLE_SEPARATOR);
}

/** An address or path a picture can come from, not a placeholder mark such as "📘". */
export function isImageReference(value: unknown): value is string {
  const text = trimmed(value);
  if (text === '') return false;
  return text.includes('/') || text.includes(':') || [...text].length > MAX_PLACEHOLDER_CODE_POINTS;
}

export const DEFAULT_COVER_ASPECT = 398 / 512; // width over height of a printed book's cover art
const MIN_ASPECT = 0.2; // exclusive bounds: beyond them a stored aspect is a data fault
const MAX_ASPECT = 3;

export interface CardCoverFields {
  kapakGorseli?: string | null | undefined;
  kapakOrani?: number | null | undefined;
  kapak?: string | null | undefined;
}

export type CardCover =
  | { kind: 'gercek'; src: string; aspect: number }
  | { kind: 'sayfa'; src: string }
  | { kind: 'uretilmis' };

/** The card's cover art, else its first page, else a drawn placeholder. */
export function chooseCardCover(card: CardCoverFields): CardCover {
  if (isImageReference(card.kapakGorseli)) {
    const ratio = card.kapakOrani;
    const aspect = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > MIN_ASPECT && ratio < MAX_ASPECT ? ratio : DEFAULT_COVER_ASPECT;
    return { kind: 'gercek', src: card.kapakGorseli.trim(), aspect };
  }
  if (isImageReference(card.kapak)) return { kind: 'sayfa', src: card.kapak.trim() };
  return { kind: 'uretilmis' };
}

/** The items' page counts added up; nothing when no item has one. */
export function sumTopicPages(items: readonly { pages?: unknown }[]): number | undefined {
  let sum: number | undefined;
  for (const item of items) {
    if (typeof item.pages === 'number' && Number.isFinite(item.pages)) sum = (sum ?? 0) + item.pages;
  }
  return sum;
}
