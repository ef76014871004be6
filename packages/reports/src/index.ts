// Document builders (PDF definitions and the xlsx ledger): plain inputs in, bytes out.
export { ledgerWorkbook } from './ledger/workbook.js';
export * from './finance/index.js';
export * from './schedule/index.js';
export * from './progress/index.js';
