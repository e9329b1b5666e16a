// Node's database (DAO and provider tests, the benchmark): the same sqlite-wasm build the
// browser runs, in memory. Each `open` gives a new, empty database.
export { inProcessMemoryOpener as nodeDatabaseOpener, ConnectionDriver, loadSqlite } from './inProcess'
