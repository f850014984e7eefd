import { openURL } from './index'

export interface OpenLocationOptions {
  /** gcj02, as the app's places are. */
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The web map that stands in for the phone's map app; it takes gcj02 positions and hands over to the map app where one is installed. */
const WEB_MAP = 'https://uri.amap.com/marker'

const isLatitude = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90
const isLongitude = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180

/** The web map address of a place; null for a position that is not one. */
export function mapAddress(options: OpenLocationOptions): string | null {
  const { latitude, longitude } = options ?? {}
  if (!isLatitude(latitude) || !isLongitude(longitude)) return null
  const query = new URLSearchParams({ position: `${longitude},${latitude}`, coordinate: 'gaode', callnative: '1' })
  const name = [options.name, options.address].find((text) => typeof text === 'string' && text.trim() !== '')
  if (name) query.set('name', name.trim())
  return `${WEB_MAP}?${query}`
}

/** Shows a place in the map: resolves once the map is open, rejects for a bad position or a refused window. */
export async function openLocation(options: OpenLocationOptions): Promise<void> {
  const address = mapAddress(options)
  if (!address) throw new Error('openLocation: not a position')
  if (!openURL(address)) throw new Error('openLocation: the map could not be opened')
}
