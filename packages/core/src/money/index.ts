export {
  MoneyFormatter,
  formAmount,
  plainDecimal,
  parseAmount,
  readAmount,
  MAX_AMOUNT,
  AMOUNT_HINT,
  AMOUNT_TOO_LARGE,
  type AmountReading,
  parseWholeNumber,
  roundDecimals,
  fixedDecimals,
} from './money.js';
export {
  timestampToDate,
  formatDatePattern,
  pickedDay,
  calendarDaysBetween,
  isSameCalendarDay,
  wholeDaysElapsed,
} from './dates.js';
export { type DocMap, docNumber, docText, docList, docMaps, docDate, isDocMap } from './doc.js';
export {
  TEXT_MAX_LENGTH,
  TEXT_TOO_LONG,
  AMOUNT_NOT_POSITIVE,
  TOTAL_TOO_LARGE,
  type FieldErrors,
  hasNoErrors,
  amountFieldError,
  textFieldError,
  totalError,
  productFieldErrors,
} from './fields.js';
