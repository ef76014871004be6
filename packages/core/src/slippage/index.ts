export {
  slippageOnSave,
  slippageLevel,
  slippageWarning,
  type SlippageFields,
  type SlippageLevel,
} from './slippage.js';
