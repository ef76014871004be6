export { scopeName } from './scopeName.js';
