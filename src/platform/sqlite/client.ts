import { readAnswer, type SqliteRequest } from './protocol'
import { SqliteError, type DatabaseRef, type SqlRow, type SqliteErrorInfo, type SqliteService, type StatementOutcome } from './types'

/**
 * Omit applied to the whole union would keep only the fields its members share; the inner
 * conditional applies it to each member separately.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never

/** The line to the engine: requests out, answers and a broken line in. */
export interface SqlitePort {
  post(request: SqliteRequest): void
  listen(onMessage: (data: unknown) => void, onBroken: (error: SqliteErrorInfo) => void): void
  close(): void
}

interface Answered {
  rows?: SqlRow[]
  changes?: number
  results?: StatementOutcome[]
}

interface Pending {
  resolve(answer: Answered): void
  reject(error: SqliteError): void
}

/** The service, and a way to start its engine before anything is asked of it. */
export interface SqliteClient extends SqliteService {
  /** Starts the engine now (its code and its wasm load); requests still wait for `allowed`. */
  startEngine(): void
}

/**
 * The SQLite service over a port: requests matched to their answers by id. With `allowed`, the
 * engine is reached only once it resolves (the tab holds the app): what is asked before waits, in
 * its order. The port is made with the first request, or earlier by `startEngine`.
 */
export function createSqliteClient(connect: () => SqlitePort, allowed?: () => Promise<void>): SqliteClient {
  let port: SqlitePort | null = null
  let admitted = !allowed
  let admission: Promise<void> | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()
  const openPaths = new Map<string, string>()
  const opening = new Map<string, { path: string; done: Promise<void> }>()

  function broken(error: SqliteErrorInfo) {
    console.error('sqlite: the database worker stopped:', error.message)
    port?.close()
    port = null
    openPaths.clear()
    opening.clear()
    const failed = new SqliteError(error)
    for (const entry of pending.values()) entry.reject(failed)
    pending.clear()
  }

  function onMessage(data: unknown) {
    const answer = readAnswer(data)
    const entry = answer ? pending.get(answer.id) : undefined
    if (!answer || !entry) {
      console.error('sqlite: unexpected message from the database worker dropped')
      return
    }
    pending.delete(answer.id)
    if (answer.ok) entry.resolve(answer)
    else entry.reject(new SqliteError(answer.error))
  }

  function send(body: RequestBody): Promise<Answered> {
    if (!admitted) {
      admission ??= allowed!().then(() => void (admitted = true))
      return admission.then(() => sendNow(body))
    }
    return sendNow(body)
  }

  /** The port, made on first use; null with the reason when it cannot be made. */
  function connected(): SqliteError | null {
    if (port) return null
    try {
      port = connect()
      port.listen(onMessage, broken)
      return null
    } catch (err) {
      port = null
      return new SqliteError({ name: 'SQLiteUnavailable', message: String((err as Error)?.message ?? err), resultCode: null })
    }
  }

  function sendNow(body: RequestBody): Promise<Answered> {
    const unavailable = connected()
    if (unavailable) return Promise.reject(unavailable)
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      port!.post({ ...body, id } as SqliteRequest)
    })
  }

  return {
    startEngine() {
      const unavailable = connected()
      // the first request meets the same failure and reports it
      if (unavailable) console.log('sqlite: the engine did not start ahead', unavailable.message)
    },
    openDatabase({ name, path }) {
      if (openPaths.get(name) === path) return Promise.resolve()
      const running = opening.get(name)
      // a second open while the first still waits for the database shares its outcome
      if (running && running.path === path) return running.done
      const done = send({ op: 'open', name, path })
        .then(() => void openPaths.set(name, path))
        .finally(() => {
          if (opening.get(name)?.done === done) opening.delete(name)
        })
      opening.set(name, { path, done })
      return done
    },
    isOpenDatabase: ({ name, path }: DatabaseRef) => openPaths.get(name) === path,
    async closeDatabase(name) {
      await send({ op: 'close', name })
      openPaths.delete(name)
    },
    async executeSql(name, sql, values = []) {
      const answer = await send({ op: 'exec', name, sql, values: [...values] })
      return { changes: answer.changes ?? 0 }
    },
    async selectSql(name, sql, values = []) {
      const answer = await send({ op: 'select', name, sql, values: [...values] })
      return answer.rows ?? []
    },
    async transaction(name, step) {
      await send({ op: 'transaction', name, step })
    },
    async executeBatch(name, statements) {
      if (statements.length === 0) return []
      const answer = await send({ op: 'batch', name, statements: statements.map(({ sql, values }) => ({ sql, values: [...values] })) })
      const results = answer.results ?? []
      // an answer that lost outcomes on the way counts the missing ones as failed
      return statements.map((_, i) => results[i] ?? { error: { name: 'SQLiteMisuse', message: 'no outcome for this statement', resultCode: null } })
    },
  }
}
