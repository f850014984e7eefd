/*
 * Exercises the SQLite client and engine together over an in-memory database, then the protocol
 * and the client's waiting rules with hand-made ports and gates. The first group goes through the
 * service as a caller would and checks values, errors, batches and transactions. The later groups
 * build the client or engine directly, so that a test decides when an open finishes, when the port
 * breaks or when the tab is admitted. Order is checked by pushing a word as each promise settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSqliteClient, type SqlitePort } from './client'
import { createSqliteEngine } from './engine'
import { openMemoryDatabase } from './memory'
import { inProcessPort, installMemorySqlite } from './testing'
import { SqliteError, type SqliteErrorInfo } from './types'
import { catchLogs } from '@/logTesting'

const DB = { name: 'plan', path: '_doc/plan.db' }

/**
 * The primary key on id is what the batch test relies on to make an insert fail, and column s is
 * what the duplicate column test adds again.
 */
async function openService() {
  const service = installMemorySqlite()
  await service.openDatabase(DB)
  await service.executeSql('plan', 'create table t(id text primary key, n integer, r real, s text)')
  return service
}

describe('SQLite service over the engine', () => {
  it('binds values with their kind and never as statement text', async () => {
    const service = await openService()
    // Pasted into the statement text, this would end the insert and drop the table; bound, it has
    // to come back unchanged as a row value.
    const hostile = "x'); drop table t; --"
    await service.executeSql('plan', 'insert into t values (?, ?, ?, ?)', ['1', 7, 1.5, hostile])
    // The boolean is bound as 1, and '12' has to stay text although it looks like a number, which
    // typeof(s) confirms.
    await service.executeSql('plan', 'insert into t values (?, ?, ?, ?)', ['2', true, null, '12'])
    const rows = await service.selectSql('plan', 'select id, n, r, s, typeof(s) as ts from t order by id')
    expect(rows).toEqual([
      { id: '1', n: 7, r: 1.5, s: hostile, ts: 'text' },
      { id: '2', n: 1, r: null, s: '12', ts: 'text' },
    ])
  })

  it('reads each kind of value back as itself', async () => {
    const service = await openService()
    // The big literal is 2^53 + 1, which a JavaScript number can't hold exactly, so it comes back
    // as text. The blob reads as null, and the mountain emoji checks that text is cut by its
    // length in bytes, not characters.
    const [row] = await service.selectSql('plan', "select '周末爬山 🏔' as t, '' as e, 9007199254740993 as big, -2 as n, 0.1 as r, null as z, x'00ff' as b")
    expect(row).toEqual({ t: '周末爬山 🏔', e: '', big: '9007199254740993', n: -2, r: 0.1, z: null, b: null })
  })

  it('repeats a query with other values, and over a table that was made again', async () => {
    const warned = catchLogs('warn')
    const service = await openService()
    await service.executeSql('plan', "insert into t(id, n) values ('a', 1), ('b', 2)")
    // The statement text stays the same on each call, so the engine reuses one prepared statement;
    // 'zz' shows that neither a value nor a row of the call before is left in it.
    const byId = (id: string) => service.selectSql('plan', 'select n from t where id = ?', [id])
    expect([await byId('a'), await byId('b'), await byId('zz')]).toEqual([[{ n: 1 }], [{ n: 2 }], []])
    await service.executeSql('plan', 'drop table t')
    // The statement was prepared while the table existed; SQLite compiles it again when the schema
    // has changed and then finds no table.
    await expect(byId('a')).rejects.toMatchObject({ message: expect.stringContaining('no such table: t') })
    await service.executeSql('plan', 'create table t(id text, n integer)')
    await service.executeSql('plan', "insert into t values ('a', 5)")
    // The failed run was reset and the statement stayed cached, so the same text works on the new
    // table.
    expect(await byId('a')).toEqual([{ n: 5 }])
    // the engine's own word on the statement whose table went
    expect(warned()).toEqual([expect.stringContaining('SQLITE_ERROR SQL = select n from t where id = ?')])
  })

  it('answers how many rows a statement changed', async () => {
    const service = await openService()
    await service.executeSql('plan', "insert into t(id) values ('a'), ('b')")
    expect(await service.executeSql('plan', 'update t set n = ?', [3])).toEqual({ changes: 2 })
  })

  it('keeps the engine message inside the error, also as JSON', async () => {
    const service = await openService()
    // The rejection is turned into a value so that its class and its JSON form can both be looked
    // at.
    const failure = await service.selectSql('plan', 'select * from nope').catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(SqliteError)
    // The message of a plain Error is not enumerable and would vanish in JSON, so the round trip
    // shows that SqliteError brings its fields along.
    const json = JSON.parse(JSON.stringify(failure)) as SqliteErrorInfo
    expect(json.message).toContain('no such table: nope')
    expect(json.resultCode).toBe(1)
    const duplicate = await service.executeSql('plan', 'alter table t add column s text').catch((err: unknown) => err)
    expect(JSON.stringify(duplicate)).toContain('duplicate column name')
  })

  it('rolls back a transaction', async () => {
    const service = await openService()
    // Begin, insert and rollback are separate requests; they form one transaction because a
    // database name keeps one connection.
    await service.transaction('plan', 'begin')
    await service.executeSql('plan', "insert into t(id) values ('gone')")
    await service.transaction('plan', 'rollback')
    expect(await service.selectSql('plan', 'select * from t')).toEqual([])
  })

  it('runs a batch in one request: each statement answered, a failing one leaving the others', async () => {
    const service = await openService()
    const warned = catchLogs('warn')
    const insert = 'insert into t(id, n) values (?, ?)'
    // The second insert repeats key 'a' and fails alone. The update after it still finds the first
    // row and turns its n from 1 into 3, and 'b' goes in as well.
    const outcomes = await service.executeBatch('plan', [
      { sql: insert, values: ['a', 1] },
      { sql: insert, values: ['a', 2] },
      { sql: 'update t set n = ? where id = ?', values: [3, 'a'] },
      { sql: insert, values: ['b', 4] },
    ])
    expect(outcomes).toEqual([
      { changes: 1 },
      { error: expect.objectContaining({ message: expect.stringContaining('UNIQUE constraint failed: t.id') }) },
      { changes: 1 },
      { changes: 1 },
    ])
    expect(await service.selectSql('plan', 'select id, n from t order by id')).toEqual([{ id: 'a', n: 3 }, { id: 'b', n: 4 }])
    // An empty batch is answered by the client itself, without a request.
    expect(await service.executeBatch('plan', [])).toEqual([])
    // the engine's own word on the refused statement
    expect(warned()).toEqual([expect.stringContaining('SQLITE_CONSTRAINT_PRIMARYKEY')])
  })

  it('a batch inside a transaction of the caller goes with its rollback', async () => {
    const service = await openService()
    await service.transaction('plan', 'begin')
    // A batch of one statement runs without a savepoint: this one joins the transaction begun
    // above and goes with it, while the one after the rollback commits by itself.
    await service.executeBatch('plan', [{ sql: "insert into t(id) values ('gone')", values: [] }])
    await service.transaction('plan', 'rollback')
    await service.executeBatch('plan', [{ sql: "insert into t(id) values ('kept')", values: [] }])
    expect(await service.selectSql('plan', 'select id from t')).toEqual([{ id: 'kept' }])
  })

  it('knows at once whether a database is open, and refuses statements on a closed one', async () => {
    const service = installMemorySqlite()
    expect(service.isOpenDatabase(DB)).toBe(false)
    // two first opens at the same time share one open
    await Promise.all([service.openDatabase(DB), service.openDatabase(DB)])
    expect(service.isOpenDatabase(DB)).toBe(true)
    // Name and path must both match for a database to count as open.
    expect(service.isOpenDatabase({ name: 'plan', path: 'other.db' })).toBe(false)
    await service.closeDatabase('plan')
    expect(service.isOpenDatabase(DB)).toBe(false)
    // The refusal comes from the engine: the client sends a statement without looking at its own
    // list of open databases.
    await expect(service.selectSql('plan', 'select 1')).rejects.toMatchObject({ message: 'database plan is not open' })
  })
})

