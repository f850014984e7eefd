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

/** Every value of a page's query, URI-decoded once: the app's openers encode each value they write. */
export function decodeQuery(query: Record<string, unknown> | undefined): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(query ?? {}).map(([key, value]) => [key, decodeQueryValue(value, key)]))
}
