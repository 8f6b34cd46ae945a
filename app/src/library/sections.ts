// A book's sections (föy): the content service's page list, the order, names and opening pages the
// library shows, and the copy stored beside a downloaded book.
import { MobileAuthError } from '../core/authErrors';
import { isMobileInstitutionalAuth } from '../core/platform';
import { readJson, writeJson } from '../core/storage';
import { updateUserBookIndex } from '../core/userBooks';
import { loadStoredSession } from '../accounts/authService';
import { getMobileSessionCacheScope } from '../accounts/mobileScope';
import { fetchFromBundleBases } from '../accounts/schoolBundle';
import { userBookFolder } from './bookFolder';
import { readMobileCatalogueCache } from './catalogueCache';
import type { BookSection, CatalogueItem } from './catalogueRecords';

export type { BookSection } from './catalogueRecords';
import { assertCacheScope, assertUserBookOwner, currentCacheScope, recheckCacheScope, SCOPE_CHANGED, SESSION_CHANGED_MESSAGE } from './ownerScope';

export const ANSWER_KEY = 'ANSWER_KEY';
export const BOOK_ACCOUNT_CHANGED_MESSAGE = 'Kitap hesabı değişti.';
const LABEL_SEPARATOR = ' · ';
const KEY_SEPARATOR = '-';

export interface BookPage {
  page: number;
  key: unknown;
  [field: string]: unknown;
}

export interface BookPageList {
  pages: BookPage[];
  sections: BookSection[];
}

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const scopeChanged = (message: string): MobileAuthError => new MobileAuthError(message, SCOPE_CHANGED);

/** Finite pages from 1, the end not before the start. */
export function isValidSectionRange(section: { pageStart?: unknown; pageEnd?: unknown }): boolean {
  return isFiniteNumber(section.pageStart) && isFiniteNumber(section.pageEnd) && section.pageStart >= 1 && section.pageEnd >= section.pageStart;
}

// --- the page list -----------------------------------------------------------------------------------

function readPageList(parsed: unknown): BookPageList | null {
  if (!isRecord(parsed) || !Array.isArray(parsed.pages) || parsed.pages.length === 0) return null;
  const pages = parsed.pages.filter((p): p is BookPage => isRecord(p) && isFiniteNumber(p.page)).sort((a, b) => a.page - b.page);
  if (pages.length === 0) return null;
  const sections = (Array.isArray(parsed.sections) ? parsed.sections : [])
    .filter((s): s is BookSection => isRecord(s) && isFiniteNumber(s.no) && isValidSectionRange(s))
    .sort((a, b) => a.no - b.no);
  return { pages, sections };
}

/** The page list of an image book on the content service, or null when it cannot be had. */
export async function fetchBookPageList(bookId: unknown, signal?: AbortSignal): Promise<BookPageList | null> {
  // The id becomes a path of the content service: a positive integer only.
  if (!Number.isSafeInteger(bookId) || (bookId as number) <= 0) return null;
  let text: string;
  try {
    text = await fetchFromBundleBases(`books/${bookId as number}/pages.json`, { notFoundFallsThrough: true, ...(signal ? { signal } : {}) });
  } catch (error) {
    if (signal?.aborted) throw error;
    return null;
  }
  try {
    return readPageList(JSON.parse(text));
  } catch {
    return null;
  }
}

// --- section rules -----------------------------------------------------------------------------------

export const isAnswerKeySection = (section: Pick<BookSection, 'foyTuru'>): boolean => section.foyTuru === ANSWER_KEY;
export const isHiddenSection = (section: Pick<BookSection, 'active'>): boolean => section.active === false;

/** Answer keys last; explicit sort keys when the list has any, else the book's numbering. */
export function sortSections<S extends BookSection>(list: readonly S[]): S[] {
  const keyed = list.some((s) => isFiniteNumber(s.sortKey));
  return [...list].sort((a, b) => {
    const answer = Number(isAnswerKeySection(a)) - Number(isAnswerKeySection(b));
    if (answer !== 0) return answer;
    if (keyed) {
      const ka = isFiniteNumber(a.sortKey);
      const kb = isFiniteNumber(b.sortKey);
      if (ka && kb && a.sortKey !== b.sortKey) return a.sortKey! - b.sortKey!;
      if (ka !== kb) return ka ? -1 : 1;
    }
    return a.no - b.no;
  });
}

export function visibleSections<S extends BookSection>(list: readonly S[]): { foyler: S[]; gizli: number } {
  const sorted = sortSections(list);
  const foyler = sorted.filter((s) => !isHiddenSection(s));
  return { foyler, gizli: sorted.length - foyler.length };
}

// A title that is only one of these words and a number names no section.
const GENERIC_TITLE = /^(föy|foy|bölüm|bolum|ünite|unite|sf|sayfa|test|fasikül|fasikul|konu)(?![\p{L}\p{N}])/iu;

export function sectionTitleOrNull(title: unknown): string | null {
  const text = typeof title === 'string' ? title.trim() : '';
  if (text === '') return null;
  const generic = GENERIC_TITLE.exec(text);
  if (generic) {
    const rest = text.slice(generic[0].length).replace(/[^\p{L}\p{N}]/gu, '');
    if (/^\p{N}*$/u.test(rest)) return null;
  }
  return text;
}

