// The progress photo report.
export {
  generateProgressReport,
  progressReportDefinition,
  type ProgressReportInput,
  type ProgressReportPhoto,
} from './progressReport.js';
export {
  CARD_JPEG_QUALITY,
  CARD_PIXELS_PER_POINT,
  cardImageSize,
  drawCardImage,
  type CardContext,
} from './cardImage.js';
