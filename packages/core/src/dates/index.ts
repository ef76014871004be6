export {
  timestampToDate,
  timestampOrMillisToDate,
  formatDatePattern,
  pickedDay,
  calendarDaysBetween,
  isSameCalendarDay,
  wholeDaysElapsed,
  addDays,
} from './dates.js';
