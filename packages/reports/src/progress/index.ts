// The progress photo report.
export {
  generateProgressReport,
  progressReportDefinition,
  type ProgressReportInput,
  type ProgressReportPhoto,
} from './progressReport.js';
