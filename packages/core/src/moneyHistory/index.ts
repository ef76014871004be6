export {
  type MoneyLedger,
  RESTORE_DAYS,
  profileActorName,
  type HistoryDoc,
  type MoneyChangeRecord,
  moneyEditRecord,
  moneyDeletionRecord,
  type MoneyRestore,
  restoreRefusal,
  canRestore,
  moneyRestore,
  withRestorableDeletions,
} from './history.js';