describe('request/answer protocol', () => {
  // The last column is a part of the expected message, or null where no answer may come.
  // Statements are counted from 1, so the second batch entry, which has no sql, is reported as
  // statement 2.
  it.each([
    ['not an object', 'x', null],
    ['no id', { op: 'open', name: 'plan', path: 'a' }, null],
    ['an unknown operation', { id: 4, op: 'drop', name: 'plan' }, 'unknown request'],
    ['an object as a bound value', { id: 5, op: 'exec', name: 'plan', sql: 'select ?', values: [{}] }, 'bound value 1'],
    ['a batch statement without a text', { id: 6, op: 'batch', name: 'plan', statements: [{ sql: 'select 1' }, { values: [] }] }, 'batch statement 2'],
  ])('answers a request with %s by an error, or not at all without an id', async (_case, message, problem) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The message goes straight to the engine, since the client would give it an id and a proper
    // shape.
    const answer = await createSqliteEngine(openMemoryDatabase).handle(message)
    if (problem === null) expect(answer).toBeNull()
    else expect(answer).toMatchObject({ ok: false, error: { message: expect.stringContaining(problem) } })
  })

  it('drops stray answers and fails every waiting request when the worker breaks', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let deliver: (data: unknown) => void = () => {}
    let breakPort: (error: SqliteErrorInfo) => void = () => {}
    let connects = 0
    // Posts vanish here, so a request stays pending until the test delivers an answer or breaks
    // the port through the two callbacks that listen hands over.
    const silentPort: SqlitePort = {
      post: () => {},
      listen(onMessage, onBroken) {
        deliver = onMessage
        breakPort = onBroken
      },
      close: () => {},
    }
    const service = createSqliteClient(() => (connects++, silentPort))
    // Not awaited, as it can't settle yet. The client connects and calls listen within this call,
    // so both callbacks are in place on the next line.
    const waiting = service.selectSql('plan', 'select 1')
    // Well formed, but no request has this id; the next message is no answer at all. Each is
    // logged once, and the count is taken before the break, which logs a line too.
    deliver({ id: 999, ok: true, rows: [] })
    deliver('garbage')
    expect(errors).toHaveBeenCalledTimes(2)
    breakPort({ name: 'WorkerError', message: 'boom', resultCode: null })
    await expect(waiting).rejects.toMatchObject({ name: 'WorkerError', message: 'boom' })
    // the next request starts a new worker
    void service.selectSql('plan', 'select 1').catch(() => {})
    // The break cleared the client's port, so the request above had to connect again, which
    // happens before its promise is returned.
    expect(connects).toBe(2)
  })

  it('serves requests strictly in order, an open that waits holding back the rest', async () => {
    let release: () => void = () => {}
    // Holds the open inside the engine until release is called.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const engine = createSqliteEngine(async (path) => {
      await gate
      return openMemoryDatabase(path)
    })
    const service = createSqliteClient(() => inProcessPort(engine))
    const order: string[] = []
    const opened = service.openDatabase(DB).then(() => order.push('open'))
    // Sent while the open still waits; if the engine ran it early, it would fail because the
    // database is not open.
    const selected = service.selectSql('plan', 'select 1 as one').then((rows) => order.push(`select ${rows[0].one}`))
    await Promise.resolve()
    expect(service.isOpenDatabase(DB)).toBe(false)
    release()
    await Promise.all([opened, selected])
    expect(order).toEqual(['open', 'select 1'])
  })
})

