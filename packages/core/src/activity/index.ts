export {
  ACTIVITY_LOG_LIMIT, activityLogFields, activityMatchesSearch, filterActivity, activityTime, activityDayLabel,
  type ActivitySymbol, activitySymbol, type ActivityRow, activityRows,
} from './log.js';
