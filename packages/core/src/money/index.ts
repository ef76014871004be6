export { MoneyFormatter, formAmount, plainDecimal, parseAmount, readAmount, MAX_AMOUNT, AMOUNT_HINT, AMOUNT_TOO_LARGE, type AmountReading, parseWholeNumber, roundDecimals, fixedDecimals } from './money.js';
export { timestampToDate, formatDatePattern, pickedDay, calendarDaysBetween, isSameCalendarDay, wholeDaysElapsed } from './dates.js';
export { type DocMap, docNumber, docText, docList, docMaps, docDate, isDocMap } from './doc.js';
