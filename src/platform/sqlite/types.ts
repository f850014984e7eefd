/** A value bound to a "?" of a statement. true and false are bound as 1 and 0. */
export type SqlValue = string | number | boolean | null

/** One result row, by column name. */
export type SqlRow = Record<string, string | number | null>

/** A database by the name the app uses and its file inside the app's folders (":memory:" for none). */
export interface DatabaseRef {
  name: string
  path: string
}

export type TransactionStep = 'begin' | 'commit' | 'rollback'

/** One statement of a batch, with the values for its "?" placeholders. */
export interface SqlStatement {
  sql: string
  values: readonly SqlValue[]
}

/** What one statement of a batch did: the rows it changed, or why it failed. */
export type StatementOutcome = { changes: number } | { error: SqliteErrorInfo }

/** How an engine failure crosses the worker boundary, and what it turns into as JSON. */
export interface SqliteErrorInfo {
  name: string
  /** The engine's own text, e.g. "SQLITE_ERROR: sqlite3 result code 1: no such table: t". */
  message: string
  /** The SQLite result code, when the engine gave one. */
  resultCode: number | null
}

export class SqliteError extends Error {
  readonly resultCode: number | null

  constructor(info: SqliteErrorInfo) {
    super(info.message)
    this.name = info.name
    this.resultCode = info.resultCode
  }

  toJSON(): SqliteErrorInfo {
    return { name: this.name, message: this.message, resultCode: this.resultCode }
  }
}

/**
 * The SQLite service of the phone kit: one connection per database name. Every operation
 * settles; failures reject with a `SqliteError`.
 */
export interface SqliteService {
  /** Resolves once this app instance owns the database; opening an open database is a no-op. */
  openDatabase(db: DatabaseRef): Promise<void>
  /** Whether the database is open at that path, answered at once. */
  isOpenDatabase(db: DatabaseRef): boolean
  closeDatabase(name: string): Promise<void>
  /** Runs one statement; answers how many rows it changed. */
  executeSql(name: string, sql: string, values?: readonly SqlValue[]): Promise<{ changes: number }>
  selectSql(name: string, sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]>
  transaction(name: string, step: TransactionStep): Promise<void>
  /**
   * Runs the statements in order, in one request and one transaction (a savepoint, so that it nests
   * inside a transaction the caller began). A statement that fails is answered with its error and
   * the others still run; the batch is durable once it resolves. Rejects only when the batch as a
   * whole could not be committed, and then none of it stays.
   */
  executeBatch(name: string, statements: readonly SqlStatement[]): Promise<StatementOutcome[]>
}
