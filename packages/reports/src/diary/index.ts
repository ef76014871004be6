export {
  generateDiaryReport,
  diaryReportDefinition,
  diaryDayTitle,
  DIARY_PHOTOS_PER_PAGE,
  type DiaryReportInput,
  type DiaryReportDay,
  type DiaryReportPhoto,
} from './diaryReport.js';
