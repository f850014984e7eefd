import { createSqliteClient, type SqliteClient } from './client'
import { connectWorker } from './workerPort'
import type { SqliteService } from './types'
import { appTab } from '../tabs'

export * from './types'

let current: SqliteService | null = null
let worker: SqliteClient | null = null

/** Replaces the engine behind `sqliteService` (tests use an in-memory one); null goes back to the worker's. */
export function setSqliteService(service: SqliteService | null): void {
  current = service
}

// the worker starts with the first request (or `startSqliteEngine`), not when the module loads; it
// is reached only once this tab holds the app: the file's lock is always asked for after the app's,
// so two tabs never hold one each
const service = () => (current ??= worker = createSqliteClient(connectWorker, () => appTab.held()))

/**
 * Starts the database worker and its engine before anything is asked of them: they take longer to
 * get going than anything else the start waits for. Nothing reaches the file before this tab holds
 * the app.
 */
export function startSqliteEngine(): void {
  if (service() === worker) worker.startEngine()
}

/** The phone kit's SQLite service: in the browser a database file owned by a worker. */
export const sqliteService: SqliteService = {
  openDatabase: (db) => service().openDatabase(db),
  isOpenDatabase: (db) => service().isOpenDatabase(db),
  closeDatabase: (name) => service().closeDatabase(name),
  executeSql: (name, sql, values) => service().executeSql(name, sql, values),
  selectSql: (name, sql, values) => service().selectSql(name, sql, values),
  transaction: (name, step) => service().transaction(name, step),
  executeBatch: (name, statements) => service().executeBatch(name, statements),
}
