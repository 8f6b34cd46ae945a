// What the signed-in catalogue tab shows of its list: the items that pass the publisher, grade and
// search filters, the publisher menu's options, and the session's key that reloads the list.
import type { ClassRecord } from '../../core/appState';
import type { AuthSession } from '../../core/authSession';
import type { DictKey } from '../../core/i18n';
import { matchesSearch } from '../../core/repoPaths';
import type { CatalogueItem, SourceBook } from '../catalogueRecords';

export const NO_PUBLISHER = '—';
const PHONE_PROVIDER = 'mobile';

export interface CatalogueFilter {
  search: string;
  /** null: every publisher */
  publisher: string | null;
  /** the selected class's grade, null when it has none */
  grade: number | null;
}

const publisherOf = (item: Pick<CatalogueItem, 'publisher'>): string => (item.publisher ? item.publisher : NO_PUBLISHER);

/** The source book's own text, so the printed book's title finds every one of its topics. */
export function sourceBookText(book: SourceBook): string {
  return [book.title, book.publisher, book.brand, book.series, book.levelLabel].filter((field): field is string => !!field).join(' ');
}

export function filterCatalogueItems(items: readonly CatalogueItem[], sourceBooks: readonly SourceBook[] | null, filter: CatalogueFilter): CatalogueItem[] {
  const books = new Map((sourceBooks ?? []).map((book) => [book.id, book]));
  return items.filter((item) => {
    if (filter.publisher !== null && publisherOf(item) !== filter.publisher) return false;
    if (filter.grade !== null && item.gradeLevelId !== null && item.gradeLevelId !== filter.grade) return false;
    const book = item.sourceBookId !== null ? books.get(item.sourceBookId) : undefined;
    return matchesSearch(filter.search, item.title, item.publisher, item.sourceBookTitle, book ? sourceBookText(book) : null);
  });
}

/** Every publisher of the whole list, in first-appearance order, an empty one as "—". */
export function cataloguePublisherOptions(items: readonly CatalogueItem[]): string[] {
  return [...new Set(items.map(publisherOf))];
}

/** The class the screen works for: the active one, else the first; none without classes. */
export function selectedClass(classes: readonly ClassRecord[], activeClassId: string, fallBackToFirst: boolean): ClassRecord | null {
  return classes.find((cls) => cls.id === activeClassId) ?? (fallBackToFirst ? (classes[0] ?? null) : null);
}

export function selectedGrade(cls: ClassRecord | null): number | null {
  const grade = cls?.gradeLevelId;
  return typeof grade === 'number' ? grade : null;
}

/**
 * The parts of a phone session that change what the catalogue lists; the phone refreshes its
 * session record often, and a reload on every refresh would redraw the grid for nothing.
 */
export function catalogueScopeKey(session: AuthSession, authStale: boolean): string {
  const { user } = session;
  const meta = user.meta;
  return JSON.stringify([
    user.id ?? null,
    authStale,
    meta?.subjectIds ?? [],
    (meta?.classes ?? []).map((cls) => [cls.externalId ?? null, cls.gradeLevelId ?? null]),
    meta?.provisioning?.status ?? null,
    meta?.provisioning?.branchKey ?? null,
    meta?.classFeed?.status ?? null,
  ]);
}

/** What makes the list reload: a phone session's scope key, else the session record itself. */
export function sessionReloadKey(session: AuthSession | null, authStale: boolean): AuthSession | string | null {
  if (!session) return null;
  return session.provider === PHONE_PROVIDER ? catalogueScopeKey(session, authStale) : session;
}

export interface EmptyNotice {
  title: DictKey;
  hint?: DictKey;
}

/** Why the teacher's list is empty, from the session user's record. */
export function emptyNotice(session: AuthSession | null): EmptyNotice {
  const meta = session?.user.meta;
  const feed = meta?.classFeed?.status;
  if (feed === 'empty' || feed === 'missing') return { title: 'myBooks.emptyNoClasses', hint: 'myBooks.emptyNoClassesHint' };
  if (feed === 'stale' || feed === 'skewed') return { title: 'myBooks.emptyStaleFeed', hint: 'myBooks.emptyStaleFeedHint' };
  if (meta?.provisioning && meta.provisioning.status !== 'ready') return { title: 'myBooks.emptyNoBranch', hint: 'myBooks.emptyNoBranchHint' };
  return { title: 'myBooks.empty' };
}
