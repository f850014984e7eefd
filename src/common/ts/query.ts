/** A URI-encoded query value as text; a value that does not decode is logged and read as "". */
export function decodeQueryValue(value: unknown, name = 'value'): string {
  if (typeof value !== 'string' || !value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    console.error('query value does not decode', name)
    return ''
  }
}
