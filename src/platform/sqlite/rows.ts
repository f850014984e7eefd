import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { EngineDatabase } from './engine'
import type { SqlRow } from './types'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Database = InstanceType<Sqlite3['oo1']['DB']>

/** The engine's column readers, called directly: one call per value instead of a checked wrapper. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number
  sqlite3_column_int64(stmt: number, i: number): bigint | number
  sqlite3_column_double(stmt: number, i: number): number
  sqlite3_column_text(stmt: number, i: number): number
  sqlite3_column_bytes(stmt: number, i: number): number
}

const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3

const CACHED_QUERIES = 32

/**
 * A database of the engine as the service uses it: statements are prepared once per text (the app
 * repeats a handful of them), and rows are read several times faster than by the object API.
 */
export function engineDatabase(sqlite3: Sqlite3, db: Database): EngineDatabase {
  const columns = sqlite3.wasm.exports as ColumnExports
  const utf8 = new TextDecoder()
  const prepared = new Map<string, ReturnType<Database['prepare']>>()

  const query = (sql: string) => {
    let stmt = prepared.get(sql)
    if (stmt) prepared.delete(sql)
    else stmt = db.prepare(sql)
    // most recently used last; the oldest goes when the cache is full
    prepared.set(sql, stmt)
    if (prepared.size > CACHED_QUERIES) {
      const [oldest, old] = prepared.entries().next().value!
      prepared.delete(oldest)
      old.finalize()
    }
    return stmt
  }

  return {
    exec: (options) => db.exec(options),
    changes: () => db.changes(),
    run(sql, bind) {
      const stmt = query(sql)
      try {
        if (bind) stmt.bind(bind)
        stmt.step()
        return db.changes()
      } finally {
        stmt.reset(true)
      }
    },
    close() {
      for (const stmt of prepared.values()) stmt.finalize()
      prepared.clear()
      db.close()
    },
    selectRows(sql, bind) {
      const stmt = query(sql)
      try {
        if (bind) stmt.bind(bind)
        const pointer = stmt.pointer as number
        const names = stmt.getColumnNames()
        const rows: SqlRow[] = []
        while (stmt.step()) {
          const row: SqlRow = {}
          for (let i = 0; i < names.length; i++) {
            switch (columns.sqlite3_column_type(pointer, i)) {
              case SQLITE_INTEGER: {
                const value = columns.sqlite3_column_int64(pointer, i)
                row[names[i]] = Number.isSafeInteger(Number(value)) ? Number(value) : String(value)
                break
              }
              case SQLITE_FLOAT:
                row[names[i]] = columns.sqlite3_column_double(pointer, i)
                break
              case SQLITE_TEXT: {
                const start = columns.sqlite3_column_text(pointer, i)
                const length = columns.sqlite3_column_bytes(pointer, i)
                row[names[i]] = length === 0 ? '' : utf8.decode(sqlite3.wasm.heap8u().subarray(start, start + length))
                break
              }
              default:
                // NULL; blobs are never stored by the app and read as no value
                row[names[i]] = null
            }
          }
          rows.push(row)
        }
        return rows
      } finally {
        stmt.reset(true)
      }
    },
  }
}
