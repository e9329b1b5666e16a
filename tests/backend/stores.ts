// The backend tests run against both stores: SQLite always, PostgreSQL when a server is
// reachable or can be started (else skipped with one line saying why).
import { afterAll } from 'vitest'
import { postgresUnavailable, startPostgres } from './postgres'

export interface StoreUnderTest {
  name: 'SQLite' | 'PostgreSQL'
  /** DATABASE_URL for a fresh store: undefined for SQLite (a file in the data folder). */
  databaseUrl(): Promise<string | undefined>
}

/** Call at the top of a test file: the stores to run that file's suites against. */
export async function useStores(): Promise<StoreUnderTest[]> {
  const sqlite: StoreUnderTest = { name: 'SQLite', databaseUrl: async () => undefined }
  let why = await postgresUnavailable()
  const server = why ? null : await startPostgres().catch((e: Error) => { why = e.message; return null })
  if (!server) {
    console.warn(`PostgreSQL store not tested: ${why}`)
    return [sqlite]
  }
  afterAll(() => server.stop())
  return [sqlite, { name: 'PostgreSQL', databaseUrl: () => server.newDatabase() }]
}
