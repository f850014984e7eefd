import { stringOrNumberOrEmpty } from '../../values'
/**
 * The operator's one-click login: the phone number that the SIM card's network operator vouches
 * for, exchanged by the app's server for a login. Every answer comes through a callback with a
 * result code; the native side hands over plain objects, so callers read them with `readPnsResult`.
 */

export const ONE_CLICK_LOGIN_PLUGIN = 'AliCloud-NirvanaPns'

/** Success of the pre-load, the environment test and the token request. */
export const PNS_SUCCESS = '600000'
/** The one-click screen is up (token callback). */
export const PNS_PAGE_SHOWN = '600001'

/** Codes of the click callback: what the user touched on the one-click screen. */
export const PNS_CLICK_BACK = '700000'
export const PNS_CLICK_SWITCH = '700001'
export const PNS_CLICK_LOGIN = '700002'
export const PNS_CLICK_CHECKBOX = '700003'
export const PNS_CLICK_PROTOCOL = '700004'

/** The environment test's type argument: the one-click login (not the number check). */
export const PNS_AUTH_TYPE_LOGIN = 2

export interface PnsResult {
  resultCode: string
  msg: string
  /** Only in a successful token result. */
  token?: string
}

export interface PnsWidgetEvent {
  widgetId: string
}

/** What the native side passes to a callback, unchecked. */
export type PnsCallback = (raw: unknown) => void

export function readPnsResult(raw: unknown): PnsResult {
  const value = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const token = stringOrNumberOrEmpty(value.token)
  return { resultCode: stringOrNumberOrEmpty(value.resultCode), msg: stringOrNumberOrEmpty(value.msg), ...(token ? { token } : {}) }
}

export function readPnsWidgetEvent(raw: unknown): PnsWidgetEvent {
  const value = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  return { widgetId: stringOrNumberOrEmpty(value.widgetId) }
}

/** A picture placed on the one-click screen; sizes and offsets in screen pixels. */
export interface PnsPictureUi {
  hidden: boolean
  imagePath: string
  width: number
  height: number
  /** From the top of the screen. */
  offsetY: number
}

/** The layout of the one-click screen, in the plug-in's own groups. */
export interface PnsUiConfig {
  navHidden: boolean
  logoHidden: boolean
  sloganHidden: boolean
  switchHidden: boolean
  checkBoxHidden: boolean
  lightStatusBar: boolean
  setLogoUi: PnsPictureUi
  setNumberUi: { textSize: number; offsetY: number; textColor: string }
  setLoginBtnUi: { text: string; textSize: number; textColor: string; imagePath: string; width: number; height: number; offsetY: number }
  setSwitchUi: { text: string; textSize: number; textColor: string; offsetY: number }
  setCheckBoxUi: { checked: boolean; uncheckedImagePath: string; checkedImagePath: string }
  setAppPrivacyOne: { title: string; url: string }
  setAppPrivacyTwo: { title: string; url: string }
  setPrivacyUi: {
    beginText: string
    /** Where the operator's own agreement stands among the documents. */
    operatorIndex: string
    /** The joiners between the documents, in order. */
    connectors: string[]
    textSize: number
    baseColor: string
    protocolColor: string
    /** From the bottom of the screen. */
    offsetBottomY: number
  }
}

export interface PnsLayout {
  uiConfig: PnsUiConfig
  /** Custom widgets by id; a tap on one reports its id through the widget callback. */
  widgets: Record<string, unknown>
}

export interface OneClickLoginPlugin {
  /** The installation's SDK key; set before any other call. */
  setAuthSDKInfo(info: string): void
  /** Pre-loads the one-click screen so that a later token request shows it at once. */
  accelerateLoginPage(timeoutMs: number, callback: PnsCallback): void
  /** Whether one-click login can work on this phone and network ("600000"). */
  checkEnvAvailable(authType: number, callback: PnsCallback): void
  /**
   * Shows the one-click screen. `onToken` reports the screen and, on "600000", the operator
   * token; `onClick` reports touches on the screen's own controls; `onWidget` taps on widgets.
   */
  getLoginToken(timeoutMs: number, layout: PnsLayout, onToken: PnsCallback, onClick: PnsCallback, onWidget: PnsCallback): void
  /** Closes the one-click screen. */
  quitLoginPage(): void
}

declare module '../types' {
  interface NativePluginMap {
    'AliCloud-NirvanaPns': OneClickLoginPlugin
  }
}
