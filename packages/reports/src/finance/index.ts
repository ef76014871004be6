export {
  generateFullReportPDF,
  financialReportDefinition,
  type FinancialReportAssets,
} from './financialReport.js';
export {
  generatePieChartImage,
  PIE_IMAGE_SIZE,
  type OffscreenChartCanvas,
  type ChartCanvasFactory,
} from './pieChart.js';
export { sectionLabels, type SectionLabelStyle } from './sectionLabels.js';
