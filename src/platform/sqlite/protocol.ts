/*
 * Defines the messages that pass between the page and the database worker and checks them at run
 * time, because a message arrives untyped. The engine puts each incoming message through
 * readRequest, which rebuilds it field by field or names the first problem found; readAnswer
 * checks what comes back. Failures travel as plain SqliteErrorInfo objects, built by errorInfo
 * from a caught value or by misuse from a text.
 */
import type { SqlRow, SqlValue, SqliteErrorInfo, TransactionStep } from './types'

/** What the page asks of the database worker; answers carry the id of their request. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string; path: string }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'exec' | 'select'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'transaction'; name: string; step: TransactionStep }

export type SqliteAnswer =
  | { id: number; ok: true; rows?: SqlRow[]; changes?: number }
  | { id: number; ok: false; error: SqliteErrorInfo }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

function isSqlValue(value: unknown): value is SqlValue {
  // NaN and the infinities are refused, as are undefined, bigints and objects, so binary data
  // cannot be bound.
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * Copies three fields into a plain object, so whatever was thrown can be cloned between threads. A
 * thrown text 'boom' becomes name 'Error', message 'boom' and a null code.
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

/** Reads a request from the page; the text says what is wrong with it. */
export function readRequest(data: unknown): SqliteRequest | { id: number | null; problem: string } {
  if (!isRecord(data)) return { id: null, problem: 'request is not an object' }
  // A text "7" or a fraction such as 1.5 counts as no id, which leaves the engine nothing to
  // address an answer to.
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
      if (typeof data.sql !== 'string') return { id, problem: 'statement is not a text' }
      const values = data.values ?? []
      if (!Array.isArray(values)) return { id, problem: 'bound values are not a list' }
      // The index counts from 0 and the message from 1: for [1, {}] bad is 1 and the text says
      // "bound value 2".
      const bad = values.findIndex((v) => !isSqlValue(v))
      if (bad >= 0) return { id, problem: `bound value ${bad + 1} is not text, a number, a boolean or null` }
      return { id, op: data.op, name, sql: data.sql, values: values as SqlValue[] }
    }
    case 'transaction':
      return data.step === 'begin' || data.step === 'commit' || data.step === 'rollback'
        ? { id, op: 'transaction', name, step: data.step }
        : { id, problem: 'unknown transaction step' }
    default:
      return { id, problem: 'unknown request' }
  }
}

/** Reads an answer of the worker; null when it is not one. */
export function readAnswer(data: unknown): SqliteAnswer | null {
  if (!isRecord(data) || typeof data.id !== 'number') return null
  if (data.ok === true) {
    // Entries that are not objects are dropped without failing the answer; the cells inside a row
    // are not checked.
    const rows = Array.isArray(data.rows) ? (data.rows.filter(isRecord) as SqlRow[]) : undefined
    const changes = typeof data.changes === 'number' ? data.changes : undefined
    return { id: data.id, ok: true, rows, changes }
  }
  if (data.ok === false) return { id: data.id, ok: false, error: errorInfo(data.error) }
  return null
}
