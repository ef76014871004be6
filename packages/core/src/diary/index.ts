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
