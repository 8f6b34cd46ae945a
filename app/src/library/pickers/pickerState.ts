// The pickers' screen state: which dialog shows what, the topic picker's load key and maps, and the
// one pending open. One store per screen; every change replaces the state object.
import type { BookSection } from '../catalogueRecords';
import type { SectionMediaFlags } from '../contentManifest';
import type { TopicSectionsMap } from './topicSectionLists';
import type { PickerCard } from './pickerTypes';

export interface PendingOpen {
  topicId: string;
  page: number | null;
}

export interface SectionPickerRequest {
  userBookId: string;
  kitapAdi: string;
  toplamSayfa: number;
  foyler: readonly BookSection[];
  medya: SectionMediaFlags;
}

export interface PickerState {
  /** the card whose topic picker shows, or none */
  kart: PickerCard | null;
  /** the card key whose section loads still count */
  loadKey: string | null;
  sectionMap: TopicSectionsMap;
  /** by topic id */
  mediaMap: ReadonlyMap<string, SectionMediaFlags>;
  pendingOpen: PendingOpen | null;
  sectionPickerRequest: SectionPickerRequest | null;
}

export interface PickerStore {
  get(): PickerState;
  update(change: (state: PickerState) => Partial<PickerState>): void;
  subscribe(listener: () => void): () => void;
}

export const CLOSED_PICKERS: PickerState = Object.freeze({
  kart: null,
  loadKey: null,
  sectionMap: new Map(),
  mediaMap: new Map(),
  pendingOpen: null,
  sectionPickerRequest: null,
});

export function createPickerStore(): PickerStore {
  let state = CLOSED_PICKERS;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      state = { ...state, ...change(state) };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function closeTopicPicker(store: PickerStore): void {
  store.update(() => ({ kart: null, loadKey: null, pendingOpen: null }));
}

export function closeSectionPicker(store: PickerStore): void {
  store.update(() => ({ sectionPickerRequest: null }));
}
