export {
  activityCode, scopePredecessorNames, calculateProjectDuration, scopeCodeOfName, scopePredecessorCodes,
  type ScopeRow, scopeManagerRows, type DependencyChoice, dependencyChoices, type ScopeInput, newScopeItem,
  editedScopeItem, scopeEditTexts, scopesContractTotal, scopeCountLabel,
} from './scopes.js';
export {
  projectNameError, startDateHint, projectDurationText, type ProjectForm, type ProjectSaveFields,
  type ProjectSaveResult, projectSaveFields,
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
