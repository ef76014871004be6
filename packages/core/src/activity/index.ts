export {
  ACTIVITY_LOG_LIMIT,
  type ActivityEntry,
  type ActivityReferences,
  type ActivityRecord,
  activityRecord,
  activityLogFields,
  projectCreatedActivity,
  activityMatchesSearch,
  filterActivity,
  activityTime,
  activityDayLabel,
  type ActivitySymbol,
  activitySymbol,
  type ActivityRow,
  activityRows,
} from './log.js';
export { photoAddedActivity, progressSavedActivity, photoActivityId } from './evidence.js';
