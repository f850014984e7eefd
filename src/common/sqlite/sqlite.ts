import { sqliteService, type SqlRow, type SqlStatement, type SqlValue, type StatementOutcome, type TransactionStep } from '@/platform/sqlite'

/** One column of a table definition; comment is a note and never reaches a statement. */
export interface ColumnDef {
  columnName: string
  dataType: string
  constraints?: string[]
  comment?: string
  /** Only in a type-change list: the type the rebuilt table gives the column. */
  newDataType?: string
}

/**
 * Both names are checked as identifiers before they enter the rename statement, so neither may
 * hold quotes, spaces or dots.
 */
export interface ColumnRename {
  columnName: string
  newColumnName: string
}

export interface TableDef<F = ColumnDef> {
  dbName: string
  tbName: string
  fieldList: F[]
}

/**
 * A record may carry fields that are not columns, since insert and update filter them out. The
 * field named by fieldKey must be present when a record is updated, because it selects the row.
 */
export type DbRecord = Record<string, unknown>

/** What the batch operations resolve: each statement's result or failure, in order. */
export interface BatchResult {
  success: unknown[]
  error: unknown[]
}

export interface ExecuteResult {
  msg: 'executeSql success!'
  data: { changes: number }
}

/**
 * Pieces of a select statement, given without their keywords and inserted as written. Values
 * belong in `values`, each matched by a ? in the text; empty pieces are left out.
 */
export interface SelectCondition {
  columns?: string[]
  where?: string
  groupBy?: string
  /** May end with LIMIT ? and OFFSET ?, their numbers among the bound values. */
  orderBy?: string
}

export const planDbName = 'plan'
export const planTableName = 'user_plan'
const planDbPath = '_doc/plan.db'

/**
 * Constraints are written as one string separated by ' | ', so 'not null | primary key' becomes
 * two entries. The separator includes the spaces; without them the text would stay one piece and
 * reach the statement with its bar.
 */
const col = (columnName: string, dataType: string, constraint: string, comment: string): ColumnDef => ({
  columnName,
  dataType,
  constraints: constraint.split(' | '),
  comment,
})

/** The table of the user's plans, in the order of `PlanRecord`. */
export const planTable: TableDef = {
  dbName: planDbName,
  tbName: planTableName,
  fieldList: [
    col('id', 'text', 'not null | primary key', 'plan id, always text'),
    col('planSn', 'text', 'not null', 'serial number, also the chat group id'),
    col('userId', 'integer', 'not null', 'owner of the row'),
    col('planTitle', 'text', 'default ""', 'title (encrypted field)'),
    col('planName', 'text', 'default ""', 'name (encrypted field)'),
    col('planDetail', 'text', 'default ""', 'detail text (encrypted field)'),
    col('planType', 'text', 'default ""', 'plan type (dictionary value)'),
    col('startTime', 'text', 'default ""', 'YYYY-MM-DD HH:mm:ss, or "" when untimed'),
    col('encryption', 'integer', 'default 0', '0 plain, 1 own key, 2 share key'),
    col('peopleNum', 'integer', 'default ""', 'number of people'),
    col('locationDesc', 'text', 'default null', 'key point of the place'),
    col('addressName', 'text', 'default ""', 'place name'),
    col('addressDetail', 'text', 'default ""', 'address'),
    col('province', 'text', 'default ""', 'province'),
    col('city', 'text', 'default ""', 'city'),
    col('area', 'text', 'default ""', 'district'),
    col('lng', 'real', 'default ""', 'longitude'),
    col('lat', 'real', 'default ""', 'latitude'),
    col('pid', 'integer', 'default 0', 'parent plan id'),
    col('planStatus', 'integer', 'default 0', '0 open, 1 done, 2 cancelled'),
    col('mark', 'integer', 'default 0', '1 while not opened'),
    col('calendarId', 'text', 'default ""', 'phone-calendar event id'),
    col('deleteStatus', 'integer', 'default 0', '0 present, 1 deleted'),
    col('createTime', 'text', 'default ""', 'creation time'),
    col('updateTime', 'text', 'default ""', 'last change'),
    col('sortTime', 'text', 'default ""', 'startTime, else updateTime'),
    col('planTypeIcon', 'text', 'default ""', 'picture of the plan type'),
    col('day', 'text', 'default ""', 'date part of startTime'),
    col('time', 'text', 'default ""', 'HH:mm of startTime'),
    col('remindTimeVo', 'text', 'default ""', 'reminder settings (object as text)'),
    col('imgUrls', 'text', 'default ""', 'picture URLs joined by ","'),
    col('shared', 'integer', 'default "0"', '0 not shared, 1 shared'),
    col('shareType', 'integer', 'default "0"', '0 public, 1 password, 2 invited only, -1 closed'),
    col('shareConfigVo', 'text', 'default ""', 'share settings (object as text)'),
    col('joinedNum', 'integer', 'default 0', 'people who joined'),
    col('travelMethod', 'text', 'default ""', 'way of travel'),
    col('groupStatus', 'integer', 'default 0', '1 once the group chat exists'),
    col('personalCardVo', 'text', 'default ""', 'presented identity card (object as text)'),
    col('sourceVo', 'text', 'default ""', 'source information (object as text)'),
    col('sourceAddress', 'text', 'default ""', 'source address'),
  ],
}