export function sectionLabel(section: Pick<BookSection, 'foyKodu' | 'foyAdi' | 'title'>): string | null {
  const code = typeof section.foyKodu === 'string' ? section.foyKodu.trim() : '';
  const name = typeof section.foyAdi === 'string' ? section.foyAdi.trim() : '';
  if (code !== '' && name !== '') return `${code}${LABEL_SEPARATOR}${name}`;
  if (code !== '' || name !== '') return code || name;
  return sectionTitleOrNull(section.title);
}

export function sectionOpeningPage(section: Pick<BookSection, 'pageStart' | 'pageEnd' | 'coverPageOffset'>): number {
  const offset = isFiniteNumber(section.coverPageOffset) ? Math.max(0, Math.floor(section.coverPageOffset)) : 0;
  return Math.min(section.pageStart + offset, Math.max(section.pageStart, section.pageEnd));
}

export interface SectionGroup<E> {
  ad: string | null;
  foyler: E[];
}

/** Runs of consecutive entries under one `grup` name. */
export function groupSectionsByName<E extends { bolum: Pick<BookSection, 'grup'> }>(entries: readonly E[]): SectionGroup<E>[] {
  const groups: SectionGroup<E>[] = [];
  for (const entry of entries) {
    const name = typeof entry.bolum.grup === 'string' && entry.bolum.grup.trim() !== '' ? entry.bolum.grup.trim() : null;
    const last = groups.at(-1);
    if (last && last.ad === name) last.foyler.push(entry);
    else groups.push({ ad: name, foyler: [entry] });
  }
  return groups;
}

export function sectionKey(topic: { id: string }, section: Pick<BookSection, 'no' | 'pageStart'>): string {
  return [topic.id, section.no, section.pageStart].join(KEY_SEPARATOR);
}

// --- storage beside a book ---------------------------------------------------------------------------

/** A downloaded book's stored sections; on the phone only the owning teacher's. */
export async function readBookSections(id: string): Promise<BookSection[]> {
  if (isMobileInstitutionalAuth()) {
    const scope = await currentCacheScope();
    await assertUserBookOwner(id, scope);
    const stored = await readJson<unknown>(userBookFolder(id).sections).catch(() => null);
    await assertUserBookOwner(id, scope);
    return Array.isArray(stored) ? (stored as BookSection[]) : [];
  }
  try {
    const stored = await readJson<unknown>(userBookFolder(id).sections);
    return Array.isArray(stored) ? (stored as BookSection[]) : [];
  } catch {
    return [];
  }
}

/**
 * Stores a book's sections. With a scope the write runs inside one step of the user-book index
 * queue, so a book deleted or handed to another teacher meanwhile gets no sections file.
 */
export async function writeBookSections(id: string, sections: readonly BookSection[], scope?: string, signal?: AbortSignal): Promise<void> {
  const path = userBookFolder(id).sections;
  if (scope === undefined) {
    await writeJson(path, sections);
    return;
  }
  await updateUserBookIndex(async (entries) => {
    await recheckCacheScope(scope, signal);
    const owned = entries.some((entry) => isRecord(entry) && entry.id === id && entry.ownerScope === scope);
    if (!owned) throw scopeChanged(BOOK_ACCOUNT_CHANGED_MESSAGE);
    await writeJson(path, sections);
    await recheckCacheScope(scope, signal);
    return entries;
  }, signal);
}

// --- the sections of a catalogue item ----------------------------------------------------------------

/** Section lists of fetched page lists by "<slug>|v=<version>", for the whole run. */
export const topicSectionsMemo = new Map<string, BookSection[]>();

const memoKey = (item: Pick<CatalogueItem, 'slug' | 'version'>): string => `${item.slug}|v=${item.version ?? ''}`;

/** The phone catalogue's kept sections of a book, only for the teacher signed in now. */
export async function mobileBookSections(bookId: number, scope?: string): Promise<BookSection[]> {
  if (scope !== undefined) await assertCacheScope(scope);
  const session = await loadStoredSession();
  if (!session) {
    if (scope !== undefined) throw scopeChanged(SESSION_CHANGED_MESSAGE);
    return [];
  }
  const sessionScope = getMobileSessionCacheScope(session);
  if (scope !== undefined && sessionScope !== scope) throw scopeChanged(SESSION_CHANGED_MESSAGE);
  const cached = await readMobileCatalogueCache(session, sessionScope);
  const list = cached?.sectionsByBook[String(bookId)];
  return Array.isArray(list) ? list : [];
}

/** The sections of a catalogue item, or null when they are unknown until it is downloaded. */
export async function loadTopicSections(
  item: CatalogueItem,
  userBookId?: string | null,
  signal?: AbortSignal,
): Promise<BookSection[] | null> {
  if (isMobileInstitutionalAuth() && Number.isSafeInteger(item.bundleBookId)) {
    const scope = await currentCacheScope(item.ownerScope, true);
    const sections = await mobileBookSections(item.bundleBookId, scope);
    await recheckCacheScope(scope, signal);
    return sections;
  }
  if (userBookId) {
    const stored = await readBookSections(userBookId);
    if (stored.length > 0) return stored;
  }
  const key = memoKey(item);
  const memo = topicSectionsMemo.get(key);
  if (memo) return memo;
  if (item.sourceType !== 'image') return [];
  if (Number.isSafeInteger(item.bundleBookId)) {
    const list = await fetchBookPageList(item.bundleBookId, signal);
    if (list) {
      topicSectionsMemo.set(key, list.sections);
      return list.sections;
    }
  }
  return userBookId ? [] : null;
}
