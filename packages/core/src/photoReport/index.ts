export {
  OTHERS_SCOPE,
  REPORT_PHOTO_LIMIT,
  orderingMillis,
  photoPosition,
  reportEntryFields,
  type PhotoRecord,
  type ReportEntryFields,
} from './entries.js';
export { groupReportEntries, type Dated, type ReportGroup } from './groups.js';
export {
  STAMP_BAND_HEIGHT,
  cardCaption,
  fixedCoordinates,
  locationLine,
  mapBoxSource,
  photoLabel,
  photoValuesOf,
  reportCompanyName,
  stampLines,
  stampWrapWidth,
  viewerPanel,
  type PhotoValues,
  type StampLine,
  type ViewerPanel,
} from './texts.js';
export {
  CARD_FULL_WIDTH,
  CARD_GAP,
  CARD_HALF_WIDTH,
  CARD_PADDING,
  cardBoxes,
  cardRows,
  type Box,
} from './layout.js';
export { wrapText } from './wrap.js';
