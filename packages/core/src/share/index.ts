// The read-only project page's figures.
export * from './progress.js';
