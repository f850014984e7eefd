/**
 * Development values of every per-installation setting. They match the stand-in server,
 * which reads the same names from its environment. A real installation sets the VITE_*
 * variables at build time.
 */
export const settingsDefaults = {
  /** API server; paths are appended to it, so it ends with "/". */
  VITE_API_BASE_URL: '/api/',
  /** Host and folder of the screens' pictures: a picture's address is host + folder + its name. */
  VITE_ASSET_HOST: '',
  VITE_ASSET_FOLDER: '/cdn/plan/',
  /** Host of the user agreement and the privacy policy. */
  VITE_DOC_HOST: '',
  /** Instant-messaging service: application id and the address of its connection. */
  VITE_CHAT_APP_ID: '1600067890',
  VITE_CHAT_URL: '/im',
  VITE_IOS_PUSH_CERT_ID: '41225',
  /** Static-map web service. */
  VITE_STATIC_MAP_HOST: '',
  VITE_STATIC_MAP_KEY: 'devstaticmapkey0000000000000000',
  /** One-click operator login: the plug-in's SDK info strings (Base64). */
  VITE_ONE_CLICK_SDK_ANDROID: 'ZGV2LW9uZS1jbGljay1hbmRyb2lk',
  VITE_ONE_CLICK_SDK_IOS: 'ZGV2LW9uZS1jbGljay1pb3M=',
  VITE_APP_STORE_URL: 'https://apps.apple.com/cn/app/id6400000000',
  VITE_CALENDAR_ACCOUNT: 'orlimo@dev.local',
  /** AES initialisation vector: exactly 16 characters, the same on every phone. */
  VITE_AES_IV: 'dev0rl1moIv2026x',
  /** PIN salt: 66 characters, the same on every phone. */
  VITE_PIN_SALT: 'dev-orlimo-pin-salt-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGH',
  /** SMS signing constant: 12 characters shared with the server. */
  VITE_SMS_SIGN_KEY: 'devSmsSign12',
  /** Default avatar picture, a name inside the asset folder. */
  VITE_AVATAR_DEFAULT: 'images/avatar-default.png',
} as const

export type SettingName = keyof typeof settingsDefaults

/** Reads every setting from the given environment, falling back to the development value. */
export function readSettings(env: Record<string, string | boolean | undefined>): Record<SettingName, string> {
  const out = {} as Record<SettingName, string>
  for (const name of Object.keys(settingsDefaults) as SettingName[]) {
    const value = env[name]
    out[name] = typeof value === 'string' && value !== '' ? value : settingsDefaults[name]
  }
  return out
}
