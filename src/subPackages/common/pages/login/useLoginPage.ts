/*
 * Runs the login page: it takes the privacy consent and, once that is given, leads the user
 * through the one-click login of a native plug-in. load has to come before show: load decodes the
 * redirect, copies the stored consent and sets the plug-in up, and show starts the flow of
 * environment test, token request and exchange with the server. A missing plug-in or a failed
 * environment test relaunches the SMS page instead, with the redirect carried on. The plug-in and
 * the operator token live in the closure, so each call of useLoginPage has a flow of its own.
 */
import { ref } from 'vue'
import { settings } from '@/settings'
import { deviceId, privacy, quit } from '@/platform/device'
import {
  ONE_CLICK_LOGIN_PLUGIN,
  PNS_AUTH_TYPE_LOGIN,
  PNS_CLICK_SWITCH,
  PNS_PAGE_SHOWN,
  PNS_SUCCESS,
  readPnsResult,
  readPnsWidgetEvent,
  requireNativePlugin,
  type OneClickLoginPlugin,
} from '@/platform/plugins'
import { navigate, readSystemInfo, relaunchPage, toast } from '@/common/utils/index'
import { toServiceDoc } from '@/common/ts/nav'
import { decodeQueryValue } from '@/common/ts/query'
import type { ProtocolName } from '@/common/ts/protocolUrls'
import { loginWithOperatorToken } from '@/common/api/login'
import { useSystemStore } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { androidOneClickLayout } from './oneClickLayout'
import { enterApp, readLoginAnswer } from './landing'

export const PHONE_LOGIN_URL = '/subPackages/common/pages/login/phoneLogin'

/** Chooses the SDK info string and the one-click layout; also sent as os of the token exchange. */
const PLATFORM_NAME = 'android'
const SDK_INFO = { android: settings.oneClickSdkAndroid, ios: settings.oneClickSdkIos } as const
const PRELOAD_TIMEOUT_MS = 5000
const TOKEN_TIMEOUT_MS = 5000
/** The custom cancel widget of the one-click screen. */
const CANCEL_WIDGET_ID = 'widgetId-001'

export const CONSENT_NOT_TICKED = '请同意已完成用户协议和隐私政策的阅读'

/** The SMS login page's address, carrying the redirect on. */
export function phoneLoginUrl(redirect: string): string {
  // The redirect is encoded as a whole, so its own query stays inside it: '/a?x=1' becomes
  // 'redirect=%2Fa%3Fx%3D1'. An empty one adds no parameter.
  return redirect ? `${PHONE_LOGIN_URL}?redirect=${encodeURIComponent(redirect)}` : PHONE_LOGIN_URL
}

