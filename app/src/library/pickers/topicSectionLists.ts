// The topic picker's list model: every topic of a card with its sections, numbered over the card.
import type { BookSection, CatalogueItem } from '../catalogueRecords';
import { outcomesForSection, type LearningOutcome } from '../outcomes';
import {
  groupSectionsByName,
  isAnswerKeySection,
  isValidSectionRange,
  sectionLabel,
  sectionOpeningPage,
  visibleSections,
  type SectionGroup,
} from '../sections';

/**
 * The map decides the state: no entry gives 'yukleniyor', a null value gives 'yok', and a list
 * gives 'hazir' even when it is empty.
 */
export type TopicGroupState = 'yukleniyor' | 'yok' | 'hazir';

export interface SectionEntry {
  konu: CatalogueItem;
  konuSira: number;
  /** running number over the whole card, from 1 */
  sira: number;
  bolum: BookSection;
  ad: string | null;
  /** stands for the whole topic when its list has no usable section */
  sanal: boolean;
  acilisSayfa: number;
  cevapAnahtari: boolean;
  kazanimlar: LearningOutcome[];
}

export interface TopicGroup {
  konu: CatalogueItem;
  konuSira: number;
  durum: TopicGroupState;
  foyler: SectionEntry[];
  /**
   * Count of sections visibleSections held back for this topic; they are not in foyler and take no
   * running number.
   */
  gizli: number;
  altGruplar: SectionGroup<SectionEntry>[];
}

export interface TopicSectionList {
  gruplar: TopicGroup[];
  toplamFoy: number;
  /** topics whose sections are still loading or unknown */
  eksikKonu: number;
  gizliFoy: number;
}

/** By topic id: the loaded sections, null when unknown until download; no entry while loading. */
export type TopicSectionsMap = ReadonlyMap<string, readonly BookSection[] | null>;

const VIRTUAL_SECTION_NO = 0;
const FIRST_PAGE = 1;

/**
 * Gives a whole number of at least 1, so a virtual section's range never ends before it starts:
 * 12.7 becomes 12, while 0.4, -3, NaN or a missing value becomes 1.
 */
function topicPageCount(topic: CatalogueItem): number {
  const pages = typeof topic.pages === 'number' && Number.isFinite(topic.pages) ? Math.floor(topic.pages) : 0;
  return pages >= FIRST_PAGE ? pages : FIRST_PAGE;
}

function virtualSection(topic: CatalogueItem): BookSection {
  return { no: VIRTUAL_SECTION_NO, title: topic.title, pageStart: FIRST_PAGE, pageEnd: topicPageCount(topic) };
}

export function buildTopicSectionLists(topics: readonly CatalogueItem[], sections: TopicSectionsMap): TopicSectionList {
  let sira = 0;
  let eksikKonu = 0;
  let gizliFoy = 0;
  // The counters outside the callback run on from topic to topic. With three shown sections in the
  // first topic, a second still loading and two in the third, the numbers are 1 to 3 and then 4 to
  // 5, yet konuSira of the third stays 3.
  const gruplar = topics.map((konu, index): TopicGroup => {
    const konuSira = index + 1;
    const empty = (durum: TopicGroupState): TopicGroup => ({ konu, konuSira, durum, foyler: [], gizli: 0, altGruplar: [] });
    if (!sections.has(konu.id)) {
      eksikKonu += 1;
      return empty('yukleniyor');
    }
    const list = sections.get(konu.id);
    if (!list) {
      eksikKonu += 1;
      return empty('yok');
    }
    const { foyler: shown, gizli } = visibleSections(list.filter(isValidSectionRange));
    gizliFoy += gizli;
    let foyler: SectionEntry[];
    // The virtual entry needs both conditions: when every usable section is hidden, foyler stays
    // empty and gizli tells why, instead of an entry that would open the whole topic.
    if (shown.length === 0 && gizli === 0) {
      const bolum = virtualSection(konu);
      const name = konu.title.trim();
      sira += 1;
      foyler = [
        {
          konu,
          konuSira,
          sira,
          bolum,
          ad: name === '' ? null : name,
          sanal: true,
          acilisSayfa: FIRST_PAGE,
          cevapAnahtari: false,
          kazanimlar: outcomesForSection(bolum, konu.outcomes),
        },
      ];
    } else {
      foyler = shown.map((bolum) => {
        sira += 1;
        return {
          konu,
          konuSira,
          sira,
          bolum,
          ad: sectionLabel(bolum),
          sanal: false,
          acilisSayfa: sectionOpeningPage(bolum),
          cevapAnahtari: isAnswerKeySection(bolum),
          kazanimlar: outcomesForSection(bolum, konu.outcomes),
        };
      });
    }
    return { konu, konuSira, durum: 'hazir', foyler, gizli, altGruplar: groupSectionsByName(foyler) };
  });
  // Each increment of sira goes with exactly one entry, so its last value is also the total.
  return { gruplar, toplamFoy: sira, eksikKonu, gizliFoy };
}