/** Start-up migrations, applied in this order by the plan database's opening. */
export const columnRenames: TableDef<ColumnRename> = { dbName: planDbName, tbName: planTableName, fieldList: [] }
/**
 * The same column also stands in planTable, so a newly created table already has it. Adding it
 * there yields a duplicate-column failure in the result's error list, and the table stays as it
 * is. Keep the two definitions alike, or new and migrated tables will differ.
 */
export const columnAdditions: TableDef = {
  dbName: planDbName,
  tbName: planTableName,
  fieldList: [col('sourceAddress', 'text', 'default ""', 'source address')],
}
/**
 * While this list is empty, updateTbType returns false without opening a transaction. Once filled,
 * it must name every column to be kept, not just the changed ones, because the rebuilt table
 * consists of exactly the listed columns.
 */
export const columnTypeChanges: TableDef = { dbName: planDbName, tbName: planTableName, fieldList: [] }

/**
 * Indexes of the home list's reads, so that a page of the list seeks its first row instead of
 * walking the table: the history by sort time (the latest earlier plan, the "down" read), and the
 * open plans by start (the untimed ones, whose start is empty, come first, then the coming ones).
 * Both end with the id, the tie-break of a page's cursor.
 */
export const planIndexes: { indexName: string; columns: string[] }[] = [
  { indexName: 'user_plan_by_sort_id', columns: ['userId', 'deleteStatus', 'sortTime', 'id', 'planStatus', 'startTime', 'updateTime'] },
  { indexName: 'user_plan_open_by_start_id', columns: ['userId', 'deleteStatus', 'planStatus', 'startTime', 'id'] },
]

/** Indexes of earlier versions that no read uses any more. */
export const droppedIndexes = ['user_plan_by_sort', 'user_plan_open_by_sort', 'user_plan_open_by_start']

/**
 * Derived from planTable alone, so a column added to that definition becomes writable through
 * insert and update without a second list to maintain.
 */
const buildColumnMap = (): Record<string, string> => Object.fromEntries(planTable.fieldList.map((c) => [c.columnName, c.columnName]))

/** Column name to itself: insert and update write only record fields found here. */
export let columnMap: Record<string, string> | null = buildColumnMap()

/** The record's fields that are columns, in the table's order, so that one set of fields is one statement text. */
function columnsOf(record: DbRecord): string[] {
  columnMap ??= buildColumnMap()
  return Object.keys(columnMap).filter((field) => Object.hasOwn(record, field))
}

/** Table and key names come from the definitions; anything else is refused before it reaches SQL. */
function name(text: string): string {
  // The pattern covers the whole text and needs at least one character, so '' and 'id = id or 1'
  // both throw while 'user_plan' passes unchanged.
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(text)) throw new TypeError(`not a table or column name: ${JSON.stringify(text)}`)
  return text
}

/**
 * A missing value becomes SQL null. Nothing else is converted, and the cast has no effect at run
 * time, so objects have to be turned into text by the caller.
 */
function bound(value: unknown): SqlValue {
  if (value === undefined) return null
  return value as SqlValue
}

