// Both pickers as the library screen mounts them: whichever the pickers' state opens, drawn with
// the screen's live statuses.
import { useMemo, useSyncExternalStore } from 'react';
import { makeT, type LanguageCode } from '../../core/i18n';
import type { CatalogueItem } from '../catalogueRecords';
import type { CataloguePickers } from './cataloguePickers';
import { sectionPickerLabels, topicPickerLabels } from './pickerLabels';
import { pickerCardKey, type PickerCard, type PickerTopicStatus } from './pickerTypes';
import { SectionPickerDialog } from './SectionPickerDialog';
import { buildTopicSectionLists } from './topicSectionLists';
import { TopicSectionPicker } from './TopicSectionPicker';

export interface CataloguePickerDialogsProps {
  pickers: CataloguePickers;
  /**
   * A topic without an entry reads as undefined, which the topic picker draws as not downloaded.
   */
  durumlar: Readonly<Record<string, PickerTopicStatus | undefined>>;
  isOnline: boolean;
  dil: LanguageCode;
  /** stops a topic: the card's running queue when there is one, else the topic alone */
  onKonuIptal(card: PickerCard, topic: CatalogueItem): void;
  /** repair or update of a topic */
  onKonuOnar(topic: CatalogueItem): void;
}

export function CataloguePickerDialogs({ pickers, durumlar, isOnline, dil, onKonuIptal, onKonuOnar }: CataloguePickerDialogsProps) {
  // React compares snapshots by identity, so `get` has to return the same object until the state
  // really changes; a fresh object on each call would keep re-rendering.
  const state = useSyncExternalStore(pickers.store.subscribe, pickers.store.get);
  // The labels are built again only when the language changes, so the dialogs get the same object
  // across status updates, which can be frequent during a download.
  const sectionLabels = useMemo(() => sectionPickerLabels(makeT(dil)), [dil]);
  const topicLabels = useMemo(() => topicPickerLabels(makeT(dil)), [dil]);
  const { kart, sectionPickerRequest } = state;
  // The two pickers are independent conditions, so a section request can be drawn while a card is
  // still open. The card's key remounts the topic picker for another card, which drops its local
  // state, while new statuses or sections for the same card only re-render it.
  // `downloadTopicThenOpen` gets null in place of a section, because here the whole topic was
  // asked for. `onKonuIptal` is given the card as well, which the topic picker's own callback does
  // not pass.
  return (
    <>
      {kart && (
        <TopicSectionPicker
          key={pickerCardKey(kart)}
          kart={kart}
          liste={buildTopicSectionLists(kart.konular, state.sectionMap)}
          durumlar={durumlar}
          isOnline={isOnline}
          medya={state.mediaMap}
          onFoySec={(entry) => void pickers.openSection(entry)}
          onKonuIndir={(topic) => void pickers.downloadTopicThenOpen(topic, null)}
          onKonuIptal={(topic) => onKonuIptal(kart, topic)}
          onKonuOnar={onKonuOnar}
          onKapat={pickers.closeTopicPicker}
          dil={dil}
          etiketler={topicLabels}
        />
      )}
      {sectionPickerRequest && (
        <SectionPickerDialog
          kitapAdi={sectionPickerRequest.kitapAdi}
          foyler={sectionPickerRequest.foyler}
          toplamSayfa={sectionPickerRequest.toplamSayfa}
          medya={sectionPickerRequest.medya}
          onSec={pickers.chooseSection}
          onKapat={pickers.closeSectionPicker}
          dil={dil}
          etiketler={sectionLabels}
        />
      )}
    </>
  );
}
