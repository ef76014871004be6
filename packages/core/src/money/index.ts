export { MoneyFormatter, formAmount, plainDecimal, parseAmount, parseWholeNumber, roundDecimals, fixedDecimals } from './money.js';
export { timestampToDate, formatDatePattern, calendarDaysBetween, isSameCalendarDay, wholeDaysElapsed } from './dates.js';
export { type DocMap, docNumber, docText, docList, docMaps, docDate, isDocMap } from './doc.js';
