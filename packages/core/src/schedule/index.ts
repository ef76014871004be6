// Schedule analytics: the computations behind the schedule report as pure functions over
// stored maps, and `evaluateSchedule`, which runs the whole chain for the report.
// Generic helpers (readers, date arithmetic) stay private to this folder.
export {
  scopePredecessors,
  type DocumentMap as ScheduleProject,
  type ScopeMap as ScheduleScope,
} from './read.js';
export * from './cpm.js';
export * from './pert.js';
export * from './scurve.js';
export * from './earned-value.js';
export * from './recovery.js';
export * from './evaluate.js';
