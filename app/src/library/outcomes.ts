// Learning outcomes (kazanım) of books and sections: their one normal form, which of them a
// section lists, and which one a page visit records.
import type { LabelLanguage } from './labels';

export interface LearningOutcome {
  id: number | null;
  code: string | null;
  description: string;
  curriculum: string | null;
  /** in a catalogue item's list: the page it belongs to; absent: the whole topic */
  pageNumber?: number;
}

/** The section fields the outcome rules read. */
export interface OutcomeSection {
  pageStart: number;
  pageEnd: number;
  active?: boolean;
  outcomes?: unknown;
}

const CURRENT_CURRICULUM = new Set(['guncel', 'güncel', 'current']);
const CURRICULUM_2018 = '2018';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const trimmedOrNull = (value: unknown): string | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
};
const positiveInteger = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null);
const finitePage = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function readOutcomes(list: unknown, keepPage: boolean): LearningOutcome[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const outcomes: LearningOutcome[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const code = trimmedOrNull(entry.code);
    const description = typeof entry.description === 'string' ? entry.description.trim() : '';
    if (code === null && description === '') continue;
    const id = positiveInteger(entry.id);
    const curriculum = trimmedOrNull(entry.curriculum);
    const key = id !== null ? `id:${id}` : `kod:${code ?? ''}|${curriculum ?? ''}|${description}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const outcome: LearningOutcome = { id, code, description, curriculum };
    const page = finitePage(entry.pageNumber);
    if (keepPage && page !== undefined) outcome.pageNumber = page;
    outcomes.push(outcome);
  }
  return outcomes;
}

/** Outcomes in their normal form, first copies kept; page numbers are not carried over. */
export function normalizeOutcomes(list: unknown): LearningOutcome[] {
  return readOutcomes(list, false);
}

/** A catalogue item's outcomes: the normal form with each one's page kept. */
export function normalizeTopicOutcomes(list: unknown): LearningOutcome[] {
  return readOutcomes(list, true);
}

const pageOf = (entry: unknown): number | undefined => (isRecord(entry) ? finitePage(entry.pageNumber) : undefined);

/** The section's own outcomes, else the topic's that belong to its pages or to the whole topic. */
export function outcomesForSection(section: OutcomeSection | null | undefined, topicOutcomes: unknown): LearningOutcome[] {
  if (section) {
    const own = normalizeOutcomes(section.outcomes);
    if (own.length > 0) return own;
  }
  if (!Array.isArray(topicOutcomes) || topicOutcomes.length === 0) return [];
  if (!section) return normalizeOutcomes(topicOutcomes);
  return normalizeOutcomes(
    topicOutcomes.filter((entry) => {
      const page = pageOf(entry);
      return page === undefined || (page >= section.pageStart && page <= section.pageEnd);
    }),
  );
}

const firstId = (outcomes: readonly LearningOutcome[]): number | null => outcomes.find((o) => o.id !== null)?.id ?? null;

/** The outcome id a visit of the page records, or null. */
export function outcomeIdForPage(sections: readonly OutcomeSection[], page: number, topicOutcomes: unknown): number | null {
  const section = sections.find((s) => s.active !== false && page >= s.pageStart && page <= s.pageEnd);
  if (section) {
    const own = normalizeOutcomes(section.outcomes);
    if (own.length > 0) return firstId(own);
  }
  if (!Array.isArray(topicOutcomes) || topicOutcomes.length === 0) return null;
  const onPage = topicOutcomes.filter((entry) => pageOf(entry) === page);
  const wholeTopic = topicOutcomes.filter((entry) => pageOf(entry) === undefined);
  return firstId(normalizeOutcomes([...onPage, ...wholeTopic]));
}

export function curriculumLabel(curriculum: unknown, language: LabelLanguage = 'tr'): string | null {
  const text = trimmedOrNull(curriculum);
  if (text === null) return null;
  if (CURRENT_CURRICULUM.has(text.toLocaleLowerCase('tr'))) return language === 'en' ? 'Current' : 'Güncel';
  if (text.startsWith(CURRICULUM_2018)) return CURRICULUM_2018;
  return text;
}