/** The failure as JSON, the engine's own text kept inside. */
function errorJson(err: unknown): string {
  // An error that defines its own JSON form is written in that form, even when it is also an
  // Error.
  if (err && typeof err === 'object' && typeof (err as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(err)
  // The name and message of an Error are not enumerable, so stringifying it directly would usually
  // give {} and lose the reason.
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message })
  // JSON.stringify returns undefined for undefined, functions and symbols; String then supplies a
  // readable text.
  return JSON.stringify(err) ?? String(err)
}

/**
 * The type and constraints go in as written; only the column name is checked. For example, `id` of
 * type text with 'not null' and 'primary key' gives `id text not null primary key`.
 */
const columnSql = (c: ColumnDef) =>
  `${name(c.columnName)} ${c.dataType}${c.constraints && c.constraints.length > 0 ? ' ' + c.constraints.join(' ') : ''}`

/** Statements run quietly; a failure is logged with the step's label and statement text, never its values. */
async function logFailure<T>(label: string, sql: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    console.error(label, sql, String(err))
    throw err
  }
}

const failedText = (error: unknown) => 'executeSql failed: ' + errorJson(error)

/** Outcomes as a batch result; failures logged once per batch, by label and statement, never values. */
function batchResult(label: string, sqlOf: (i: number) => string, outcomes: StatementOutcome[]): BatchResult {
  const result: BatchResult = { success: [], error: [] }
  outcomes.forEach((outcome, i) => {
    if ('error' in outcome) {
      if (result.error.length === 0) console.error(label, sqlOf(i), outcome.error.message)
      result.error.push(failedText(outcome.error))
    } else {
      result.success.push({ msg: 'executeSql success!', data: { changes: outcome.changes } } satisfies ExecuteResult)
    }
  })
  if (result.error.length > 1) console.error(label, `${result.error.length} of ${outcomes.length} statements failed`)
  return result
}

/**
 * Runs the entries strictly one after the other, so a step can depend on what earlier ones stored,
 * as dealUpdateBatch does. There is no transaction around them: entries done before a failure stay
 * done, and the promise resolves even if all of them fail.
 */
async function runBatch<T>(entries: T[], step: (entry: T) => Promise<unknown>): Promise<BatchResult> {
  const result: BatchResult = { success: [], error: [] }
  for (const entry of entries) {
    try {
      result.success.push(await step(entry))
    } catch (err) {
      result.error.push(err)
    }
  }
  return result
}

export function createTableSql({ tbName, fieldList }: { tbName: string; fieldList: ColumnDef[] }): string {
  return `create table if not exists ${name(tbName)}(${fieldList.map((c) => columnSql(c)).join(',')})`
}

export function createIndexSql(tbName: string, { indexName, columns }: { indexName: string; columns: string[] }): string {
  return `create index if not exists ${name(indexName)} on ${name(tbName)}(${columns.map(name).join(',')})`
}

export function dropIndexSql(indexName: string): string {
  return `drop index if exists ${name(indexName)}`
}

function insertStatement(tbName: string, record: DbRecord): SqlStatement {
  const fields = columnsOf(record)
  return {
    sql: `insert into ${name(tbName)} (${fields.join(',')}) values (${fields.map(() => '?').join(',')})`,
    values: fields.map((f) => bound(record[f])),
  }
}

function updateStatement(tbName: string, fieldKey: string, record: DbRecord): SqlStatement {
  const fields = columnsOf(record)
  return {
    sql: `update ${name(tbName)} set ${fields.map((f) => `${f} = ?`).join(',')} where ${name(fieldKey)} = ?`,
    values: [...fields.map((f) => bound(record[f])), bound(record[fieldKey])],
  }
}

/**
 * Insert, or update the row that has the record's key: one statement, the same text for every record
 * with the same fields, so the engine prepares it once. The key must be the table's primary key or
 * a unique column.
 */
export function upsertStatement(tbName: string, fieldKey: string, record: DbRecord): SqlStatement {
  const fields = columnsOf(record)
  const changed = fields.filter((f) => f !== fieldKey)
  const onConflict = changed.length > 0 ? `do update set ${changed.map((f) => `${f} = excluded.${f}`).join(',')}` : 'do nothing'
  return {
    sql: `insert into ${name(tbName)} (${fields.join(',')}) values (${fields.map(() => '?').join(',')}) on conflict(${name(fieldKey)}) ${onConflict}`,
    values: fields.map((f) => bound(record[f])),
  }
}

