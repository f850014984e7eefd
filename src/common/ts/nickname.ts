import { stringOrEmpty } from './values'
/** Numbers shorter than this are shown whole. */
const MASK_MIN_LENGTH = 8

/** The mobile number with everything between its first 3 and its last 4 characters replaced by "****". */
export function maskMobile(mobile: string): string {
  return mobile.length < MASK_MIN_LENGTH ? mobile : `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** The name a user is shown by: the profile's name, else the masked mobile number. */
export function nicknameOf(info: { name?: unknown; mobile?: unknown }): string {
  return stringOrEmpty(info.name) || maskMobile(stringOrEmpty(info.mobile))
}
