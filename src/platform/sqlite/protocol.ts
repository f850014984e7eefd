/*
 * Checks the untyped messages that pass between the page and the database worker and builds the
 * error records they carry. The engine reads an incoming message with readRequest and turns a
 * reported problem into a misuse error; the client reads an incoming answer with readAnswer and
 * matches it to its waiting request by id. Requests are read strictly, one bad part refusing the
 * whole, while a recognisable answer is kept and its malformed parts are dropped or become errors,
 * so the waiting request still settles.
 */
import type { SqlRow, SqlStatement, SqlValue, SqliteErrorInfo, StatementOutcome, TransactionStep } from './types'
import { isRecord } from '../values'

/** What the page asks of the database worker; answers carry the id of their request. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'exec' | 'select'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'transaction'; name: string; step: TransactionStep }
  | { id: number; op: 'batch'; name: string; statements: SqlStatement[] }

/**
 * Which optional field is filled depends on the operation: select gives rows, exec gives changes,
 * batch gives results, and the others give none.
 */
export type SqliteAnswer =
  | { id: number; ok: true; rows?: SqlRow[]; changes?: number; results?: StatementOutcome[] }
  | { id: number; ok: false; error: SqliteErrorInfo }

/**
 * NaN and the infinities are refused, as are undefined and bigint; a boolean passes and becomes 1
 * or 0 when the engine binds it.
 */
function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * Copies three plain fields and nothing else, so it serves both for a thrown value and for an
 * error record read from a message.
 */
export function errorInfo(err: unknown): SqliteErrorInfo {
  if (isRecord(err)) {
    const code = err.resultCode
    return {
      name: typeof err.name === 'string' ? err.name : 'Error',
      message: typeof err.message === 'string' ? err.message : String(err),
      resultCode: typeof code === 'number' ? code : null,
    }
  }
  return { name: 'Error', message: String(err), resultCode: null }
}

export const misuse = (message: string): SqliteErrorInfo => ({ name: 'SQLiteMisuse', message, resultCode: null })

/** A statement and its bound values as they came; the text says what is wrong with them. */
function readStatement(sql: unknown, values: unknown = []): SqlStatement | string {
  if (typeof sql !== 'string') return 'statement is not a text'
  if (!Array.isArray(values)) return 'bound values are not a list'
  const bad = values.findIndex((v) => !isSqlValue(v))
  // Positions count from 1: for ['a', {}] the index is 1 and the text names bound value 2.
  if (bad >= 0) return `bound value ${bad + 1} is not text, a number, a boolean or null`
  return { sql, values: values as SqlValue[] }
}

/** Reads a request from the page; the text says what is wrong with it. */
export function readRequest(data: unknown): SqliteRequest | { id: number | null; problem: string } {
  if (!isRecord(data)) return { id: null, problem: 'request is not an object' }
  // The id is read before the rest so that every later problem can be answered; without one the
  // engine can only log and drop the request.
  const id = typeof data.id === 'number' && Number.isInteger(data.id) ? data.id : null
  if (id === null) return { id, problem: 'request without an id' }
  if (typeof data.name !== 'string' || data.name === '') return { id, problem: 'request without a database name' }
  const name = data.name
  switch (data.op) {
    case 'open':
      return typeof data.path === 'string' && data.path !== '' ? { id, op: 'open', name, path: data.path } : { id, problem: 'open without a path' }
    case 'close':
      return { id, op: 'close', name }
    case 'exec':
    case 'select': {
      // A null list counts as no values here, which the default parameter of readStatement would
      // not cover.
      const statement = readStatement(data.sql, data.values ?? [])
      return typeof statement === 'string' ? { id, problem: statement } : { id, op: data.op, name, sql: statement.sql, values: statement.values as SqlValue[] }
    }
    case 'batch': {
      if (!Array.isArray(data.statements)) return { id, problem: 'batch without a list of statements' }
      const statements: SqlStatement[] = []
      for (const [i, entry] of data.statements.entries()) {
        const statement = isRecord(entry) ? readStatement(entry.sql, entry.values ?? []) : 'statement is not an object'
        // One malformed statement refuses the batch before any of it runs, unlike a statement that
        // fails in SQLite.
        if (typeof statement === 'string') return { id, problem: `batch statement ${i + 1}: ${statement}` }
        statements.push(statement)
      }
      return { id, op: 'batch', name, statements }
    }
    case 'transaction':
      return data.step === 'begin' || data.step === 'commit' || data.step === 'rollback'
        ? { id, op: 'transaction', name, step: data.step }
        : { id, problem: 'unknown transaction step' }
    default:
      return { id, problem: 'unknown request' }
  }
}

/**
 * Gives an outcome for whatever it gets, so the mapped list keeps its length and each outcome
 * stays at its statement's position.
 */
function readOutcome(outcome: unknown): StatementOutcome {
  if (isRecord(outcome) && typeof outcome.changes === 'number') return { changes: outcome.changes }
  return { error: errorInfo(isRecord(outcome) ? outcome.error : outcome) }
}

/** Reads an answer of the worker; null when it is not one. */
export function readAnswer(data: unknown): SqliteAnswer | null {
  if (!isRecord(data) || typeof data.id !== 'number') return null
  if (data.ok === true) {
    const rows = Array.isArray(data.rows) ? (data.rows.filter(isRecord) as SqlRow[]) : undefined
    const changes = typeof data.changes === 'number' ? data.changes : undefined
    const results = Array.isArray(data.results) ? data.results.map(readOutcome) : undefined
    return { id: data.id, ok: true, rows, changes, results }
  }
  if (data.ok === false) return { id: data.id, ok: false, error: errorInfo(data.error) }
  return null
}
