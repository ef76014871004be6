export {
  type DocMap,
  docNumber,
  docOptionalNumber,
  docText,
  docList,
  docMaps,
  docDate,
  isDocMap,
  docMapOrEmpty,
} from './read.js';
export { type ScopeMap, scopeNameOrEmpty, scopePredecessors, scopeWeight } from './scope.js';
