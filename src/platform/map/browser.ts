import { createApp, h, type Component } from 'vue'
import { getLocation } from '../device'

// the sheets load when a place is first picked or shown
const loadPlacePicker = () => import('./PlacePicker.vue').then((m) => m.default as Component)
const loadMapView = () => import('./MapView.vue').then((m) => m.default as Component)
import { coordinate, MapError, type ChosenLocation, type MapPictureSource, type MapService } from './types'

/** Draws a sheet of the map service inside the app's frame until it reports that it is done. */
async function mountSheet<T>(load: () => Promise<Component>, props: Record<string, unknown>, onDone: (answer: T) => void): Promise<void> {
  const component = await load()
  const frame = document.getElementById('app-frame') ?? document.body
  const host = document.createElement('div')
  frame.appendChild(host)
  const app = createApp({
    render: () =>
      h(component, {
        ...props,
        onDone: (answer: T) => {
          app.unmount()
          host.remove()
          onDone(answer)
        },
      }),
  })
  app.mount(host)
}

const MIN_ZOOM = 3
const MAX_ZOOM = 17

/** The map service of a browser, which has no map SDK: sheets over the map pictures of the app's map service. */
export function createBrowserMap(picture: () => MapPictureSource | undefined): MapService {
  return {
    chooseLocation(options) {
      return new Promise<ChosenLocation>((resolve, reject) => {
        const latitude = coordinate(options.latitude)
        const longitude = coordinate(options.longitude)
        const preset = latitude !== null && longitude !== null
        mountSheet<ChosenLocation | MapError>(
          loadPlacePicker,
          {
            latitude: preset ? latitude : null,
            longitude: preset ? longitude : null,
            keyword: options.keyword ?? '',
            picture: picture(),
            locate: () => getLocation({ highAccuracy: true }),
          },
          (answer) => (answer instanceof MapError ? reject(answer) : resolve(answer)),
        ).catch(reject)
      })
    },

    async openLocation(options) {
      const latitude = coordinate(options.latitude)
      const longitude = coordinate(options.longitude)
      if (latitude === null || longitude === null) throw new MapError('openLocation', 'invalid position')
      const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(options.scale ?? 18)))
      await mountSheet(loadMapView, { latitude, longitude, zoom, name: options.name ?? '', address: options.address ?? '', picture: picture() }, () => {})
    },
  }
}
