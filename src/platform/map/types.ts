import { isEmptyOrNullText } from '../values'
/** The phone's place picker and map view, as the screens call them. */

export interface ChooseLocationOptions {
  /** Where the picker starts; empty or missing when the plan has no place yet. */
  latitude?: number | string
  longitude?: number | string
  /** The search word the picker starts with. */
  keyword?: string
}

/** The place the user picked (gcj02 coordinates). */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface OpenLocationOptions {
  latitude: number | string
  longitude: number | string
  /** Map scale, 5 (far) to 18 (near). */
  scale?: number
  name?: string
  address?: string
}

export interface MapService {
  /** Resolves with the picked place; rejects with a `MapError` when the user cancels or location is refused. */
  chooseLocation(options: ChooseLocationOptions): Promise<ChosenLocation>
  /** Shows one position on a map; resolves once it is shown. */
  openLocation(options: OpenLocationOptions): Promise<void>
}

/** A map picture of one position, in CSS pixels. */
export interface MapPictureRequest {
  longitude: number
  latitude: number
  zoom: number
  width: number
  height: number
}

/** Makes the address of a map picture; the app passes its map service in. */
export type MapPictureSource = (request: MapPictureRequest) => Promise<string> | string

/** A failed picker call; errMsg reads as the phone's ("chooseLocation:fail cancel"). */
export class MapError extends Error {
  readonly errMsg: string
  constructor(operation: 'chooseLocation' | 'openLocation', reason: string) {
    super(`${operation}:fail ${reason}`)
    this.name = 'MapError'
    this.errMsg = this.message
  }
}

/** A coordinate given as number or text; empty, "null" or unreadable give null. */
export function coordinate(value: number | string | null | undefined): number | null {
  if (isEmptyOrNullText(value)) return null
  const number = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(number) ? number : null
}
