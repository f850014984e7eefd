import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { DatabaseOpener } from './engine'
import { engineDatabase } from './rows'

let engine: ReturnType<typeof sqlite3InitModule> | null = null

/** Every path opens a new database in memory: the same engine as the phone, without a file. */
export const openMemoryDatabase: DatabaseOpener = async () => {
  const sqlite3 = await (engine ??= sqlite3InitModule())
  return engineDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
}
