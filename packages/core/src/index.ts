// Pure domain logic of Tamrel: no I/O and no dependencies.
export {};
export * from './materials/index.js';
export * from './expenses/index.js';
