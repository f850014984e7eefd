import { createSqliteClient, type SqlitePort } from './client'
import { createSqliteEngine, type SqliteEngine } from './engine'
import { openMemoryDatabase } from './memory'
import { setSqliteService, type SqliteService } from '.'

/** A port to an engine in this process; messages are copied as they would be between threads. */
export function inProcessPort(engine: SqliteEngine): SqlitePort {
  let deliver: (data: unknown) => void = () => {}
  return {
    post(request) {
      void engine.handle(structuredClone(request)).then((answer) => answer && deliver(structuredClone(answer)))
    },
    listen(onMessage) {
      deliver = onMessage
    },
    close() {
      deliver = () => {}
    },
  }
}

/** Makes the app's SQLite service a fresh in-memory engine, for tests in Node. */
export function installMemorySqlite(): SqliteService {
  const service = createSqliteClient(() => inProcessPort(createSqliteEngine(openMemoryDatabase)))
  setSqliteService(service)
  return service
}
