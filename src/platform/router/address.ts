import type { AddressBar, AddressState } from './router'

function isAddressState(value: unknown): value is AddressState {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.gen === 'string' && typeof v.depth === 'number' && typeof v.pos === 'number'
}

function readState(raw: unknown): AddressState | null {
  const px = raw && typeof raw === 'object' ? (raw as { px?: unknown }).px : undefined
  return isAddressState(px) ? px : null
}

// what a browser escapes in an address fragment: bytes of non-ASCII characters, blanks, quotes,
// angle brackets and backticks
const BROWSER_ESCAPES = /(?:%[89A-F][0-9A-F])+|%(?:20|22|3C|3E|60)/gi

/**
 * The page address in a fragment. The browser escapes some characters of an address typed or linked
 * with raw values; those are read back as written, anything else (the app's own escapes) as it stands.
 */
export function pageUrlOfHash(hash: string): string {
  if (!hash.startsWith('#/')) return ''
  return hash.slice(1).replace(BROWSER_ESCAPES, (escaped) => {
    try {
      return decodeURIComponent(escaped)
    } catch {
      return escaped
    }
  })
}

/** Mirrors the top page in the address ("#/route?query") and follows the browser's back button. */
export function browserAddressBar(win: Window = window): AddressBar {
  const pageUrl = () => pageUrlOfHash(win.location.hash)
  return {
    initial: pageUrl,
    initialState: () => readState(win.history.state),
    push: (url, state) => win.history.pushState({ px: state }, '', '#' + url),
    replace: (url, state) => win.history.replaceState({ px: state }, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => win.addEventListener('popstate', (event) => onPop(readState(event.state), pageUrl())),
  }
}
