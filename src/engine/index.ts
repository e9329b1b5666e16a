export * from './num'
export * from './Calculate'
export * from './science'
export * from './uppercase'
