/**
 * Merges the fields that a call gives into an instance's options: a field the call leaves out, or
 * gives as undefined, keeps the value earlier calls left.
 */
export function mergeGiven<T extends object>(target: T, patch: Partial<T> | undefined): T {
  for (const [key, value] of Object.entries(patch ?? {})) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value
  }
  return target
}
