// Schedule analytics: the computations behind the schedule report as pure functions over
// stored maps, and `evaluateSchedule`, which runs the whole chain for the report.
// Its number helpers stay private to this folder; the readers and date arithmetic it uses are
// core's doc/ and dates/ modules.
export type { DocMap as ScheduleProject } from '../doc/read.js';
export type { ScopeMap as ScheduleScope } from '../doc/scope.js';
export * from './cpm.js';
export * from './pert.js';
export * from './scurve.js';
export * from './earned-value.js';
export * from './recovery.js';
export * from './evaluate.js';
export * from './summary.js';
export { networkLevels } from './network.js';