/** The login page of one page instance: the privacy consent and the one-click login. */
export function useLoginPage() {
  const user = useUserStore()
  const redirect = ref('')
  const consentTicked = ref(false)
  // set before the exchange is sent, so that a show during the request starts no second flow
  let operatorToken = ''
  let plugin: OneClickLoginPlugin | undefined
  // Kept apart from plugin so that a failed lookup is remembered too; undefined alone could not
  // tell "not tried" from "not there".
  let pluginTried = false

  function loadPlugin(): OneClickLoginPlugin | undefined {
    if (pluginTried) return plugin
    pluginTried = true
    plugin = requireNativePlugin(ONE_CLICK_LOGIN_PLUGIN)
    if (!plugin) return undefined
    // Done here, so that every caller of loadPlugin gets a plug-in that already has its SDK info.
    plugin.setAuthSDKInfo(SDK_INFO[PLATFORM_NAME])
    plugin.accelerateLoginPage(PRELOAD_TIMEOUT_MS, (raw) => console.log('one-click pre-load', readPnsResult(raw).resultCode))
    return plugin
  }

  function load(query: Record<string, string>): void {
    // Loading the page anew permits a new one-click flow, even after an exchange that failed.
    operatorToken = ''
    redirect.value = decodeQueryValue(query.redirect, 'redirect')
    user.hasPrivacy = privacy.isAgreed()
    // Without consent the plug-in is not even looked up; answerPrivacy gets to it later through
    // startOneClickLogin.
    if (user.hasPrivacy) loadPlugin()
  }

  function show(): void {
    if (user.hasPrivacy && !operatorToken) startOneClickLogin()
  }

  function toPhoneLogin(relaunch = false): void {
    const url = phoneLoginUrl(redirect.value)
    // A relaunch replaces the page stack, while navigate leaves the login page underneath, so that
    // going back shows it again.
    void (relaunch ? relaunchPage({ url }) : navigate(url))
  }

  function startOneClickLogin(): void {
    const pns = loadPlugin()
    if (!pns) {
      toPhoneLogin(true)
      return
    }
    pns.checkEnvAvailable(PNS_AUTH_TYPE_LOGIN, (raw) => {
      const { resultCode } = readPnsResult(raw)
      console.log('one-click environment', resultCode)
      if (resultCode === PNS_SUCCESS) requestOneClickToken()
      else toPhoneLogin(true)
    })
  }

  function requestOneClickToken(): void {
    const pns = loadPlugin()
    if (!pns) return
    // A width that is missing or 0, as when the system information was never stored, is read
    // afresh.
    const width = useSystemStore().systemInfo.screenWidth || readSystemInfo().screenWidth
    pns.getLoginToken(
      TOKEN_TIMEOUT_MS,
      androidOneClickLayout(width),
      (raw) => {
        const result = readPnsResult(raw)
        // the token itself is never logged
        console.log('one-click token', result.resultCode)
        // The same callback first reports that the screen is up and later brings the result, so
        // this report must neither close the screen nor toast.
        if (result.resultCode === PNS_PAGE_SHOWN) return
        // Closes the screen on success and failure alike, before the exchange or the toast.
        pns.quitLoginPage()
        if (result.resultCode === PNS_SUCCESS && result.token) void exchangeOperatorToken(result.token)
        else toast(result.msg)
      },
      (raw) => {
        const { resultCode } = readPnsResult(raw)
        console.log('one-click screen touched', resultCode)
        if (resultCode === PNS_CLICK_SWITCH) toPhoneLogin()
      },
      (raw) => {
        // The plug-in leaves closing to this code when the custom cancel widget is tapped; events
        // of other widgets are ignored.
        if (readPnsWidgetEvent(raw).widgetId === CANCEL_WIDGET_ID) pns.quitLoginPage()
      },
    )
  }

  async function exchangeOperatorToken(token: string): Promise<void> {
    // Not cleared when the exchange is refused or gets no answer, so later shows leave the user on
    // the page; only load clears it.
    operatorToken = token
    let answer: unknown
    try {
      answer = await loginWithOperatorToken(token, PLATFORM_NAME, user.cid)
    } catch {
      console.error('one-click token exchange got no answer')
      toast()
      return
    }
    const outcome = readLoginAnswer(answer)
    if (outcome.ok) await enterApp(outcome.login, redirect.value)
    else toast(outcome.message)
  }

  function answerPrivacy(accepted: boolean): void {
    if (!accepted) {
      privacy.disagree()
      quit()
      return
    }
    // Checked before anything is changed, so an answer without the tick leaves consent, store and
    // plug-in as they were.
    if (!consentTicked.value) {
      toast(CONSENT_NOT_TICKED)
      return
    }
    consentTicked.value = false
    user.hasPrivacy = true
    try {
      // A failure here does not stop the login: requestOneClickToken reads the width again if the
      // store has none.
      useSystemStore().setSystemInfo(readSystemInfo())
    } catch (err) {
      console.error('reading the system information failed', err)
    }
    privacy.agree()
    try {
      // If deviceId throws, the assignment does not happen and the earlier cid stays in use.
      user.cid = deviceId()
    } catch (err) {
      console.error('reading the device id failed', err)
    }
    // The page's show has already passed without consent, so the flow has to be started from here.
    startOneClickLogin()
  }

  function openDocument(name: ProtocolName): void {
    void toServiceDoc({ name })
  }

  return { redirect, consentTicked, load, show, answerPrivacy, startOneClickLogin, requestOneClickToken, exchangeOperatorToken, toPhoneLogin, openDocument }
}

export type LoginPage = ReturnType<typeof useLoginPage>
