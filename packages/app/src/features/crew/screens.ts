// The crew screens, loaded as one piece: each route of its own would add its file list to the
// first route's JavaScript.
export { default as CrewScreen } from './CrewScreen';
export { default as CrewBookScreen } from './CrewBookScreen';
export { default as AdvancesScreen } from './AdvancesScreen';
export { default as HolidaysScreen } from './HolidaysScreen';
export { default as PayrollScreen } from './PayrollScreen';
