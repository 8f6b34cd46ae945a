// Texts in the user's language, and numbers, dates and times in its locale. Holds no state: a
// translate function is cheap and is made again on every draw from the current language.
import { enDictionary } from './i18n/en';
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

const DICTIONARIES: Readonly<Record<LanguageCode, DictNode>> = { tr: trDictionary, en: enDictionary };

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
    return new Intl.DateTimeFormat(localeForLanguage(lang), options).format(ms);
  } catch {
    return '';
  }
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
