export {
  WEATHERS,
  emptyDiaryDay,
  readDiaryDay,
  diaryPatch,
  copyFromDay,
  manpowerFromAttendance,
  mayWriteDiary,
  manpowerTotal,
  type Weather,
  type DiaryDay,
} from './diary.js';
