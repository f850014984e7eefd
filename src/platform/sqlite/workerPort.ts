/*
 * Wraps a dedicated worker as the port the SQLite client talks through: requests go out by post,
 * while listen routes answers and worker failures to separate handlers.
 */
import type { SqlitePort } from './client'

/** A dedicated module worker that owns the database file. */
export function connectWorker(): SqlitePort {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
  return {
    post: (request) => worker.postMessage(request),
    listen(onMessage, onBroken) {
      worker.onmessage = (event) => onMessage(event.data)
      worker.onmessageerror = () => console.error('sqlite: unreadable message from the database worker dropped')
      worker.onerror = (event) => {
        event.preventDefault()
        // The event may carry no message, for instance when the script cannot be loaded, hence the
        // fallback text.
        onBroken({ name: 'WorkerError', message: event.message || 'the database worker failed to start', resultCode: null })
      }
    },
    close: () => worker.terminate(),
  }
}
