import crypto from 'node:crypto'
import type { ApiRequest } from '../api/registry'
import { clockTime } from '../clock'

/** One logged-in device as the device list sends it; the app sends the record back whole to log it out. */
export interface DeviceRecord {
  /** Names the record, not the device: the device's own id stays on the server. */
  id: string
  type: string
  address: string
  time: string
  current: boolean
}

interface DeviceEntry {
  id: string
  deviceId: string
  type: string
  address: string
  /** When it last logged in, in ms. */
  at: number
  /** The access tokens of this device's logins. */
  tokens: Set<string>
}

/** The device's name as its browser tells it: the model on Android, the kind of Apple device; empty when unknown. */
export function deviceName(userAgent: string): string {
  const android = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?\)/i.exec(userAgent)
  if (android) return android[1].trim() === 'K' ? 'Android' : android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/.exec(userAgent)
  if (apple) return apple[1]
  return ''
}

const LOCAL_ADDRESS = /^(::1|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|169\.254\.|f[cd][0-9a-f]{2}:|fe80:)/i

/** Where a login came from: private and loopback addresses are the local network; others stand as they are. */
export function addressName(remoteAddress: string): string {
  const address = remoteAddress.replace(/^::ffff:/i, '')
  if (!address) return ''
  return LOCAL_ADDRESS.test(address) ? '局域网' : address
}

/** What a login request tells of its device. */
export function deviceFacts(req: ApiRequest): { type: string; address: string } {
  return { type: deviceName(String(req.headers['user-agent'] ?? '')), address: addressName(req.remoteAddress ?? '') }
}

/** The devices each user is logged in from, most recent login last. */
export class DeviceBook {
  private readonly users = new Map<string, Map<string, DeviceEntry>>()

  /** A login of uid from deviceId with its access token; a device that logs in again moves to the top. */
  login(uid: string, deviceId: string, token: string, facts: { type: string; address: string }, now = new Date()): void {
    const devices = this.users.get(uid) ?? new Map<string, DeviceEntry>()
    this.users.set(uid, devices)
    const known = devices.get(deviceId)
    devices.delete(deviceId)
    devices.set(deviceId, {
      id: known?.id ?? crypto.randomBytes(8).toString('hex'),
      deviceId,
      type: facts.type,
      address: facts.address,
      at: now.getTime(),
      tokens: (known?.tokens ?? new Set<string>()).add(token),
    })
  }

  /** Ends the login of one access token; a device without logins left leaves the list. */
  logout(uid: string, token: string): void {
    const devices = this.users.get(uid)
    for (const [deviceId, entry] of devices ?? []) {
      if (!entry.tokens.delete(token)) continue
      if (entry.tokens.size === 0) devices!.delete(deviceId)
    }
  }

  /** The user's devices, the latest login first, with its time on the user's clock; current marks the one the token belongs to. */
  list(uid: string, token: string, timeZone: string): DeviceRecord[] {
    return [...(this.users.get(uid)?.values() ?? [])]
      .reverse()
      .map(({ id, type, address, at, tokens }) => ({ id, type, address, time: clockTime(new Date(at), timeZone), current: tokens.has(token) }))
  }

  /** Takes one device off the list by its record id; answers its device id and the tokens of its logins. */
  remove(uid: string, id: string): { deviceId: string; tokens: string[] } | undefined {
    const devices = this.users.get(uid)
    const entry = [...(devices?.values() ?? [])].find((device) => device.id === id)
    if (!entry) return undefined
    devices!.delete(entry.deviceId)
    return { deviceId: entry.deviceId, tokens: [...entry.tokens] }
  }

  /** The device ids of the user's devices other than the one the token belongs to. */
  othersThan(uid: string, token: string): string[] {
    return [...(this.users.get(uid)?.values() ?? [])].filter((entry) => !entry.tokens.has(token)).map((entry) => entry.deviceId)
  }

  forget(uid: string): void {
    this.users.delete(uid)
  }
}
