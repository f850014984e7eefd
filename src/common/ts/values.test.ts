/*
 * Pins how the value guards classify and convert input of unknown type. In the first two tables
 * each row sends one value through several guards, so reading across a row shows where they
 * differ; the last two tables cover one guard each.
 */
import { describe, expect, it } from 'vitest'
import { errorMessage, isEmpty, isEmptyOrNullText, isEmptyOrUndefinedText, isRecord, stringOrEmpty, stringOrNumberOrEmpty, stringUnlessEmptyOrNullText, stringUnlessNullish } from './values'

describe('empty values', () => {
  // Columns follow the order of the expectations below. The texts "null" and "undefined" each
  // count as empty for just one guard, and 0, false and a single space for none.
  it.each<[unknown, boolean, boolean, boolean]>([
    [undefined, true, true, true],
    [null, true, true, true],
    ['', true, true, true],
    ['null', false, true, false],
    ['undefined', false, false, true],
    [0, false, false, false],
    [false, false, false, false],
    [' ', false, false, false],
  ])('%j: empty %s, empty or "null" %s, empty or "undefined" %s', (value, empty, orNull, orUndefined) => {
    expect(isEmpty(value)).toBe(empty)
    expect(isEmptyOrNullText(value)).toBe(orNull)
    expect(isEmptyOrUndefinedText(value)).toBe(orUndefined)
  })
})

describe('values as texts', () => {
  // From left to right the guards accept more types: 12 is dropped by the first and true by the
  // first two. Only the last turns the text "null" into "".
  it.each<[unknown, string, string, string, string]>([
    ['a', 'a', 'a', 'a', 'a'],
    [12, '', '12', '12', '12'],
    [0, '', '0', '0', '0'],
    ['null', 'null', 'null', 'null', ''],
    [true, '', '', 'true', 'true'],
    [null, '', '', '', ''],
    [undefined, '', '', '', ''],
  ])('%j reads as %j, %j, %j and %j', (value, text, textOrNumber, unlessNullish, unlessNullText) => {
    expect(stringOrEmpty(value)).toBe(text)
    expect(stringOrNumberOrEmpty(value)).toBe(textOrNumber)
    expect(stringUnlessNullish(value)).toBe(unlessNullish)
    expect(stringUnlessEmptyOrNullText(value)).toBe(unlessNullText)
  })
})

describe('records and errors', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  // A thrown plain string yields "", not its own text.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    ['boom', ''],
    [null, ''],
    [undefined, ''],
  ])('the message of %j is %j', (err, expected) => {
    expect(errorMessage(err)).toBe(expected)
  })
})
