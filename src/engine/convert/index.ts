// The converters' engine (the life log, with its lunar calendar, is imported on its own
// from './life').
export * from './number'
export * from './tables'
export * from './convert'
export * from './dates'
export * from './bodyFat'
