// Document builders (PDF definitions and the xlsx ledger): plain inputs in, bytes out.
export * from './schedule/index.js';
