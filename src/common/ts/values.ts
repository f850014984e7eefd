/** The app's guards for values of unknown shape; the plain ones are the platform's own. */

export { errorMessage, isEmpty, isEmptyOrNullText, isRecord, stringOrEmpty, stringOrNumberOrEmpty, stringUnlessNullish } from '@/platform/values'
import { isEmpty, isEmptyOrNullText } from '@/platform/values'

/** Set: anything but undefined, null, "" and the text "null". */
export const hasText = (value: unknown): boolean => !isEmptyOrNullText(value)

/** Any value as its text; undefined, null and the text "null" read as "". */
export const stringUnlessEmptyOrNullText = (value: unknown): string => (isEmptyOrNullText(value) ? '' : String(value))

/** undefined, null, "" or the text "undefined", which a value written out as text may have become. */
export const isEmptyOrUndefinedText = (value: unknown): boolean => isEmpty(value) || value === 'undefined'
