/*
 * Checks how plug-ins are looked up by name, how the browser's one-click login answers, and how
 * readPnsResult cleans up raw answers. The lookup keeps loaded plug-ins for the whole module, so
 * the tests here share one login object.
 */
import { describe, expect, it, vi } from 'vitest'
import { ONE_CLICK_LOGIN_PLUGIN, PNS_SUCCESS, requireNativePlugin, readPnsResult } from '.'

describe('native plug-ins', () => {
  it('loads a plug-in by name once and gives the same object afterwards', () => {
    const first = requireNativePlugin(ONE_CLICK_LOGIN_PLUGIN)
    expect(first).toBeDefined()
    expect(requireNativePlugin(ONE_CLICK_LOGIN_PLUGIN)).toBe(first)
  })

  it('has nothing for a name it does not know', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(requireNativePlugin('Kelvo-Nothing')).toBeUndefined()
    expect(logged).toHaveBeenCalledOnce()
  })

  it('the browser one-click login answers every request later, and none with success', async () => {
    const pns = requireNativePlugin(ONE_CLICK_LOGIN_PLUGIN)!
    pns.setAuthSDKInfo('c2Rr')
    const answers: { op: string; raw: unknown }[] = []
    const record = (op: string) => (raw: unknown) => answers.push({ op, raw })
    pns.accelerateLoginPage(5000, record('accelerate'))
    pns.checkEnvAvailable(2, record('env'))
    pns.getLoginToken(5000, { uiConfig: {} as never, widgets: {} }, record('token'), record('click'), record('widget'))
    // Closing the page does not withdraw answers already queued: the token answer still arrives
    // below, after the other two, in the order of the calls.
    pns.quitLoginPage()
    // like a native bridge, nothing is answered inside the call
    expect(answers).toEqual([])
    await vi.waitFor(() => expect(answers.map((a) => a.op)).toEqual(['accelerate', 'env', 'token']))
    for (const { raw } of answers) {
      const result = readPnsResult(raw)
      expect(result.resultCode).toMatch(/^\d{6}$/)
      expect(result.resultCode).not.toBe(PNS_SUCCESS)
      expect(result.msg).not.toBe('')
      expect(result.token).toBeUndefined()
    }
  })

  // Numbers become text, other non-text values become empty, and an empty token is left out. The
  // bare string '600000' is not an object, so it yields an empty code and cannot be read as
  // success.
  it.each([
    [{ resultCode: '600000', msg: 'ok', token: 't' }, { resultCode: '600000', msg: 'ok', token: 't' }],
    [{ resultCode: 600001 }, { resultCode: '600001', msg: '' }],
    [{ resultCode: { x: 1 }, msg: ['a'], token: '' }, { resultCode: '', msg: '' }],
    [null, { resultCode: '', msg: '' }],
    ['600000', { resultCode: '', msg: '' }],
  ])('reads the native answer %j as %j', (raw, result) => {
    expect(readPnsResult(raw)).toEqual(result)
  })
})
