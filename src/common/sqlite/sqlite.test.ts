import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemorySqlite } from '@/platform/sqlite/testing'
import type { SqliteService } from '@/platform/sqlite'
import { columnAdditions, columnRenames, columnTypeChanges, planTable, planTableName, sqlite } from './sqlite'
import { catchLogs } from '@/logTesting'

const tb = planTableName
let service: SqliteService
let logged: unknown[][]

// The recorder is installed before createTb runs, so the create statement is already in `logged`
// when a test looks for it. The service is kept because one test spies on its executeSql.
beforeEach(async () => {
  service = installMemorySqlite()
  logged = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args))
  await sqlite.openDB()
  await sqlite.createTb(planTable)
})

const rows = () => sqlite.selectAll({ tbName: tb })
/**
 * Fills the three columns that are declared not null without a default, so a record made from an
 * id alone can be inserted. Fields in `extra` override these or add to them.
 */
const plan = (id: string, extra: Record<string, unknown> = {}) => ({ id, planSn: `sn${id}`, userId: 7, ...extra })

describe('plan table', () => {
  it('is created by one statement whose first column is the primary key', async () => {
    const statements = vi.spyOn(service, 'executeSql')
    await sqlite.createTb(planTable)
    expect(statements).toHaveBeenCalledTimes(1)
    expect(statements.mock.calls[0][1]).toMatch(/^create table if not exists user_plan\(id text not null primary key,planSn text not null,/)
    expect(planTable.fieldList.map((c) => c.columnName)).toHaveLength(40)
  })

  it('gives unset columns their defaults', async () => {
    await sqlite.insert({ tbName: tb, record: plan('1') })
    // The defaults differ in kind: locationDesc is null rather than empty text, and peopleNum is
    // '' although its column is declared integer, because SQLite keeps text that is no number as
    // text.
    expect((await rows())[0]).toMatchObject({ planTitle: '', encryption: 0, peopleNum: '', locationDesc: null, lng: '', shared: 0, sourceAddress: '' })
  })
})

describe('insert and update', () => {
  it('leave out the record fields that are not columns', async () => {
    const withExtras = plan('1', { planTitle: 'a', dateName: '今天', currentPlan: true })
    await sqlite.insert({ tbName: tb, record: withExtras })
    await sqlite.update({ tbName: tb, record: { ...withExtras, planTitle: 'b' } })
    const [row] = await rows()
    expect(row.planTitle).toBe('b')
    expect(row).not.toHaveProperty('dateName')
    expect(row).not.toHaveProperty('currentPlan')
  })

  it('store a text that spells a column name, or SQL, as that text', async () => {
    const hostile = "x'); drop table user_plan; --"
    // The value 'city' is also a column name. It is bound to a placeholder, so it is stored as
    // text and the city column keeps its default ''.
    await sqlite.insert({ tbName: tb, record: plan('1', { planType: 'city', planDetail: hostile }) })
    expect((await rows())[0]).toMatchObject({ planType: 'city', city: '', planDetail: hostile })
  })

  it('log nothing while they succeed, and a failure by its label and statement, never its bound values', async () => {
    const errors: unknown[][] = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
    const warned = catchLogs('warn')
    await sqlite.dealUpdateBatch({ tbName: tb, fieldList: [plan('1', { planTitle: 'secret-title' })] })
    await sqlite.selectByCondition({ tbName: tb, condition: { where: 'planTitle = ?' }, values: ['secret-title'] })
    await sqlite.deleteByCondition({ tbName: tb, condition: 'planTitle = ?', values: ['secret-title'] })
    expect([logged, errors]).toEqual([[], []])

    await sqlite.insert({ tbName: tb, record: plan('1') })
    await sqlite.insert({ tbName: tb, record: plan('1', { planTitle: 'secret-title' }) }).catch(() => {})
    await sqlite.insertBatch({ tbName: tb, fieldList: [plan('2'), plan('2', { planTitle: 'secret-title' })] })
    await sqlite.selectByCondition({ tbName: tb, condition: { where: 'nope = ?' }, values: ['secret-title'] }).catch(() => {})
    await sqlite.deleteByCondition({ tbName: 'nope', condition: 'planTitle = ?', values: ['secret-title'] }).catch(() => {})
    expect(errors.map((args) => args[0])).toEqual(['insertSQL:', 'insertSQL:', 'selectByConditionSQL:', 'deleteSQL:'])
    expect(errors[0][1]).toMatch(/^insert into user_plan \(id,planSn,userId,planTitle\) values \(\?,\?,\?,\?\)$/)
    // the engine's own word on the two refused inserts
    expect(warned()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_PRIMARYKEY'), expect.stringContaining('SQLITE_CONSTRAINT_PRIMARYKEY')])
    expect(JSON.stringify([logged, errors, warned()])).not.toContain('secret-title')
  })
})

describe('counting and storing by key', () => {
  it.each([
    ['an empty key', '', '1', 2],
    ['an empty value', 'id', '', 2],
    ['a key and value', 'id', '1', 1],
    ['a value that is not stored', 'id', '9', 0],
  ])('getCountByKey with %s', async (_case, key, value, count) => {
    // With two rows stored, a count of 2 in the table of cases means that no filter was applied:
    // an empty key or an empty value counts the whole table.
    await sqlite.insertBatch({ tbName: tb, fieldList: [plan('1'), plan('2')] })
    expect(await sqlite.getCountByKey({ tbName: tb, key, value })).toBe(count)
  })

  it('dealUpdateBatch inserts the first of two records with one id and updates with the second', async () => {
    // The records are handled one after the other. The count for the second already sees the row
    // inserted for the first, so it becomes an update instead of a second insert with the same id.
    const result = await sqlite.dealUpdateBatch({
      tbName: tb,
      fieldList: [plan('1', { planTitle: 'first' }), plan('1', { planTitle: 'second' })],
    })
    expect(result.error).toEqual([])
    expect(result.success).toHaveLength(2)
    expect(await rows()).toEqual([expect.objectContaining({ id: '1', planTitle: 'second' })])
  })

  it('a batch collects a failing record and goes on with the next', async () => {
    const warned = catchLogs('warn')
    const failed = catchLogs('error')
    const result = await sqlite.insertBatch({ tbName: tb, fieldList: [plan('1'), plan('1'), plan('2')] })
    expect(result.success).toHaveLength(2)
    expect(result.error).toEqual([expect.stringMatching(/^executeSql failed: .*UNIQUE constraint failed/)])
    expect(await sqlite.getCountByKey({ tbName: tb })).toBe(2)
    // the engine's own word on the refused statement
    expect(warned()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_PRIMARYKEY')])
    expect(failed()).toEqual([expect.stringMatching(/^insertSQL: insert into user_plan \(id,planSn,userId\) .*UNIQUE constraint failed: user_plan\.id$/)])
  })
})

describe('migrations', () => {
  it('empty lists resolve false without a statement', async () => {
    // The spy starts after the set-up has run its own statements, so calls made for the table's
    // creation do not count here.
    const statements = vi.spyOn(service, 'executeSql')
    expect(await sqlite.updateTb(columnRenames)).toBe(false)
    expect(await sqlite.updateTbType(columnTypeChanges)).toBe(false)
    // Unlike the other two lists, columnAdditions holds an entry, so it is emptied here to reach
    // the same early return.
    expect(await sqlite.addColumnTb({ ...columnAdditions, fieldList: [] })).toBe(false)
    expect(statements).not.toHaveBeenCalled()
  })

  it('adding sourceAddress to a table that has it fails harmlessly', async () => {
    await sqlite.insert({ tbName: tb, record: plan('1') })
    // The set-up created the table from planTable, which already lists sourceAddress. SQLite
    // refuses the duplicate, and the batch returns that refusal in its error list instead of
    // rejecting.
    const result = await sqlite.addColumnTb(columnAdditions)
    expect(result).toEqual({ success: [], error: [expect.stringContaining('duplicate column name: sourceAddress')] })
    expect(await rows()).toHaveLength(1)
  })

  it('adds sourceAddress to an older table', async () => {
    await sqlite.executeSQL({ sql: 'create table old_plan(id text not null primary key)' })
    const result = await sqlite.addColumnTb({ ...columnAdditions, tbName: 'old_plan' })
    expect(result).toMatchObject({ error: [] })
    // The row is inserted without a sourceAddress, so the '' read back comes from the default
    // given in the ADD COLUMN statement.
    await sqlite.executeSQL({ sql: "insert into old_plan(id) values ('1')" })
    expect(await sqlite.selectAll({ tbName: 'old_plan' })).toEqual([{ id: '1', sourceAddress: '' }])
  })

  it('renames a column', async () => {
    await sqlite.executeSQL({ sql: 'create table r(a text)' })
    expect(await sqlite.updateTb({ tbName: 'r', fieldList: [{ columnName: 'a', newColumnName: 'b' }] })).toMatchObject({ error: [] })
    await sqlite.executeSQL({ sql: "insert into r(b) values ('x')" })
    expect(await sqlite.selectAll({ tbName: 'r' })).toEqual([{ b: 'x' }])
  })

  it('changes a column type by rebuilding the table, keeping the rows', async () => {
    await sqlite.executeSQL({ sql: 'create table c(id text primary key, n text)' })
    await sqlite.executeSQL({ sql: "insert into c values ('1', '42')" })
    // The list describes the whole rebuilt table, so `id` is repeated although its type stays the
    // same. Only `n` has a newDataType and is cast while copying, which turns the text '42' into
    // the integer 42.
    const columns = [
      { columnName: 'id', dataType: 'text', constraints: ['primary key'] },
      { columnName: 'n', dataType: 'text', newDataType: 'integer' },
    ]
    expect(await sqlite.updateTbType({ tbName: 'c', fieldList: columns })).toBe(true)
    expect(await sqlite.selectSQL({ sql: 'select n, typeof(n) as t from c' })).toEqual([{ n: 42, t: 'integer' }])
  })

  it('a failing rebuild rolls back and rejects with the failing step', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await sqlite.executeSQL({ sql: 'create table c(id text primary key)' })
    await sqlite.executeSQL({ sql: "insert into c values ('1')" })
    // Creating c_new succeeds, but copying fails because `c` has no column `missing`. The failure
    // comes before the DROP, inside the open transaction.
    const failure = sqlite.updateTbType({ tbName: 'c', fieldList: [{ columnName: 'missing', dataType: 'text' }] })
    await expect(failure).rejects.toMatch(/^executeSql failed: .*no such column: missing/)
    // updateTbType rejects without waiting for its rollback, so the check is repeated until the
    // rollback has taken effect. The pattern 'c%' would also find a leftover c_new.
    await vi.waitFor(async () => {
      const tables = await sqlite.selectSQL({ sql: "select name from sqlite_master where type = 'table' and name like 'c%'" })
      expect(tables).toEqual([{ name: 'c' }])
    })
    expect(await sqlite.selectAll({ tbName: 'c' })).toEqual([{ id: '1' }])
  })
})

describe('failures', () => {
  it.each([
    ['selectSQL', () => sqlite.selectSQL({ sql: 'select * from nope' }), 'selectSql failed: '],
    ['executeSQL', () => sqlite.executeSQL({ sql: 'delete from nope' }), 'executeSql failed: '],
  ])('%s rejects with its prefix and the engine text', async (_op, run, prefix) => {
    // Turning the rejection into a value lets the test check that it is a plain string and not an
    // Error.
    const text = await run().catch((err: unknown) => err)
    expect(typeof text).toBe('string')
    // The escaped brace requires the prefix to be followed directly by the failure as a JSON
    // object.
    expect(text).toMatch(new RegExp(`^${prefix}\\{.*no such table: nope`))
  })

  it('a closed database reports itself not open', async () => {
    expect(sqlite.isOpenDB()).toBe(true)
    expect(await sqlite.closeDB()).toBe('closeDatabase success!')
    expect(sqlite.isOpenDB()).toBe(false)
    await expect(sqlite.closeDB()).rejects.toMatch(/^closeDatabase failed: /)
  })

  it('refuses a key that is not a column name before any statement', async () => {
    // The name check throws a TypeError outside the try block of selectSQL, so this rejection is
    // an Error without a 'selectSql failed: ' prefix.
    await expect(sqlite.getCountByKey({ tbName: tb, key: 'id = id or 1', value: '1' })).rejects.toThrow(/not a table or column name/)
  })
})
