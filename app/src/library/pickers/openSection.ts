// One press on a section: the reader at its opening page, downloading its topic first when needed.
import type { CatalogueItem } from '../catalogueRecords';
import { noPagesOnDevice } from '../readiness';
import { closeTopicPicker } from './pickerState';
import type { PickerRuntime } from './pickerRuntime';
import type { SectionEntry } from './topicSectionLists';

function openReaderAt(runtime: PickerRuntime, bookId: string, page: number | null): void {
  closeTopicPicker(runtime.store);
  if (page === null) runtime.screen.openReader(bookId);
  else runtime.screen.openReader(bookId, page);
}

export async function openSection(runtime: PickerRuntime, entry: SectionEntry): Promise<void> {
  const page = entry.sanal ? null : entry.acilisSayfa;
  const copy = runtime.screen.installed()[entry.konu.slug];
  if (copy && !noPagesOnDevice(runtime.screen.readiness(copy.bookId))) {
    openReaderAt(runtime, copy.bookId, page);
    return;
  }
  await downloadTopicThenOpen(runtime, entry.konu, page);
}

/** Only the request still pending when its download ends opens the reader; a later one replaces it. */
export async function downloadTopicThenOpen(runtime: PickerRuntime, topic: CatalogueItem, page: number | null): Promise<void> {
  const { store, screen } = runtime;
  store.update(() => ({ pendingOpen: { topicId: topic.id, page } }));
  const installed = screen.installed()[topic.slug] !== undefined;
  try {
    await (installed ? screen.repairPages(topic) : screen.downloadItem(topic));
  } catch {
    // The download actions tell the teacher their own outcome; a failure opens nothing.
    return;
  }
  const pending = store.get().pendingOpen;
  const state = screen.downloadState(topic.id);
  if (pending?.topicId !== topic.id || state?.kind !== 'installed' || typeof state.bookId !== 'string') return;
  openReaderAt(runtime, state.bookId, pending.page);
}
