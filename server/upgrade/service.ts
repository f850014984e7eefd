import type { IncomingMessage, ServerResponse } from 'node:http'
import { ok, type ApiRequest } from '../api/registry'
import type { StandInService } from '../services'

/** What the upgrade check reports: the newest version of the app. */
export interface NewestVersion {
  versionCode: number
  /** true: the upgrade is required. */
  upgradePolicy: boolean
  /** The Android package; empty: the stand-in's own package on the asking host. */
  url: string
}

/** The version the app's own build carries, so that by default there is nothing to upgrade. */
const DEFAULT_VERSION: NewestVersion = { versionCode: 10, upgradePolicy: false, url: '' }

export const PACKAGE_PATH = '/downloads/orlimo.apk'
const PACKAGE_TYPE = 'application/vnd.android.package-archive'
const PACKAGE_SIZE = 1024 * 1024
const CHUNK_SIZE = 64 * 1024

/** A stand-in package: a readable first line, then bytes that stay the same from run to run. */
export function packageBytes(size = PACKAGE_SIZE): Buffer {
  const bytes = Buffer.alloc(size)
  let state = 0x9e3779b9
  for (let i = 0; i < size; i++) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    bytes[i] = state & 0xff
  }
  Buffer.from('ORLIMO STAND-IN PACKAGE\n', 'ascii').copy(bytes)
  return bytes
}

function parseVersion(fields: Record<string, unknown>): NewestVersion {
  const code = Number(fields.versionCode)
  return {
    versionCode: fields.versionCode !== undefined && Number.isFinite(code) ? code : DEFAULT_VERSION.versionCode,
    upgradePolicy: fields.upgradePolicy === true || fields.upgradePolicy === 'true',
    url: typeof fields.url === 'string' ? fields.url : DEFAULT_VERSION.url,
  }
}

/** The upgrade check and the package it points to. */
export const upgradeService: StandInService = (context) => {
  const { api, controls } = context
  const bytes = packageBytes()
  let newest: NewestVersion = { ...DEFAULT_VERSION }
  let lastCheck: Record<string, unknown> | null = null
  // while held, every download stops half way until released
  let held = false
  let waiting: (() => void)[] = []

  api.add('jeecg-tarnsel/upgrade/check', (request: ApiRequest) => {
    lastCheck = { ...request.fields }
    const host = request.headers.host ? `http://${request.headers.host}` : context.baseUrl
    return ok({ versionCode: newest.versionCode, upgradePolicy: newest.upgradePolicy, url: newest.url || host + PACKAGE_PATH })
  })

  // fields left out take the default: an empty call restores "no upgrade"
  controls.add('upgrade/set', (request) => {
    newest = parseVersion(request.fields)
    return ok(newest)
  })
  controls.add('upgrade/last', () => ok(lastCheck))
  controls.add('upgrade/hold', () => {
    held = true
    return ok(null)
  })
  controls.add('upgrade/release', () => {
    held = false
    for (const resume of waiting) resume()
    waiting = []
    return ok(null)
  })

  const untilReleased = () => (held ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve())

  async function sendPackage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.writeHead(200, {
      'content-type': PACKAGE_TYPE,
      'content-length': String(bytes.length),
      'content-disposition': 'attachment; filename="orlimo.apk"',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    for (let offset = 0; offset < bytes.length; offset += CHUNK_SIZE) {
      if (offset >= bytes.length / 2) await untilReleased()
      if (res.destroyed) return
      // sent in pieces, so that the app sees its progress move
      const more = res.write(bytes.subarray(offset, offset + CHUNK_SIZE))
      if (!more) await new Promise<void>((resolve) => {
        // a client that went away never drains
        const done = () => {
          res.off('drain', done).off('close', done)
          resolve()
        }
        res.once('drain', done).once('close', done)
      })
      else await new Promise((resolve) => setImmediate(resolve))
    }
    res.end()
  }

  context.onRequest.push((req, res, url) => {
    if (url.pathname !== PACKAGE_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false
    sendPackage(req, res).catch((err) => {
      console.error('stand-in package download failed', err)
      res.destroy()
    })
    return true
  })
}
