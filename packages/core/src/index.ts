// Pure domain logic of Tamrel: no I/O and no dependencies.
export {};
export * from './materials/index.js';
export * from './expenses/index.js';
export * from './dates/index.js';
export * from './doc/index.js';
export * from './money/index.js';
export * from './projects/index.js';
export * from './capital/index.js';
export * from './activity/index.js';
export * from './schedule/index.js';
export * from './images/index.js';
export * from './team/index.js';
export * from './finance/index.js';
export * from './photos/index.js';
export * from './photoReport/index.js';
export * from './calendar/index.js';
export * from './receiptScan/index.js';
