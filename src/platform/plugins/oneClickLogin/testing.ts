import { setNativePlugin } from '..'
import { ONE_CLICK_LOGIN_PLUGIN, PNS_CLICK_BACK, PNS_CLICK_SWITCH, PNS_SUCCESS, type OneClickLoginPlugin, type PnsCallback, type PnsLayout } from './types'

export interface TestOneClickAnswers {
  /** Result code of the environment test; "600000" unless given. */
  env?: string
  /** Result code of the pre-load; "600000" unless given. */
  accelerate?: string
}

/** One call the page made, with its plain arguments (callbacks left out). */
export type OneClickCall =
  | { op: 'setAuthSDKInfo'; info: string }
  | { op: 'accelerateLoginPage'; timeoutMs: number }
  | { op: 'checkEnvAvailable'; authType: number }
  | { op: 'getLoginToken'; timeoutMs: number; layout: PnsLayout }
  | { op: 'quitLoginPage' }

export interface TestOneClickLogin {
  calls: OneClickCall[]
  /** Names of the calls, in order. */
  ops(): string[]
  /** Whether the one-click screen is up (a token request not yet closed). */
  readonly screenUp: boolean
  /** The plug-in answers the pending token request. */
  token(result: Record<string, unknown>): void
  /** The user touches one of the screen's own controls; back and the switch close the screen. */
  click(resultCode: string): void
  /** The user taps a custom widget. */
  widget(widgetId: string): void
  uninstall(): void
}

/**
 * A one-click login plug-in driven by the test: the pre-load and the environment test answer the
 * given codes on the next microtask; the token request waits for `token`, `click` and `widget`.
 */
export function installTestOneClickLogin(answers: TestOneClickAnswers = {}): TestOneClickLogin {
  const calls: OneClickCall[] = []
  let screen: { onToken: PnsCallback; onClick: PnsCallback; onWidget: PnsCallback } | null = null
  const later = (callback: PnsCallback, result: Record<string, unknown>) => void Promise.resolve().then(() => callback(result))
  const plugin: OneClickLoginPlugin = {
    setAuthSDKInfo(info) {
      calls.push({ op: 'setAuthSDKInfo', info })
    },
    accelerateLoginPage(timeoutMs, callback) {
      calls.push({ op: 'accelerateLoginPage', timeoutMs })
      later(callback, { resultCode: answers.accelerate ?? PNS_SUCCESS, msg: '' })
    },
    checkEnvAvailable(authType, callback) {
      calls.push({ op: 'checkEnvAvailable', authType })
      later(callback, { resultCode: answers.env ?? PNS_SUCCESS, msg: '' })
    },
    getLoginToken(timeoutMs, layout, onToken, onClick, onWidget) {
      calls.push({ op: 'getLoginToken', timeoutMs, layout })
      screen = { onToken, onClick, onWidget }
    },
    quitLoginPage() {
      calls.push({ op: 'quitLoginPage' })
      screen = null
    },
  }
  const current = () => {
    if (!screen) throw new Error('the one-click screen is not up')
    return screen
  }
  setNativePlugin(ONE_CLICK_LOGIN_PLUGIN, plugin)
  return {
    calls,
    ops: () => calls.map((call) => call.op),
    get screenUp() {
      return screen !== null
    },
    token: (result) => current().onToken(result),
    click: (resultCode) => {
      const { onClick } = current()
      // like the real screen, it closes itself on its back button and on the switch to other ways
      if (resultCode === PNS_CLICK_BACK || resultCode === PNS_CLICK_SWITCH) screen = null
      onClick({ resultCode, msg: '' })
    },
    widget: (widgetId) => current().onWidget({ widgetId }),
    uninstall: () => setNativePlugin(ONE_CLICK_LOGIN_PLUGIN, null),
  }
}
