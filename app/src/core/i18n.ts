// Texts in the user's language, and numbers, dates and times in its locale. A translate function
// is cheap and is made again on every draw from the current language. Turkish, the language every
// missing text falls back to, comes with the first chunk; English is a chunk of its own, loaded
// before it is first shown (see `loadLanguage`).
import { makeTranslator, type DictNode, type TranslateVars } from './i18n/lookup';
import { trDictionary } from './i18n/tr';
import type { DictKey } from './i18n/types';

export type { DictKey, DictShape } from './i18n/types';
export type { TranslateVars } from './i18n/lookup';

/** The languages offered. A stored code may still be anything (an edited settings file). */
export type LanguageCode = 'tr' | 'en';

export interface LanguageOption {
  readonly code: LanguageCode;
  /** Always shown in its own language. */
  readonly label: string;
}

/** Looks a key up in the bound language; a misspelt key fails to compile. */
export type TranslateFn = (key: DictKey, vars?: TranslateVars) => string;

const FALLBACK_LANGUAGE: LanguageCode = 'tr';

// The dictionaries loaded so far, kept on the global object: modules loaded anew for the same page
// (the view tests' fresh views) find what an earlier load brought.
const LOADED_KEY = Symbol.for('korvane.loadedDictionaries');
type LoadedHolder = { [LOADED_KEY]?: Record<string, DictNode> };
const holder = globalThis as LoadedHolder;
const DICTIONARIES: Record<string, DictNode> = (holder[LOADED_KEY] ??= {});
DICTIONARIES['tr'] = trDictionary;

const LOADERS: Readonly<Record<Exclude<LanguageCode, 'tr'>, () => Promise<DictNode>>> = {
  en: () => import('./i18n/en').then((m) => m.enDictionary),
};
const pending = new Map<string, Promise<void>>();

/** Whether `lang` can be shown at once: its dictionary is in, or it has none (Turkish is shown). */
export function isLanguageLoaded(lang: string): boolean {
  return Object.hasOwn(DICTIONARIES, lang) || !Object.hasOwn(LOADERS, lang);
}

/**
 * Brings in the dictionary of `lang`; settled at once for a language already in. A switch awaits
 * it before the store takes the new language, so no screen draws its texts in the fallback first.
 */
export function loadLanguage(lang: string): Promise<void> {
  if (isLanguageLoaded(lang)) return Promise.resolve();
  let loading = pending.get(lang);
  if (!loading) {
    loading = LOADERS[lang as keyof typeof LOADERS]().then(
      (dictionary) => {
        DICTIONARIES[lang] = dictionary;
        pending.delete(lang);
      },
      (error: unknown) => {
        pending.delete(lang); // a later switch tries again
        throw error;
      },
    );
    pending.set(lang, loading);
  }
  return loading;
}

export const availableLanguages: readonly LanguageOption[] = Object.freeze([
  Object.freeze({ code: 'tr', label: 'Türkçe' }),
  Object.freeze({ code: 'en', label: 'English' }),
]);

/** Every code but "tr" formats in United States English, unknown codes included. */
function localeForLanguage(lang: string): 'tr-TR' | 'en-US' {
  return lang === 'tr' ? 'tr-TR' : 'en-US';
}

/** A translate function for `lang`; a code without a dictionary shows the Turkish texts. */
export function makeT(lang: string): TranslateFn {
  return makeTranslator(DICTIONARIES, FALLBACK_LANGUAGE, lang);
}

/** The `one` text when n is exactly 1, else the `other` text, with {n} set to n. */
export function formatCount(t: TranslateFn, n: number, oneKey: DictKey, otherKey: DictKey): string {
  return t(n === 1 ? oneKey : otherKey, { n });
}

/** A fraction (1 = 100 %) as a whole percentage, halves rounded away from zero. */
export function formatPercent(lang: string, fraction: number): string {
  return new Intl.NumberFormat(localeForLanguage(lang), {
    style: 'percent',
    maximumFractionDigits: 0,
    roundingMode: 'halfExpand',
  }).format(fraction);
}

const DEFAULT_DATE_OPTIONS: Intl.DateTimeFormatOptions = { dateStyle: 'short' };
const DEFAULT_TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'short' };

// Intl throws for a time outside the Date range and for clashing options (dateStyle with
// weekday); the formatters never throw, so those show as an empty text.
function formatMoment(lang: string, ms: number, options: Intl.DateTimeFormatOptions): string {
  if (!Number.isFinite(ms)) return '';
  try {
    return dateTimeFormat(localeForLanguage(lang), options).format(ms);
  } catch {
    return '';
  }
}

// A formatter costs far more to make than to use, and lists format a date per row on every draw.
// Kept by locale and the options' content, so an options literal made per call still hits.
const formats = new Map<string, Intl.DateTimeFormat>();
const FORMATS_LIMIT = 64; // option sets are few; a runaway caller only loses the cache

function dateTimeFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    if (formats.size >= FORMATS_LIMIT) formats.clear();
    formats.set(key, format);
  }
  return format;
}

/** The date in the device's time zone; the short date style unless options are given. */
export function formatDate(lang: string, ms: number, options: Intl.DateTimeFormatOptions = DEFAULT_DATE_OPTIONS): string {
  return formatMoment(lang, ms, options);
}

/** The time of day in the device's time zone; two-digit hour and minute unless options are given. */
export function formatTime(lang: string, ms: number, options: Intl.DateTimeFormatOptions = DEFAULT_TIME_OPTIONS): string {
  return formatMoment(lang, ms, options);
}

/** Short date and short time together. */
export function formatDateTime(lang: string, ms: number): string {
  return formatMoment(lang, ms, DATE_TIME_OPTIONS);
}