describe('a tab that does not hold the app', () => {
  it('starts no engine until it holds the app, then runs what was asked meanwhile in its order', async () => {
    let holds: () => void = () => {}
    const held = new Promise<void>((resolve) => (holds = resolve))
    let connects = 0
    const service = createSqliteClient(() => (connects++, inProcessPort(createSqliteEngine(openMemoryDatabase))), () => held)
    const order: string[] = []
    const opened = service.openDatabase(DB).then(() => order.push('open'))
    const created = service.executeSql('plan', 'create table t(id text)').then(() => order.push('create'))
    const inserted = service.executeSql('plan', "insert into t values ('a')").then(() => order.push('insert'))
    // A timer fires after the promise callbacks already queued, so the zero connects below show
    // real waiting and not a check made too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([connects, order, service.isOpenDatabase(DB)]).toEqual([0, [], false])

    holds()
    await Promise.all([opened, created, inserted])
    // The three requests hang on one shared admission promise, whose callbacks run in the order
    // they were added.
    expect(order).toEqual(['open', 'create', 'insert'])
    expect(await service.selectSql('plan', 'select id from t')).toEqual([{ id: 'a' }])
    expect(connects).toBe(1)
  })

  it('an engine started ahead gets nothing until the tab holds the app, then serves what was asked', async () => {
    let holds: () => void = () => {}
    const held = new Promise<void>((resolve) => (holds = resolve))
    let connects = 0
    let posted = 0
    const service = createSqliteClient(() => {
      connects++
      const port = inProcessPort(createSqliteEngine(openMemoryDatabase))
      // Keeps the real port but counts what is posted, which tells a started engine from one that
      // has been asked something.
      return { ...port, post: (request) => (posted++, port.post(request)) }
    }, () => held)
    service.startEngine()
    // Starting ahead makes the port at once, without waiting for admission.
    expect(connects).toBe(1)
    const opened = service.openDatabase(DB)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(posted).toBe(0)
    holds()
    await opened
    // The open used the port made ahead, so there is still one connect, and the single post is the
    // open itself.
    expect([connects, posted, service.isOpenDatabase(DB)]).toEqual([1, 1, true])
  })
})
