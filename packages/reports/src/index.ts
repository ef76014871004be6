// Document builders (PDF definitions and the xlsx ledger): plain inputs in, bytes out.
export { ledgerWorkbook } from './ledger/workbook.js';
export { pdfWriter, writePdf } from './pdf/writer.js';
export * from './finance/index.js';
export * from './schedule/index.js';
export * from './progress/index.js';
export * from './billing/index.js';
export * from './diary/index.js';
export * from './payroll/index.js';
