import { readSettings } from './settingsDefaults'

const env = readSettings(import.meta.env as Record<string, string | boolean | undefined>)

/** Per-installation settings. Secrets among them (IV, salt, signing constant) are never logged. */
export const settings = {
  apiBaseUrl: env.VITE_API_BASE_URL,
  assetHost: env.VITE_ASSET_HOST,
  assetFolder: env.VITE_ASSET_FOLDER,
  docHost: env.VITE_DOC_HOST,
  chatAppId: Number(env.VITE_CHAT_APP_ID),
  chatUrl: env.VITE_CHAT_URL,
  iosPushCertId: env.VITE_IOS_PUSH_CERT_ID,
  staticMapHost: env.VITE_STATIC_MAP_HOST,
  staticMapKey: env.VITE_STATIC_MAP_KEY,
  oneClickSdkAndroid: env.VITE_ONE_CLICK_SDK_ANDROID,
  oneClickSdkIos: env.VITE_ONE_CLICK_SDK_IOS,
  appStoreUrl: env.VITE_APP_STORE_URL,
  calendarAccount: env.VITE_CALENDAR_ACCOUNT,
  aesIv: env.VITE_AES_IV,
  pinSalt: env.VITE_PIN_SALT,
  smsSignKey: env.VITE_SMS_SIGN_KEY,
} as const

/** Address of a picture of the asset folder, by its name inside the folder. */
export function assetUrl(name: string): string {
  return settings.assetHost + settings.assetFolder + name.replace(/^\//, '')
}

/** The default avatar of a user or card without one. */
export const AvatarDefault = assetUrl(env.VITE_AVATAR_DEFAULT)
