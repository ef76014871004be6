export {
  WEATHERS,
  emptyDiaryDay,
  readDiaryDay,
  diaryPatch,
  copyFromDay,
  manpowerFromAttendance,
  mayWriteDiary,
  manpowerTotal,
  photosOfDay,
  type Weather,
  type DiaryDay,
} from './diary.js';
export {
  progressUpdatesOfDay,
  progressUpdateLine,
  type DiaryProgressUpdate,
} from './progressOfDay.js';
