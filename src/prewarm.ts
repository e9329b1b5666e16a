// Imported first by the entry, and a chunk of its own that imports nothing: the database
// worker and its wasm download start before the rest of the app's code is evaluated.
import { prewarmDatabase } from './platform/sqlite/web'

prewarmDatabase()