const hasKey = (record: DbRecord, fieldKey: string) => record[fieldKey] !== undefined && record[fieldKey] !== null && record[fieldKey] !== ''

interface DbArgs {
  dbName?: string
  dbPath?: string
}

interface TableArgs {
  dbName?: string
  tbName: string
}

/** A promise layer over the platform's SQLite service; statements built from the definitions. */
export const sqlite = {
  dbName: planDbName,
  dbPath: planDbPath,
  /** Whether the platform offers SQLite; it always does here. */
  isPlus: true,

  // Changes the default for all later calls that pass no dbName of their own. It neither opens nor
  // closes a database.
  setDbName(dbName: string) {
    this.dbName = dbName
  },
  setDbPath(dbPath: string) {
    this.dbPath = dbPath
  },

  /** The database that an operation means: its own arguments, else the object's. */
  target({ dbName, dbPath }: DbArgs = {}): { name: string; path: string } {
    // An empty string counts as not given and falls back to the object's value, just like
    // undefined.
    return { name: dbName || this.dbName, path: dbPath || this.dbPath }
  },

  async openDB(args: DbArgs = {}): Promise<string> {
    try {
      await sqliteService.openDatabase(this.target(args))
      return 'openDatabase success!'
    } catch (err) {
      throw 'openDatabase failed: ' + errorJson(err)
    }
  },

  isOpenDB(args: DbArgs = {}): boolean {
    return sqliteService.isOpenDatabase(this.target(args))
  },

  async closeDB(dbName?: string): Promise<string> {
    try {
      await sqliteService.closeDatabase(this.target({ dbName }).name)
      return 'closeDatabase success!'
    } catch (err) {
      throw 'closeDatabase failed: ' + errorJson(err)
    }
  },

  // Each call sends one step. A caller that begins a transaction must also send its commit or
  // rollback.
  async transactionDB({ dbName, operation }: { dbName?: string; operation: TransactionStep }): Promise<string> {
    try {
      await sqliteService.transaction(this.target({ dbName }).name, operation)
      return 'transaction success!'
    } catch (err) {
      throw 'transaction failed: ' + errorJson(err)
    }
  },

  async executeSQL({ dbName, sql, values = [] }: { dbName?: string; sql: string; values?: readonly unknown[] }): Promise<ExecuteResult> {
    try {
      const data = await sqliteService.executeSql(this.target({ dbName }).name, sql, values.map(bound))
      return { msg: 'executeSql success!', data }
    } catch (err) {
      throw 'executeSql failed: ' + errorJson(err)
    }
  },

  async selectSQL({ dbName, sql, values = [] }: { dbName?: string; sql: string; values?: unknown[] }): Promise<SqlRow[]> {
    try {
      return await sqliteService.selectSql(this.target({ dbName }).name, sql, values.map(bound))
    } catch (err) {
      throw 'selectSql failed: ' + errorJson(err)
    }
  },

  /** Runs the statements in one request and one transaction; each one's outcome, in order. */
  async runStatements(dbName: string | undefined, statements: SqlStatement[]): Promise<StatementOutcome[]> {
    if (statements.length === 0) return []
    try {
      return await sqliteService.executeBatch(this.target({ dbName }).name, statements)
    } catch (err) {
      // nothing of the batch stayed: every statement failed with it
      const error = { name: 'SQLiteBatchFailed', message: String((err as Error)?.message ?? err), resultCode: null }
      return statements.map(() => ({ error }))
    }
  },

  async executeBatch({ dbName, statements, label }: { dbName?: string; statements: SqlStatement[]; label: string }): Promise<BatchResult> {
    const outcomes = await this.runStatements(dbName, statements)
    return batchResult(label, (i) => statements[i].sql, outcomes)
  },

  async createTb({ dbName, tbName, fieldList }: TableArgs & { fieldList: ColumnDef[] }): Promise<ExecuteResult> {
    const sql = createTableSql({ tbName, fieldList })
    return logFailure('createTb:', sql, () => this.executeSQL({ dbName, sql }))
  },

  /** The names of the table's columns; none when the table does not exist. */
  async columnNames({ dbName, tbName }: TableArgs): Promise<string[]> {
    const rows = await this.selectSQL({ dbName, sql: 'select name from pragma_table_info(?)', values: [name(tbName)] })
    return rows.map((row) => String(row.name))
  },

  async updateTb({ dbName, tbName, fieldList }: TableArgs & { fieldList: ColumnRename[] }): Promise<BatchResult | false> {
    if (fieldList.length === 0) return false
    // The callback is async, so a refused name also ends up in this entry's error list and does
    // not stop the remaining renames.
    return runBatch(fieldList, async (c) =>
      this.executeSQL({ dbName, sql: `ALTER TABLE ${name(tbName)} RENAME COLUMN ${name(c.columnName)} TO ${name(c.newColumnName)}` }),
    )
  },

  async addColumnTb({ dbName, tbName, fieldList }: TableArgs & { fieldList: ColumnDef[] }): Promise<BatchResult | false> {
    if (fieldList.length === 0) return false
    return runBatch(fieldList, async (c) => this.executeSQL({ dbName, sql: `ALTER TABLE ${name(tbName)} ADD COLUMN ${columnSql(c)}` }))
  },

  async copyTb({ dbName, tbName, fieldList }: TableArgs & { fieldList: ColumnDef[] }): Promise<ExecuteResult> {
    const target = fieldList.map((c) => name(c.columnName)).join(',')
    const source = fieldList.map((c) => (c.newDataType ? `CAST(${c.columnName} AS ${c.newDataType})` : c.columnName)).join(',')
    const sql = `INSERT INTO ${name(tbName)}_new (${target}) SELECT ${source} FROM ${tbName}`
    return logFailure('copyTb:', sql, () => this.executeSQL({ dbName, sql }))
  },

  /** Rebuilds the table with the listed columns, inside one transaction. */
  async updateTbType({ dbName, tbName, fieldList }: TableArgs & { fieldList: ColumnDef[] }): Promise<boolean> {
    if (fieldList.length === 0) return false
    try {
      // Begin comes before the first change, because SQLite can undo created and dropped tables
      // within a transaction. A failure in any later step then leaves the old table and its rows
      // in place after the rollback.
      await this.transactionDB({ dbName, operation: 'begin' })
      const newTable = `${name(tbName)}_new`
      // The new table takes the changed types, while copyTb receives the original list because it
      // needs newDataType to decide which columns to cast.
      const newColumns = fieldList.map((c) => ({ ...c, dataType: c.newDataType ?? c.dataType }))
      await this.createTb({ dbName, tbName: newTable, fieldList: newColumns })
      await this.copyTb({ dbName, tbName, fieldList })
      // The old table may go only after its rows are copied, and it must go before the rename,
      // since its name is still taken until then. SQLite drops the table's indexes with it, so
      // they have to be created again.
      await this.executeSQL({ dbName, sql: `DROP TABLE ${tbName}` })
      await this.executeSQL({ dbName, sql: `ALTER TABLE ${newTable} RENAME TO ${tbName}` })
      await this.transactionDB({ dbName, operation: 'commit' })
      return true
    } catch (err) {
      // The rollback is started but not awaited, so the caller can see the rejection before the
      // old state is back. Its own failure is only logged, which keeps the first error as the one
      // that is thrown.
      this.transactionDB({ dbName, operation: 'rollback' }).catch((rollbackErr: unknown) => console.error('updateTbType rollback failed:', rollbackErr))
      throw err
    }
  },

  async getCountByKey({ dbName, tbName, key, value }: TableArgs & { key?: string; value?: unknown }): Promise<number> {
    const filtered = key !== undefined && key !== '' && value !== undefined && value !== null && value !== ''
    const sql = `select count(*) as count from ${name(tbName)}${filtered ? ` where ${name(key)} = ?` : ''}`
    const rows = await logFailure('getCountByKeySQL:', sql, () => this.selectSQL({ dbName, sql, values: filtered ? [value] : [] }))
    return Number(rows[0]?.count ?? 0) || 0
  },

  // The condition is inserted as written after `where`, with its values bound to the placeholders.
  // Without a condition all rows are counted.
  async getCountByCondition({ dbName, tbName, condition, values = [] }: TableArgs & { condition?: string; values?: unknown[] }): Promise<number> {
    const sql = `select count(*) as count from ${name(tbName)}${condition ? ` where ${condition}` : ''}`
    const rows = await this.selectSQL({ dbName, sql, values })
    return Number(rows[0]?.count ?? 0) || 0
  },

  async insert({ dbName, tbName, record }: TableArgs & { record: DbRecord }): Promise<ExecuteResult> {
    const { sql, values } = insertStatement(tbName, record)
    return logFailure('insertSQL:', sql, () => this.executeSQL({ dbName, sql, values }))
  },

  /** Inserts the records in one request and one transaction; a failing record leaves the others. */
  async insertBatch({ dbName, tbName, fieldList }: TableArgs & { fieldList: DbRecord[] }): Promise<BatchResult> {
    return this.executeBatch({ dbName, label: 'insertSQL:', statements: fieldList.map((record) => insertStatement(tbName, record)) })
  },

  async update({ dbName, tbName, fieldKey = 'id', record }: TableArgs & { fieldKey?: string; record: DbRecord }): Promise<ExecuteResult> {
    const { sql, values } = updateStatement(tbName, fieldKey, record)
    return this.executeSQL({ dbName, sql, values })
  },

  async updateBatch({ dbName, tbName, fieldKey = 'id', fieldList }: TableArgs & { fieldKey?: string; fieldList: DbRecord[] }): Promise<BatchResult> {
    return this.executeBatch({ dbName, label: 'updateSQL:', statements: fieldList.map((record) => updateStatement(tbName, fieldKey, record)) })
  },

  /**
   * Stores each record by its key, inserting it or updating the row that has the key, all in one
   * request and one transaction. A record without a key value is refused rather than stored keyless.
   */
  async dealUpdateBatch({ dbName, tbName, fieldKey = 'id', fieldList }: TableArgs & { fieldKey?: string; fieldList: DbRecord[] }): Promise<BatchResult> {
    const keyed = fieldList.filter((record) => hasKey(record, name(fieldKey)))
    const statements = keyed.map((record) => upsertStatement(tbName, fieldKey, record))
    const outcomes = await this.runStatements(dbName, statements)
    const refused: StatementOutcome = { error: { name: 'SQLiteMisuse', message: `record without ${fieldKey}`, resultCode: null } }
    let next = 0
    const perRecord = fieldList.map((record) => (hasKey(record, fieldKey) ? outcomes[next++] : refused))
    return batchResult('upsertSQL:', (i) => (hasKey(fieldList[i], fieldKey) ? upsertStatement(tbName, fieldKey, fieldList[i]).sql : 'no statement'), perRecord)
  },

  async selectAll({ dbName, tbName }: TableArgs): Promise<SqlRow[]> {
    return this.selectSQL({ dbName, sql: `select * from ${name(tbName)}` })
  },

  async selectByCondition({ dbName, tbName, condition = {}, values = [] }: TableArgs & { condition?: SelectCondition; values?: unknown[] }): Promise<SqlRow[]> {
    const { columns, where, groupBy, orderBy } = condition
    let sql = `select ${columns && columns.length > 0 ? columns.join(',') : '*'} from ${name(tbName)}`
    if (where) sql += ` where ${where}`
    if (groupBy) sql += ` group by ${groupBy}`
    if (orderBy) sql += ` order by ${orderBy}`
    return logFailure('selectByConditionSQL:', sql, () => this.selectSQL({ dbName, sql, values }))
  },

  async deleteAll({ dbName, tbName }: TableArgs): Promise<ExecuteResult> {
    return this.executeSQL({ dbName, sql: `delete from ${name(tbName)}` })
  },

  async deleteByCondition({ dbName, tbName, condition, values = [] }: TableArgs & { condition?: string; values?: unknown[] }): Promise<ExecuteResult> {
    const sql = `delete from ${name(tbName)}${condition ? ` where ${condition}` : ''}`
    return logFailure('deleteSQL:', sql, () => this.executeSQL({ dbName, sql, values }))
  },
}
