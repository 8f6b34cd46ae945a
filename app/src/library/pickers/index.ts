// The topic and section pickers, as the library screen mounts and calls them.
export { CataloguePickerDialogs, type CataloguePickerDialogsProps } from './CataloguePickerDialogs';
export { createCataloguePickers, type CataloguePickers } from './cataloguePickers';
export { MAX_SECTION_LOADS } from './loadGroupSections';
export { pickerServices, type PickerScreenContext, type PickerServices } from './pickerContext';
export { sectionPickerLabels, topicPickerLabels } from './pickerLabels';
export type { PendingOpen, PickerState, SectionPickerRequest } from './pickerState';
export { pickerCardKey, type PickerCard, type PickerDownloadState, type PickerInstalledCopy, type PickerReadinessNote, type PickerTopicStatus } from './pickerTypes';
export { SectionPickerDialog, type SectionPickerDialogProps, type SectionPickerLabels } from './SectionPickerDialog';
export { buildTopicSectionLists, type SectionEntry, type TopicGroup, type TopicSectionList, type TopicSectionsMap } from './topicSectionLists';
export { pickerSummary, TopicSectionPicker, type TopicPickerLabels, type TopicSectionPickerProps } from './TopicSectionPicker';
