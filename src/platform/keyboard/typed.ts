/**
 * Keys typed on a hardware keyboard (a desktop's, or one paired with a phone), for controls that
 * draw their input themselves, such as code boxes over the on-screen number pad. A key with a
 * modifier, a key of a running composition and a key typed into a text field that has the focus
 * are not handed out: they belong to the browser and to that field.
 */

/** Gets the typed key's name ("7", "Backspace"); answers true when it took the key. */
export type TypedKeyListener = (key: string) => boolean

export interface TypedKeysService {
  onKey(listener: TypedKeyListener): void
  offKey(listener: TypedKeyListener): void
}

/** Where the key presses arrive; passed in so that tests can press keys. */
export type KeyTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

const EDITABLE = /^(input|textarea|select)$/i

function typedIntoField(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null
  return !!element && (EDITABLE.test(element.tagName ?? '') || element.isContentEditable === true)
}

export function createTypedKeys(target: KeyTarget | null): TypedKeysService {
  const listeners: TypedKeyListener[] = []

  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent
    if (key.defaultPrevented || key.isComposing || key.ctrlKey || key.metaKey || key.altKey || typedIntoField(key.target)) return
    // the control opened last is the one on top
    for (const listener of [...listeners].reverse()) {
      let took = false
      try {
        took = listener(key.key)
      } catch (err) {
        console.error('typed key listener failed', err)
      }
      if (took) {
        key.preventDefault()
        return
      }
    }
  }

  return {
    onKey(listener) {
      if (listeners.includes(listener)) return
      if (listeners.length === 0) target?.addEventListener('keydown', onKeyDown)
      listeners.push(listener)
    },
    offKey(listener) {
      const at = listeners.indexOf(listener)
      if (at < 0) return
      listeners.splice(at, 1)
      if (listeners.length === 0) target?.removeEventListener('keydown', onKeyDown)
    },
  }
}
