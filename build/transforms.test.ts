/*
 * Checks the source rewrites as plain string functions, without running Vite. Each case hands over
 * a small source and compares the text that comes back, line numbers in the labels included.
 */
import { describe, expect, it } from 'vitest'
import { addConsoleLocations } from './consoleLocation'
import { rpxInTemplate, rpxToCalc } from './rpx'

describe('console location labels', () => {
  it('appends "at <path>:<line>" as the last argument of each console call', () => {
    const code = ['const a = 1', 'console.log("x", a)', 'if (a) {', '  console.error(', '    "bad",', '  )', '}', 'console.info()'].join('\n')
    const out = addConsoleLocations(code, '/p/src/common/x.ts', '/p')
    expect(out).toContain('console.log("x", a, "at src/common/x.ts:2")')
    // The trailing comma is reused, so a space and the label go before the closing parenthesis.
    // The label says 4, where the call starts, not 6, where it is inserted.
    expect(out).toContain('"bad",\n   "at src/common/x.ts:4")')
    expect(out).toContain('console.info("at src/common/x.ts:8")')
  })

  it('labels script blocks of a component with the lines of the whole file', () => {
    const sfc = ['<template>', '  <div />', '</template>', '', '<script setup lang="ts">', 'console.log(`t ${1}`)', '</script>'].join('\n')
    // Four line breaks precede the script body and the call is on the body's second line, which
    // makes 6.
    expect(addConsoleLocations(sfc, '/p/src/A.vue', '/p')).toContain('console.log(`t ${1}`, "at src/A.vue:6")')
  })

  it('leaves other calls and console mentions in strings alone', () => {
    // The string contains "console.", so this code passes the quick text search and is really
    // parsed.
    const code = 'logger.log(1); const s = "console.log(2)"'
    expect(addConsoleLocations(code, '/p/src/x.ts', '/p')).toBe(code)
  })
})

describe('rpx unit', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['0 -12.5rpx 3px', '0 calc(-12.5 * var(--rpx)) 3px'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['12px', '12px'],
  ])('%s becomes %s', (value, expected) => expect(rpxToCalc(value)).toBe(expected))

  it('rewrites static styles in a template', () => {
    expect(rpxInTemplate('<template><div style="width: 96rpx"></div></template>')).toBe('<template><div style="width: calc(96 * var(--rpx))"></div></template>')
  })
})
