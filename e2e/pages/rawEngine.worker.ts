// The engine without the app around it, for the benchmarks' limits: the same sqlite-wasm build, the
// same OPFS SAH-pool file system (a pool of its own) and the same connection pragmas; each request
// is one prepared statement, or one transaction of them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { CONNECTION_PRAGMAS } from '@/platform/sqlite/connection'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Database = InstanceType<Sqlite3['oo1']['DB']>
type Bound = (string | number | null)[]

export type RawRequest =
  | { id: number; op: 'open'; path: string; setup: string[] }
  | { id: number; op: 'run'; sql: string; values: Bound }
  | { id: number; op: 'transaction'; sql: string; rows: Bound[] }
  | { id: number; op: 'close' }

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<RawRequest>) => void) | null; postMessage(data: unknown): void }
/**
 * Loading starts with the worker itself; an open request waits for this one promise.
 */
const ready = sqlite3InitModule()
let db: Database | null = null
/**
 * Statements are kept under their SQL text, so a repeated request skips parsing. They belong to
 * the open connection, which is why close finalizes and clears them before it closes the database.
 */
const prepared = new Map<string, ReturnType<Database['prepare']>>()

function statement(sql: string) {
  let stmt = prepared.get(sql)
  if (!stmt) prepared.set(sql, (stmt = db!.prepare(sql)))
  return stmt
}

function run(sql: string, values: Bound): void {
  const stmt = statement(sql)
  stmt.bind(values)
  // Takes the one step and resets at once, which leaves the cached statement free for the next
  // bind. Rows it might yield are dropped.
  stmt.stepReset()
}

async function handle(request: RawRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const sqlite3 = await ready
      if (request.path === ':memory:') db = new sqlite3.oo1.DB(':memory:', 'c')
      else {
        // The files found when the pool is first set up are wiped, so a run does not start on an
        // earlier run's data.
        const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'orlimo-bench-raw', clearOnInit: true })
        db = new pool.OpfsSAHPoolDb('/' + request.path)
      }
      db.exec(CONNECTION_PRAGMAS)
      for (const sql of request.setup) db.exec(sql)
      return
    }
    case 'run':
      run(request.sql, request.values)
      return
    case 'transaction':
      db!.exec('BEGIN')
      // All rows go through the same cached statement and share the single commit after the loop.
      for (const values of request.rows) run(request.sql, values)
      db!.exec('COMMIT')
      return
    case 'close':
      for (const stmt of prepared.values()) stmt.finalize()
      prepared.clear()
      db?.close()
      db = null
  }
}

scope.onmessage = (event) => {
  const { id } = event.data
  // Since handle is async, anything it throws arrives here as a rejection and is answered under
  // the request's id.
  handle(event.data).then(
    () => scope.postMessage({ id, ok: true }),
    (err: unknown) => scope.postMessage({ id, ok: false, error: String((err as Error)?.message ?? err) }),
  )
}
