import { columnAdditions, columnRenames, columnTypeChanges, droppedIndexes, planIndexes, planTable, planTableName, sqlite } from './sqlite'

export async function createTable(): Promise<void> {
  try {
    await sqlite.createTb(planTable)
  } catch (err) {
    console.error('createTableERR:', err)
  }
}

async function openAndMigrate(): Promise<void> {
  try {
    await sqlite.openDB()
  } catch (err) {
    console.error('openERR', err)
    return
  }
  await createTable()
  try {
    await sqlite.updateTb(columnRenames)
  } catch (err) {
    console.error('update_tableERR:', err)
  }
  try {
    // only the columns the table lacks: adding one it has fails, and would on every start
    const present = new Set(await sqlite.columnNames(planTable))
    await sqlite.addColumnTb({ ...columnAdditions, fieldList: columnAdditions.fieldList.filter((c) => !present.has(c.columnName)) })
  } catch (err) {
    console.error('add_column_tableERR:', err)
  }
  try {
    await sqlite.updateTbType(columnTypeChanges)
  } catch (err) {
    console.error('updateTbTypeERR:', err)
  }
  // sent at once, not each after the answer to the one before: the worker runs them in this order
  await Promise.all([
    ...droppedIndexes.map((indexName) => sqlite.dropIndex({ indexName }).catch((err: unknown) => console.error('dropIndexERR:', indexName, err))),
    ...planIndexes.map((index) => sqlite.createIndex({ tbName: planTableName, ...index }).catch((err: unknown) => console.error('createIndexERR:', index.indexName, err))),
  ])
}

let migrating: Promise<void> | null = null

/**
 * Opens the plan database and brings its table up to date, once; calls meanwhile share that run.
 * Needs no user and reads no plan, so that the start can run it while the storage still loads.
 */
export function openPlanDb(): Promise<void> {
  if (sqlite.isOpenDB()) return migrating ?? Promise.resolve()
  migrating ??= openAndMigrate().finally(() => (migrating = null))
  return migrating
}

/** Whether an open's table changes are still running. */
export const planDbMigrating = (): boolean => migrating !== null
