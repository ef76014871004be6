export {
  parseReceiptText,
  readPrintedAmount,
  type ScannedLine,
  type ScannedReceipt,
} from './parse.js';
export {
  totalMismatch,
  totalMismatchMessage,
  priceChanged,
  priceChangeHint,
  PRICE_CHANGE_SHARE,
  type TotalMismatch,
} from './checks.js';
export { scannedFormLine, scannedFormDate } from './form.js';
