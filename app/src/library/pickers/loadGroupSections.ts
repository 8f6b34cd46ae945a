// Opening the topic picker of a book card and loading the sections of its topics, a few at a time.
import type { BookSection, CatalogueItem } from '../catalogueRecords';
import { noPagesOnDevice } from '../readiness';
import { bookMediaFlags, hasAnyMediaFlag } from './mediaFlags';
import type { PickerRuntime } from './pickerRuntime';
import { pickerCardKey, type PickerCard } from './pickerTypes';

/**
 * Upper bound on topics loading at once within one call: a card of 10 topics starts 4 workers, a
 * card of 2 starts 2.
 */
export const MAX_SECTION_LOADS = 4;

export async function loadGroupSections(runtime: PickerRuntime, card: PickerCard): Promise<void> {
  const { store } = runtime;
  const key = pickerCardKey(card);
  // Must run before the first load, because loadOneTopic writes only while this key is current.
  // The fresh maps drop the previous card's entries.
  store.update(() => ({ loadKey: key, pendingOpen: null, sectionMap: new Map(), mediaMap: new Map(), kart: card }));
  // The workers empty this copy, so the card's own topic list stays intact.
  const queue = [...card.konular];
  const worker = async (): Promise<void> => {
    // Taking a topic is synchronous, so two workers never get the same one.
    for (let topic = queue.shift(); topic; topic = queue.shift()) await loadOneTopic(runtime, key, topic);
  };
  await Promise.all(Array.from({ length: Math.min(MAX_SECTION_LOADS, queue.length) }, worker));
}

async function loadOneTopic(runtime: PickerRuntime, key: string, topic: CatalogueItem): Promise<void> {
  const { store, screen, services } = runtime;
  const copy = screen.installed()[topic.slug];
  // A copy without pages on the device is treated as not installed, so no user book id is passed.
  const userBookId = copy && !noPagesOnDevice(screen.readiness(copy.bookId)) ? copy.bookId : null;
  let sections: BookSection[] | null;
  try {
    sections = await services.loadTopicSections(topic, userBookId);
  } catch {
    // A failed load is stored as null, which the lists show as unknown instead of still loading.
    sections = null;
  }
  if (store.get().loadKey !== key) return;
  // The new map starts from the current state, so results from parallel workers don't overwrite
  // each other.
  store.update((state) => ({ sectionMap: new Map(state.sectionMap).set(topic.id, sections) }));
  if (!sections || sections.length === 0 || !Number.isSafeInteger(topic.bundleBookId)) return;
  const flags = await bookMediaFlags(services, topic.bundleBookId, sections, {
    cachedFirst: copy !== undefined,
    ...(topic.ownerScope !== undefined ? { ownerScope: topic.ownerScope } : {}),
  });
  // The flags were awaited after the sections were stored, so the card may have changed again and
  // the key needs a second check.
  if (!hasAnyMediaFlag(flags) || store.get().loadKey !== key) return;
  store.update((state) => ({ mediaMap: new Map(state.mediaMap).set(topic.id, flags) }));
}
