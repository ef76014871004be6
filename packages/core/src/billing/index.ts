export * from './terms.js';
export * from './compute.js';
export * from './list.js';
