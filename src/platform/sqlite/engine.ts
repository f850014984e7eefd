import { errorInfo, misuse, readRequest, type SqliteAnswer, type SqliteRequest } from './protocol'
import type { SqlRow, SqlStatement, SqlValue, SqliteErrorInfo, StatementOutcome } from './types'

type Bound = (string | number | null)[]

/** The part of the engine's database object that the service uses. */
export interface EngineDatabase {
  exec(options: { sql: string; bind?: Bound }): unknown
  selectRows(sql: string, bind?: Bound): SqlRow[]
  /** Runs one statement, prepared once per text; answers the rows it changed. */
  run(sql: string, bind?: Bound): number
  changes(): number
  close(): void
}

/** Opens the database file at path (":memory:" for a database without a file). */
export type DatabaseOpener = (path: string) => Promise<EngineDatabase>

class RequestError extends Error {
  constructor(readonly info: SqliteErrorInfo) {
    super(info.message)
  }
}

const bindable = (values: readonly SqlValue[]) =>
  values.length === 0 ? undefined : values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v))

/**
 * The statements inside one savepoint: one commit for all of them (or none, inside a transaction
 * the page began). A statement that fails leaves the others; a commit that fails takes them all back.
 */
function runBatch(db: EngineDatabase, statements: SqlStatement[]): StatementOutcome[] {
  const outcome = (statement: SqlStatement): StatementOutcome => {
    try {
      return { changes: db.run(statement.sql, bindable(statement.values)) }
    } catch (err) {
      return { error: errorInfo(err) }
    }
  }
  // one statement is a transaction of its own
  if (statements.length === 1) return [outcome(statements[0])]
  db.run('SAVEPOINT batch')
  const results = statements.map(outcome)
  try {
    db.run('RELEASE batch')
  } catch (err) {
    try {
      db.run('ROLLBACK TO batch')
      db.run('RELEASE batch')
    } catch {
      // a failure that ended the transaction took the savepoint with it
    }
    throw err
  }
  return results
}

/**
 * Serves the request/answer protocol over one engine: one connection per database name, requests
 * handled strictly in arrival order (an open that waits for the database holds back the rest).
 * Runs inside the database worker, and in process for Node.
 */
export function createSqliteEngine(open: DatabaseOpener) {
  const connections = new Map<string, { path: string; db: EngineDatabase }>()
  let queue: Promise<unknown> = Promise.resolve()

  const connection = (name: string) => {
    const found = connections.get(name)
    if (!found) throw new RequestError(misuse(`database ${name} is not open`))
    return found.db
  }

  async function run(request: SqliteRequest): Promise<Omit<SqliteAnswer & { ok: true }, 'id' | 'ok'>> {
    switch (request.op) {
      case 'open': {
        const open_ = connections.get(request.name)
        if (open_) {
          if (open_.path === request.path) return {}
          throw new RequestError(misuse(`database ${request.name} is open at another path`))
        }
        connections.set(request.name, { path: request.path, db: await open(request.path) })
        return {}
      }
      case 'close': {
        connection(request.name).close()
        connections.delete(request.name)
        return {}
      }
      case 'exec': {
        const db = connection(request.name)
        db.exec({ sql: request.sql, bind: bindable(request.values) })
        return { changes: db.changes() }
      }
      case 'select':
        return { rows: connection(request.name).selectRows(request.sql, bindable(request.values)) }
      case 'transaction': {
        const sql = request.step === 'begin' ? 'BEGIN' : request.step === 'commit' ? 'COMMIT' : 'ROLLBACK'
        connection(request.name).exec({ sql })
        return {}
      }
      case 'batch':
        return { results: runBatch(connection(request.name), request.statements) }
    }
  }

  async function answer(message: unknown): Promise<SqliteAnswer | null> {
    const request = readRequest(message)
    if ('problem' in request) {
      console.error('sqlite: request dropped:', request.problem)
      return request.id === null ? null : { id: request.id, ok: false, error: misuse(request.problem) }
    }
    try {
      return { id: request.id, ok: true, ...(await run(request)) }
    } catch (err) {
      return { id: request.id, ok: false, error: err instanceof RequestError ? err.info : errorInfo(err) }
    }
  }

  return {
    /** The answer to one message; null for a message that cannot be answered (no id). */
    handle(message: unknown): Promise<SqliteAnswer | null> {
      const next = queue.then(() => answer(message))
      queue = next.catch(() => undefined)
      return next
    },
  }
}

export type SqliteEngine = ReturnType<typeof createSqliteEngine>
