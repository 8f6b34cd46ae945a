// The pickers of one library screen: their state and the actions the screen and the dialogs call.
import type { CatalogueItem } from '../catalogueRecords';
import { loadGroupSections } from './loadGroupSections';
import { chooseSectionPage, openCatalogueBook } from './openCatalogueBook';
import { downloadTopicThenOpen, openSection } from './openSection';
import { pickerServices, type PickerScreenContext, type PickerServices } from './pickerContext';
import type { PickerRuntime } from './pickerRuntime';
import { closeSectionPicker, closeTopicPicker, createPickerStore, type PickerStore } from './pickerState';
import type { PickerCard } from './pickerTypes';
import type { SectionEntry } from './topicSectionLists';

/**
 * Each action takes only what the caller knows about the press; the store, screen and services are
 * bound in beforehand. The store is exposed so that the dialogs can subscribe to the state these
 * actions change.
 */
export interface CataloguePickers {
  store: PickerStore;
  openCatalogueBook(userBookId: string, title: string, pageCount: number, slug?: string | null): Promise<void>;
  chooseSection(page: number | null): void;
  closeSectionPicker(): void;
  loadGroupSections(card: PickerCard): Promise<void>;
  openSection(entry: SectionEntry): Promise<void>;
  downloadTopicThenOpen(topic: CatalogueItem, page: number | null): Promise<void>;
  closeTopicPicker(): void;
}

/**
 * Every call builds its own store and request slot, so two screens never share picker state.
 * Passing other services replaces the shared frozen default for this set of pickers alone.
 */
export function createCataloguePickers(screen: PickerScreenContext, services: PickerServices = pickerServices): CataloguePickers {
  // The request slot sits beside the store because changing it must redraw nothing:
  // openCatalogueBook compares its identity after each wait and drops a request that a newer one
  // has replaced.
  const runtime: PickerRuntime = { store: createPickerStore(), screen, services, sectionRequest: { current: null } };
  return {
    store: runtime.store,
    openCatalogueBook: (userBookId, title, pageCount, slug) => openCatalogueBook(runtime, userBookId, title, pageCount, slug),
    chooseSection: (page) => chooseSectionPage(runtime, page),
    closeSectionPicker: () => closeSectionPicker(runtime.store),
    loadGroupSections: (card) => loadGroupSections(runtime, card),
    openSection: (entry) => openSection(runtime, entry),
    downloadTopicThenOpen: (topic, page) => downloadTopicThenOpen(runtime, topic, page),
    // Clearing the load key together with the card makes section loads still running discard their
    // results, and clearing the pending open leaves a running download nothing to open.
    closeTopicPicker: () => closeTopicPicker(runtime.store),
  };
}
