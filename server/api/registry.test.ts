// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiRouter, ok } from './registry'
import { openFileStore } from '../store'

const folders: string[] = []
// splice(0) empties the list while handing out its folders, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

describe('endpoints on a kept state', () => {
  it('answer a read without writing out the state, and a change once the state is kept', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-router-'))
    folders.push(folder)
    const store = openFileStore(folder)
    // Counts how often the state is turned into text: the getter below raises it whenever it is
    // read.
    let written = 0
    // read each time the state is written out
    const plans = store.keep('plans', { list: [] as string[], get writtenOut() { return ++written } })
    const router = new ApiRouter('/api/', store)
    router.addRead('page', () => ok(plans.list))
    // The calls are plain GETs, so the title comes from the query, which the router merges into
    // the fields.
    router.add('add', (req) => (plans.list.push(String(req.fields.title)), ok(null)))
    const server = http.createServer((req, res) => void router.handle(req, res, new URL(req.url ?? '', 'http://stand-in')))
    // Port 0 lets the system pick a free port, which call then reads from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const call = (route: string) => fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/${route}`).then((res) => res.json())
    try {
      expect(await call('add?title=a')).toMatchObject({ code: 200 })
      // Taken as the base after the first change, so writes made while setting up do not matter.
      const afterChange = written
      // The answer has already arrived, so the file must hold the change by now; a later write
      // would fail here.
      expect(fs.readFileSync(path.join(folder, 'state.json'), 'utf8')).toContain('"a"')
      for (let page = 0; page < 3; page++) expect(await call('page')).toMatchObject({ result: ['a'] })
      expect(written).toBe(afterChange)
      await call('add?title=b')
      // Exactly one more write for one change shows that the counter still works after the reads
      // left it alone.
      expect(written).toBe(afterChange + 1)
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
