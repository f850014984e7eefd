import type { StatementOutcome } from '@/platform/sqlite'
import {
  columnAdditions,
  columnRenames,
  columnTypeChanges,
  createIndexSql,
  createTableSql,
  dropIndexSql,
  droppedIndexes,
  planIndexes,
  planTable,
  planTableName,
  sqlite,
} from './sqlite'

export async function createTable(): Promise<void> {
  try {
    await sqlite.createTb(planTable)
  } catch (err) {
    console.error('createTableERR:', err)
  }
}

/** The indexes of this version, the old ones gone: one batch, each statement with its failure label. */
const indexSteps = [
  ...droppedIndexes.map((indexName) => ({ sql: dropIndexSql(indexName), failure: ['dropIndexERR:', indexName] })),
  ...planIndexes.map((index) => ({ sql: createIndexSql(planTableName, index), failure: ['createIndexERR:', index.indexName] })),
]

function logFailures(steps: { failure: unknown[] }[], outcomes: StatementOutcome[]): void {
  outcomes.forEach((outcome, i) => {
    if ('error' in outcome) console.error(...steps[i].failure, outcome.error.message)
  })
}

const makeIndexes = () => sqlite.runStatements(undefined, indexSteps.map(({ sql }) => ({ sql, values: [] })))

async function openAndMigrate(): Promise<void> {
  // sent together, without waiting for one another: the worker runs them in this order, and the
  // start waits for the worker once instead of once a step (each wait is a turn of a busy page)
  const opened = sqlite.openDB()
  const tableMade = sqlite.runStatements(undefined, [{ sql: createTableSql(planTable), values: [] }])
  const indexed = makeIndexes()
  // the columns are read after any renames, which this version has none of
  const columnsRead = columnRenames.fieldList.length === 0 ? sqlite.columnNames(planTable) : null
  try {
    await opened
  } catch (err) {
    // what was sent behind the open failed with it and says nothing more
    await Promise.allSettled([tableMade, indexed, columnsRead])
    console.error('openERR', err)
    return
  }
  const [made] = await tableMade
  if ('error' in made) console.error('createTableERR:', made.error.message)
  logFailures(indexSteps, await indexed)
  let changed = false
  try {
    changed = (await sqlite.updateTb(columnRenames)) !== false
  } catch (err) {
    console.error('update_tableERR:', err)
  }
  try {
    // only the columns the table lacks: adding one it has fails, and would on every start
    const present = new Set(await (columnsRead ?? sqlite.columnNames(planTable)))
    const missing = columnAdditions.fieldList.filter((c) => !present.has(c.columnName))
    await sqlite.addColumnTb({ ...columnAdditions, fieldList: missing })
    changed ||= missing.length > 0
  } catch (err) {
    console.error('add_column_tableERR:', err)
  }
  try {
    changed = (await sqlite.updateTbType(columnTypeChanges)) === true || changed
  } catch (err) {
    console.error('updateTbTypeERR:', err)
  }
  // a table that changed may lack indexes on what it gained, or lost them with a rebuild
  if (changed) logFailures(indexSteps, await makeIndexes())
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
