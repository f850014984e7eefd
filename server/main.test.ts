// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { standInDevice } from './testing'

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-main-'))
const dataDir = path.join(folder, 'data')
const distDir = path.join(folder, 'dist')
fs.mkdirSync(distDir)
// The server exits with 1 unless the folder holds an index.html, so a placeholder page spares the
// test a real build.
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Orlimo</title>')
/**
 * Holds the processes not yet killed, so that a test failing halfway leaves no server behind.
 */
const running = new Set<ChildProcess>()
afterAll(() => {
  for (const server of running) server.kill('SIGKILL')
  fs.rmSync(folder, { recursive: true, force: true })
})

/** A port free now, so that every start of the server answers at the same address. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port; the probe is closed before the number is handed
    // on, because the server has to bind it.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })

/** The server as npm start runs it, once it says where it answers. */
function start(port: number, ...options: string[]): Promise<ChildProcess> {
  // The script path is relative, so the tests must run from the project root. The variables after
  // the spread override any of the same name in the caller's environment.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...options], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: distDir, STAND_IN_DATA_DIR: dataDir },
  })
  running.add(server)
  // Output may arrive cut anywhere, so it is collected and searched as a whole. It also gathers
  // stderr, which puts the server's own complaint into the rejection.
  let printed = ''
  return new Promise((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      // These words come from the banner in server/main.ts, printed once startStandIn has
      // resolved. If they change there, this promise stays pending until the test times out. After
      // it resolves, the exit handler's reject has no effect, so a later kill does no harm.
      if (printed.includes('Orlimo is running at')) resolve(server)
    })
    server.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
    server.once('exit', () => reject(new Error(`the server ended before it answered:\n${printed}`)))
  })
}

/**
 * SIGKILL cannot be handled, so the server's own stop routine never runs and only what was already
 * written survives. Waiting for exit makes sure the old process is gone before the next start uses
 * the same port and data folder.
 */
const kill = (server: ChildProcess) =>
  new Promise<void>((resolve) => {
    server.once('exit', () => resolve())
    server.kill('SIGKILL')
    running.delete(server)
  })

describe('npm start', () => {
  it('answers after a kill and a restart with what it had answered, and forgets it when started afresh', async () => {
    const port = await freePort()
    const url = `http://localhost:${port}`
    let server = await start(port)
    const phone = await standInDevice(url, '13700000901', 'dev-a')
    expect(await phone.call('jeecg-plan/user/security/add_pin', { pin: 'a'.repeat(32), key: 'b'.repeat(32) }, true)).toMatchObject({ code: 200 })
    expect(await phone.call('jeecg-plan/user/card/add_card', { name: '王小明', phone: '13900001111' })).toMatchObject({ code: 200 })
    const added = await phone.call('jeecg-plan/user/plan/add_plan', { planTitle: '牙医复诊', startTime: '2027-01-05 14:30:00', encryption: 0 })
    // killed right after its last answer
    await kill(server)
    expect(added).toMatchObject({ code: 200 })

    server = await start(port)
    expect(await phone.call('jeecg-user/user/get')).toMatchObject({ code: 200, result: { mobile: '13700000901' } })
    expect(await phone.call('jeecg-plan/user/security/is_exist')).toMatchObject({ code: 200, result: true })
    expect(await phone.call('jeecg-plan/user/card/get_cards')).toMatchObject({ code: 200, result: [{ name: '王小明' }] })
    const synced = await phone.call('jeecg-plan/user/plan/incre_list', { direction: 'up', limit: 50, last: 0 }, true)
    expect(synced).toMatchObject({ code: 200, result: { list: [{ id: (added.result as { id: string }).id, planTitle: '牙医复诊' }] } })
    // new records go on from the old ones, never reusing an id
    const next = await phone.call('jeecg-plan/user/plan/add_plan', { planTitle: '复查', encryption: 0 })
    // The ids are strings, compared as numbers because as text "10" would sort before "9".
    expect(Number((next.result as { id: string }).id)).toBeGreaterThan(Number((added.result as { id: string }).id))
    await kill(server)

    server = await start(port, '--fresh')
    // The phone still sends the login it got before the first kill, which worked after the plain
    // restart; with the data cleared, the server no longer knows it.
    expect(await phone.call('jeecg-user/user/get')).toMatchObject({ code: 501, message: '登录已失效，请重新登录' })
    await kill(server)
  }, 60000)
})
