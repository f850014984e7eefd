import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { createSqliteEngine, type DatabaseOpener } from './engine'
import { engineDatabase } from './rows'
import { CONNECTION_PRAGMAS } from './connection'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(data: unknown): void
}

/** One tab of the app at a time owns the database files; the others wait for this lock. */
const OWNER_LOCK = 'orlimo-sqlite-owner'

const scope = globalThis as unknown as WorkerScope
const engineReady: Promise<Sqlite3> = sqlite3InitModule()
let ownership: Promise<void> | null = null
let pool: Promise<SAHPoolUtil> | null = null

function holdOwnerLock(): Promise<void> {
  const locks = (navigator as Navigator).locks
  if (!locks) return Promise.resolve()
  return new Promise((granted, refused) => {
    // held until this worker ends, that is until the tab closes or reloads
    locks.request(OWNER_LOCK, { mode: 'exclusive' }, () => {
      granted()
      return new Promise<never>(() => {})
    }).catch(refused)
  })
}

const handlesBusy = (err: unknown) => /NoModificationAllowed|Access Handle/i.test(`${(err as Error)?.name} ${(err as Error)?.message}`)

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // a failed start must never wipe the stored databases
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
    } catch (err) {
      // the previous owner's file handles can outlive its lock for a moment
      if (attempt >= 20 || !handlesBusy(err)) throw err
      await new Promise((resolve) => setTimeout(resolve, 25 * 2 ** Math.min(attempt, 6)))
    }
  }
}

function owned(): Promise<void> {
  ownership ??= holdOwnerLock().catch((err) => {
    ownership = null
    throw err
  })
  return ownership
}

async function ownedPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  await owned()
  pool ??= installPool(sqlite3).catch((err) => {
    pool = null
    throw err
  })
  return pool
}

const openFile: DatabaseOpener = async (path) => {
  if (path === ':memory:') {
    const sqlite3 = await engineReady
    return engineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
  }
  // the lock is asked for while the engine still starts
  const [sqlite3] = await Promise.all([engineReady, owned()])
  const util = await ownedPool(sqlite3)
  const db = new util.OpfsSAHPoolDb('/' + path.replace(/^\/+/, ''))
  try {
    db.exec(CONNECTION_PRAGMAS)
  } catch (err) {
    db.close()
    throw err
  }
  return engineDatabase(sqlite3, db)
}

const engine = createSqliteEngine(openFile)

scope.onmessage = (event) => {
  void engine.handle(event.data).then((answer) => answer && scope.postMessage(answer))
}
