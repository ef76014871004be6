export { RECEIPT_CATALOGUE, LEDGER_CATALOGUE } from './catalogue.js';
export { detectUnit, DEFAULT_UNIT, type UnitVariant } from './units.js';
export {
  searchSuggestions,
  searchLedgerSuggestions,
  mergeMaterialSuggestions,
  addMaterialSuggestion,
  SUGGESTION_LIMIT,
  STORED_MATERIAL_NAMES_LIMIT,
} from './suggestions.js';
export {
  encodeMaterialKey,
  decodeMaterialKey,
  readLastMaterialPrice,
  buildPriceMemory,
} from './price-memory.js';
