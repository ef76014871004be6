export { MAX_NAME_LENGTH, NAME_TOO_LONG, nameLengthError } from './names.js';
export {
  activityCode, scopePredecessorNames, calculateProjectDuration, scopeCodeOfName, scopePredecessorCodes,
  type ScopeRow, scopeManagerRows, type DependencyChoice, dependencyChoices, preselectedDependencies, type ScopeInput,
  type ScopeFieldErrors, type ScopeItemResult, scopeDialogResult, newScopeItem, editedScopeItem, scopeEditTexts, scopesContractTotal, scopeCountLabel,
} from './scopes.js';
export {
  projectNameError, START_DATE_FIRST, START_DATE_LAST,
  pickedStartDate, startDateHint, projectDurationText, type ProjectForm, type ProjectSaveFields,
  type ProjectTextField, type ProjectSaveResult, projectFieldErrors, projectSaveFields, projectFormChanged,
} from './editor.js';
export {
  scopeProgressPercent, calculateProgress, totalProgressLabel, progressEntryText, withProgressEntry,
  progressSaveFields,
} from './progress.js';
export {
  type HealthClass, type ProjectHealth, projectHealth, projectDayCounter, projectSpentPercent, type ProjectCard,
  projectCard, projectCardColor, UNKNOWN_CITY, type CityGroup, projectCityKey, groupProjectsByCity,
  orderProjectsNewestFirst, COMPANY_PLACEHOLDER, companyHeaderText, companyNameDialogText, companyNameToSave,
} from './list.js';
export {
  STATUS_COLOURS, type ScheduleStatus, type ScheduleIndicator, projectScheduleIndicator, type ProjectSummary,
  projectSummary, type ForecastConfidence, type ProjectForecast, projectForecast,
} from './cards.js';
export { DARK_TEXT, WHITE_TEXT, MIN_TEXT_CONTRAST, contrastRatio, labelTextColour } from './contrast.js';
