// The schedule report and its two drawings.
export {
  generateScheduleReport,
  reportDate,
  type ReportCalendar,
  type ScheduleReportInput,
} from './report.js';
export { buildPertCpmDiagram } from './network.js';
export { buildTimelineChart, dayLabels, type TimelineInput } from './timeline.js';
export { drawingSvg, type Drawing } from './drawing.js';
