// The pickers' texts in the screen's language.
import type { TranslateFn } from '../../core/i18n';
import type { SectionPickerLabels } from './SectionPickerDialog';
import type { TopicPickerLabels } from './TopicSectionPicker';

/**
 * Texts are looked up once, when this is called, so a change of language needs a new call with the
 * new translate function. Required makes a forgotten label a compile error even where the label
 * type leaves it optional.
 */
export function sectionPickerLabels(t: TranslateFn): Required<SectionPickerLabels> {
  return {
    baslik: t('library.sections'),
    foy: t('library.section'),
    tumKitap: t('library.openWholeBook'),
    kapat: t('common.close'),
    sayfa: t('library.pagesShort'),
    ses: t('library.hasAudio'),
    video: t('library.hasVideo'),
  };
}

/**
 * Shares the keys for close, section, short pages, audio and video with sectionPickerLabels, so
 * rewording one of those translations changes both pickers.
 */
export function topicPickerLabels(t: TranslateFn): Required<TopicPickerLabels> {
  // Each situation of a topic has its own wording: not downloaded, downloading, cancelling,
  // repairing, failed, resumable, partly missing or without pages. Two situations should not be
  // merged onto one key, since the teacher reads from the text which action is on offer.
  return {
    baslik: t('library.bookPicker'),
    ipucu: t('library.bookPickerHint'),
    kapat: t('common.close'),
    konu: t('library.groupTopic'),
    foy: t('library.section'),
    foySayisi: t('library.sectionCount'),
    sayfa: t('library.pagesShort'),
    gizli: t('library.hiddenSections'),
    ac: t('common.open'),
    indirVeAc: t('library.downloadAndOpen'),
    konuyuIndir: t('library.downloadTopic'),
    indirildi: t('library.topicDownloaded'),
    indirilmedi: t('library.groupNotDownloaded'),
    indiriliyor: t('library.groupDownloading'),
    indirilemedi: t('library.downloadFailed'),
    iptal: t('library.downloadCancel'),
    durduruluyor: t('library.downloadCancelling'),
    onariliyor: t('library.repairing'),
    tekrarDene: t('library.downloadRetry'),
    devamEt: t('library.downloadResume'),
    eksikleriIndir: t('library.retryMissing'),
    sayfalarYok: t('library.pagesNotOnDevice'),
    sayfalariIndir: t('library.downloadPagesAgain'),
    yukleniyor: t('library.sectionsLoading'),
    foylerSonra: t('library.sectionsAfterDownload'),
    ses: t('library.hasAudio'),
    video: t('library.hasVideo'),
    cevapAnahtari: t('library.answerKey'),
    kazanim: t('library.outcomeWord'),
    kazanimGoster: t('library.outcomesShow'),
    kazanimGizle: t('library.outcomesHide'),
  };
}
