/**
 * Plain guards for values from outside: server answers, stored rows, chat payloads, thrown errors.
 * The app reads them through `@/common/ts/values`; the platform layer and the stand-in server import
 * them from here, so that the platform needs nothing of the app.
 */

/** A plain object: not null, not an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** undefined, null or "". The text "null" is a value here. */
export const isEmpty = (value: unknown): value is undefined | null | '' => value === undefined || value === null || value === ''

/** undefined, null, "" or the text "null", which a table row holds where the value was null. */
export const isEmptyOrNullText = (value: unknown): value is undefined | null | '' | 'null' => isEmpty(value) || value === 'null'

/** A text as it is; anything else reads as "". */
export const stringOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A text as it is, a number as its decimal text; anything else reads as "". */
export const stringOrNumberOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** Any value as its text; only undefined and null read as "". */
export const stringUnlessNullish = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The message of a thrown error, "" when it has none (a thrown text, null ...). */
export const errorMessage = (err: unknown): string => (err as Error | null | undefined)?.message ?? ''
