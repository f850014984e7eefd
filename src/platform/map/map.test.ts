/*
 * Drives the browser's place picker and map view through the public map functions, with the real
 * sheets mounted in the test document. Each test opens a sheet, flushes promises so it can render,
 * acts on its DOM by selector, and then checks the answer, the requested pictures or the toasts.
 * Device location and toasts are spied on, and the picture source is a recorder refilled before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as device from '../device'
import * as feedback from '../feedback'
import { LocationError } from '../device'
import { chooseLocation, configureMap, openLocation, setMapService, MapError, type MapPictureRequest } from '.'
// the sheets load on first use; loaded ahead, a sheet opens without reading a file
import './PlacePicker.vue'
import './MapView.vue'

const here = { longitude: 121.4737, latitude: 31.2304, altitude: null, accuracy: 10 }
let pictures: MapPictureRequest[]
let toasts: string[]

beforeEach(() => {
  // Vant measures a bar on timers after it mounts, which must not outlive the test's document
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The service is cached at module level, so null makes the next call build a fresh browser
  // service. Its picture source is looked up when a sheet opens, so configuring it afterwards
  // still works.
  setMapService(null)
  pictures = []
  // The comma expression records the request and then returns an address carrying its numbers,
  // such as 116.4605,39.9087/16, which the image's src can be compared with.
  configureMap({ picture: (request) => (pictures.push(request), `https://maps.test/${request.longitude},${request.latitude}/${request.zoom}`) })
  toasts = []
  vi.spyOn(feedback, 'showToast').mockImplementation((options) => void toasts.push(options.title))
})
afterEach(() => {
  vi.useRealTimers()
  // A test may end with its sheet still open, and the next test's selectors would find it.
  document.body.innerHTML = ''
  configureMap({})
})

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
async function tap(selector: string): Promise<void> {
  $(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}
async function type(selector: string, text: string): Promise<void> {
  const input = $<HTMLInputElement>(`${selector} input`)!
  // Setting the value from script fires no input event, so one is dispatched by hand.
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}
const settled = async <T>(promise: Promise<T>) => {
  // Handlers are attached before the wait, so a rejection is already handled while the sheet
  // closes. Both results become plain objects that toEqual can compare.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: MapError) => ({ error: error.errMsg }),
  )
  await vi.waitFor(() => expect($('.place-picker')).toBeNull())
  return outcome
}

describe('the browser place picker', () => {
  it('starts at the preset position with the search word as name, and answers what the user wrote', async () => {
    const locate = vi.spyOn(device, 'getLocation')
    const picked = chooseLocation({ latitude: '39.9087', longitude: '116.4605', keyword: '国贸' })
    await flushPromises()
    expect($<HTMLInputElement>('.place-picker__name input')!.value).toBe('国贸')
    expect(pictures.at(-1)).toMatchObject({ longitude: 116.4605, latitude: 39.9087, zoom: 16 })
    expect($<HTMLImageElement>('.place-picker .map-picture__img')!.src).toBe('https://maps.test/116.4605,39.9087/16')
    await type('.place-picker__name', '国贸大厦')
    await type('.place-picker__address', '建国门外大街1号')
    await tap('.place-picker__ok')
    expect(await settled(picked)).toEqual({ value: { name: '国贸大厦', address: '建国门外大街1号', latitude: 39.9087, longitude: 116.4605 } })
    expect(locate).not.toHaveBeenCalled()
  })

  it('without a position asks the device for it, and takes a new one on request', async () => {
    // The first position answers the opening, the second the tap on locate; only the longitude
    // differs, so the final 121.5 proves the newer fix won.
    const locate = vi.spyOn(device, 'getLocation').mockResolvedValueOnce(here).mockResolvedValueOnce({ ...here, longitude: 121.5 })
    const picked = chooseLocation({ latitude: '', longitude: '', keyword: '' })
    await flushPromises()
    expect($('.place-picker__coords')!.textContent).toBe('经度 121.473700　纬度 31.230400')
    await tap('.place-picker__locate')
    expect(locate).toHaveBeenCalledTimes(2)
    await type('.place-picker__name', '外滩')
    await tap('.place-picker__ok')
    expect(await settled(picked)).toEqual({ value: { name: '外滩', address: '', latitude: 31.2304, longitude: 121.5 } })
  })

  it('does not answer without a name or a position', async () => {
    vi.spyOn(device, 'getLocation').mockRejectedValue(new LocationError('no fix', 'unavailable'))
    // Left unawaited because the picker stays open and the promise does not settle here.
    void chooseLocation({})
    await flushPromises()
    expect($('.place-picker__coords')!.textContent).toBe('定位失败，请重试')
    await type('.place-picker__name', '外滩')
    await tap('.place-picker__ok')
    expect(toasts).toEqual(['请先获取位置'])
    expect($('.place-picker')).not.toBeNull()
  })

  it.each([
    ['"取消"', async () => tap('.place-picker__bar .van-nav-bar__left'), 'chooseLocation:fail cancel'],
    ['a refused location', async () => tap('.place-picker__locate'), 'chooseLocation:fail auth deny'],
  ])('fails as the phone picker does on %s', async (_name, act, errMsg) => {
    // With a preset position, opening asks for no location, so this refusal is met only when the
    // locate button is tapped.
    vi.spyOn(device, 'getLocation').mockRejectedValue(new LocationError('User denied Geolocation', 'denied'))
    const picked = chooseLocation({ latitude: 39.9, longitude: 116.4, keyword: '国贸' })
    await flushPromises()
    await act()
    expect(await settled(picked)).toEqual({ error: errMsg })
  })
})

describe('the browser map view', () => {
  it('shows the position at the asked scale with its name', async () => {
    // This resolves once the sheet is mounted, not when it closes, so the test can go on to tap
    // back. Scale 10 lies within the zoom limits 3 to 17 and passes unchanged.
    await openLocation({ latitude: '39.9087', longitude: '116.4605', scale: 10, name: '国贸大厦', address: '建国门外大街1号' })
    await flushPromises()
    expect(pictures.at(-1)).toMatchObject({ longitude: 116.4605, latitude: 39.9087, zoom: 10 })
    expect($('.map-view__name')!.textContent).toBe('国贸大厦')
    await tap('.map-view__bar .van-nav-bar__left')
    await vi.waitFor(() => expect($('.map-view')).toBeNull())
  })

  it('refuses a missing position', async () => {
    // Both texts read as no coordinate, and the call rejects before any sheet is loaded.
    await expect(openLocation({ latitude: '', longitude: 'null' })).rejects.toMatchObject({ errMsg: 'openLocation:fail invalid position' })
  })
})
