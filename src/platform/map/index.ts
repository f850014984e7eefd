import { createBrowserMap } from './browser'
import type { ChooseLocationOptions, ChosenLocation, MapPictureSource, MapService, OpenLocationOptions } from './types'

export type { ChooseLocationOptions, ChosenLocation, MapPictureRequest, MapPictureSource, MapService, OpenLocationOptions } from './types'
export { MapError, coordinate } from './types'

let pictureSource: MapPictureSource | undefined

/** The app's map pictures (its static-map service), which the browser's picker and map view show. */
export function configureMap(options: { picture?: MapPictureSource }): void {
  pictureSource = options.picture
}

let current: MapService | null = null

function mapService(): MapService {
  current ??= createBrowserMap(() => pictureSource)
  return current
}

/** Replaces the map service (tests); null goes back to the browser's. */
export function setMapService(service: MapService | null): void {
  current = service
}

/** The place picker: preset position and search word; answers name, address, latitude and longitude. */
export const chooseLocation = (options: ChooseLocationOptions = {}): Promise<ChosenLocation> => mapService().chooseLocation(options)

/** The map view of one position at a scale. */
export const openLocation = (options: OpenLocationOptions): Promise<void> => mapService().openLocation(options)
