// Imported first by the entry: the database worker and its wasm download start before the
// rest of the app's code is evaluated.
import { prewarmDatabase } from './platform/sqlite/web'
import './platform/web/eager'

prewarmDatabase()
