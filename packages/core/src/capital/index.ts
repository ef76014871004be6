export {
  UNKNOWN_SOURCE, capitalMatchesSearch, filterCapital, capitalTotal, capitalTotalLabel, capitalLedgerTitle,
  type CapitalRow, capitalRow, capitalTotalsChange, type CapitalForm, capitalAddAmount, hasDeviceDisplayName,
  SOURCE_REQUIRED, capitalFormErrors, capitalEditErrors,
  DEVICE_NAME_REQUIRED, type CapitalRecord, type CapitalAddResult, capitalAddition, type CapitalActivity,
  capitalActivity, capitalEditTexts, capitalEdit, capitalDeletion, capitalDeleteMessage, buildCapitalMap,
  capitalSummaryRows,
} from './capital.js';
