/** The stand-in's travel hint: the straight distance and a rough time, as the real service words it. */

const EARTH_RADIUS_M = 6371000
const CITY_DRIVING_M_PER_MIN = 500
const WALKING_M_PER_MIN = 80
const WALKING_LIMIT_M = 1000

const isLatitude = (v: number) => Number.isFinite(v) && Math.abs(v) <= 90
const isLongitude = (v: number) => Number.isFinite(v) && Math.abs(v) <= 180

export function distanceMetres(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(to.lat - from.lat)
  const dLng = rad(to.lng - from.lng)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The hint between two positions given as texts or numbers; null when one is not a position. */
export function travelHint(fields: { lat?: unknown; lng?: unknown; desLat?: unknown; desLng?: unknown }): string | null {
  const [lat, lng, desLat, desLng] = [fields.lat, fields.lng, fields.desLat, fields.desLng].map((v) => (v === '' || v === null ? NaN : Number(v)))
  if (!isLatitude(lat) || !isLongitude(lng) || !isLatitude(desLat) || !isLongitude(desLng)) return null
  const metres = distanceMetres({ lat, lng }, { lat: desLat, lng: desLng })
  if (metres < WALKING_LIMIT_M) return `距您${Math.round(metres)}米，步行约${Math.max(1, Math.round(metres / WALKING_M_PER_MIN))}分钟`
  const km = metres / 1000
  return `距您${km < 100 ? km.toFixed(1) : Math.round(km)}公里，驾车约${Math.max(1, Math.round(metres / CITY_DRIVING_M_PER_MIN))}分钟`
}
