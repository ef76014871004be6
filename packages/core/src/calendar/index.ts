export {
  nationalHolidays,
  NATIONAL_HOLIDAY_YEARS,
  isDayKey,
  holidayList,
  holidayOn,
  type Holiday,
  type HolidayKind,
} from './holidays.js';
