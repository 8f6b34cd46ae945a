// The reader's view of question areas. The parser lives with the library, which collects the
// areas' assets through it; the reader adds the placement of an area's badge here.
export {
  AREA_ICONS,
  AREA_ICON_POSITIONS,
  AREA_SHAPES,
  areaAssetRef,
  isAreaColor,
  isAreaIcon,
  isAreaIconPosition,
  isAreaShape,
  parseQuestionArea,
  type AreaIcon,
  type AreaIconPosition,
  type AreaShape,
  type PageArea,
  type PageAreaMap,
  type QuestionAreaMode,
  type QuestionAreaView,
} from '../library/questionArea';
