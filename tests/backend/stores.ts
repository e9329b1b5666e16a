// The backend tests run against both stores: SQLite always, PostgreSQL when a server is
// reachable or can be started (else skipped with one line saying why).
import { afterAll } from 'vitest'
import { postgresUnavailable, startPostgres, type Postgres } from './postgres'

export interface StoreUnderTest {
  name: 'SQLite' | 'PostgreSQL'
  /** DATABASE_URL for a fresh store: undefined for SQLite (a file in the data folder). */
  databaseUrl(): Promise<string | undefined>
}

/** Call at the top of a test file: the stores to run that file's suites against. */
export async function useStores(): Promise<StoreUnderTest[]> {
  const sqlite: StoreUnderTest = { name: 'SQLite', databaseUrl: async () => undefined }
  const why = await postgresUnavailable()
  if (why) {
    console.warn(`PostgreSQL store not tested: ${why}`)
    return [sqlite]
  }
  let server: Promise<Postgres> | null = null
  afterAll(async () => { if (server) await (await server).stop() })
  return [sqlite, {
    name: 'PostgreSQL',
    databaseUrl: async () => (await (server ??= startPostgres())).newDatabase(),
  }]
}
