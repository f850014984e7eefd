import type { MapPictureRequest } from '@/platform/map'
import { staticMapUrl } from './index'

/** The static-map picture that the place picker and the map view show. */
export function mapPicture({ longitude, latitude, zoom, width, height }: MapPictureRequest): Promise<string> {
  return staticMapUrl({ lng: longitude, lat: latitude, zoom, size: `${width}*${height}` })
}
