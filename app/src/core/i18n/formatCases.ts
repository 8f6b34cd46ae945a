// The formatter cases both locales must give, shared by the unit test (Node's ICU) and a browser
// page that runs the same table in Chromium.
import { formatDate, formatDateTime, formatPercent, formatTime } from '../i18n';

export interface FormatCase {
  readonly name: string;
  readonly run: (lang: string) => string;
  readonly tr: string;
  readonly en: string;
}

// Built from local fields, so the moment is 14:05 in whatever time zone the device is in.
const DEC_5_2025_1405 = new Date(2025, 11, 5, 14, 5).getTime();

const SIGN_IN_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
const SIGN_IN_TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

export const FORMAT_CASES: readonly FormatCase[] = [
  { name: 'formatDate, short date style', run: (l) => formatDate(l, DEC_5_2025_1405), tr: '5.12.2025', en: '12/5/25' },
  { name: 'formatDate, sign-in clock', run: (l) => formatDate(l, DEC_5_2025_1405, SIGN_IN_DATE), tr: '5 Aralık Cuma', en: 'Friday, December 5' },
  { name: 'formatTime, two-digit hour and minute', run: (l) => formatTime(l, DEC_5_2025_1405), tr: '14:05', en: '02:05 PM' },
  { name: 'formatTime, sign-in clock (h23)', run: (l) => formatTime(l, DEC_5_2025_1405, SIGN_IN_TIME), tr: '14:05', en: '14:05' },
  { name: 'formatDateTime', run: (l) => formatDateTime(l, DEC_5_2025_1405), tr: '5.12.2025 14:05', en: '12/5/25, 2:05 PM' },
  { name: 'formatPercent 0.67', run: (l) => formatPercent(l, 0.67), tr: '%67', en: '67%' },
  { name: 'formatPercent 0.675 rounds half up', run: (l) => formatPercent(l, 0.675), tr: '%68', en: '68%' },
  { name: 'formatPercent 1', run: (l) => formatPercent(l, 1), tr: '%100', en: '100%' },
  { name: 'formatPercent 4', run: (l) => formatPercent(l, 4), tr: '%400', en: '400%' },
  { name: 'formatPercent -0.675 rounds away from zero', run: (l) => formatPercent(l, -0.675), tr: '-%68', en: '-68%' },
];

/** CLDR versions differ in the kind of blank before PM or between date and time. */
export function normalizeBlanks(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
