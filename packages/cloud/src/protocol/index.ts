export * from './errors.js';
export * from './ids.js';
export * from './paths.js';
export * from './timestamp.js';
export * from './values.js';
export * from './wire.js';
export * from './share.js';
