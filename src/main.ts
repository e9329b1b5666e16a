// The entry point stays tiny: the database worker and its wasm download start first,
// while the app's own code is still loading.
import { prewarmDatabase } from './platform/sqlite/web'

prewarmDatabase()
void import('./boot')
