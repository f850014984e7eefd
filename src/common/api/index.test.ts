/*
 * Checks the requests that the plan endpoints build and the address of the static map picture. The
 * plan tests replace only the transport, so the real HTTP wrapper still prefixes the base URL and
 * the assertions see the final options. The map tests need no transport, because the address is
 * only put together as text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { httpTransport } from '@/common/utils/httpRequest'
import { settings } from '@/settings'
import { deletePlan, staticMapUrl, updatePlan } from './index'

beforeEach(() => setActivePinia(createPinia()))

/**
 * Answers every request with code 200, so the awaited wrappers resolve; the returned spy holds the
 * options in call order.
 */
function recordRequests() {
  return vi.spyOn(httpTransport, 'request').mockResolvedValue({ statusCode: 200, data: { code: 200, message: '', result: null }, header: {} })
}

describe('plan endpoints', () => {
  it('deletePlan without a type sends deleteType 0 in the query and in the body', async () => {
    const request = recordRequests()
    await deletePlan('42')
    // The id is encoded to 7%26deleteType%3D1, so parsing the query finds one deleteType, the
    // argument's own 1. Unencoded, it would find two.
    await deletePlan('7&deleteType=1', 1)
    const [first, second] = request.mock.calls.map(([options]) => options)
    expect(first.url).toBe(`${settings.apiBaseUrl}jeecg-plan/user/plan/delete_plan?id=42&deleteType=0`)
    expect(first.data).toEqual({ id: '42', deleteType: 0 })
    // an id cannot add query keys of its own
    expect(new URL(second.url, 'http://h').searchParams.getAll('deleteType')).toEqual(['1'])
  })

  it('updatePlan sends a copy without sortTime and leaves the plan as it was', async () => {
    const request = recordRequests()
    const plan = { id: '1', planTitle: 'x', sortTime: '2027-01-01 00:00:00' }
    await updatePlan(plan)
    expect(request.mock.calls[0][0].data).toEqual({ id: '1', planTitle: 'x' })
    expect(plan.sortTime).toBe('2027-01-01 00:00:00')
  })
})

describe('staticMapUrl', () => {
  it('writes the defaults in order, without percent-encoding', async () => {
    const url = await staticMapUrl({ lng: 116.4, lat: 39.9 })
    expect(url).toBe(
      `${settings.staticMapHost}/v3/staticmap?location=116.4,39.9&zoom=16&size=400*400&scale=2&key=${settings.staticMapKey}&markers=mid,0xFF0000,A:116.4,39.9`,
    )
  })

  it('takes the given values, and a value cannot add keys to the address', async () => {
    // In lng, "&" becomes %26 and "=" becomes %3D, so the text stays inside location and decodes
    // back unchanged, while key keeps its single configured value.
    const url = await staticMapUrl({ lng: '1&key=stolen', lat: 2, zoom: 12, size: '200*100', scale: 1, markers: 'mid,0x00FF00,B:1,2' })
    const params = new URL(url, 'http://h').searchParams
    expect(params.getAll('key')).toEqual([settings.staticMapKey])
    expect(params.get('location')).toBe('1&key=stolen,2')
    expect([params.get('zoom'), params.get('size'), params.get('scale'), params.get('markers')]).toEqual(['12', '200*100', '1', 'mid,0x00FF00,B:1,2'])
  })
})
