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

/** Mirrors the top page in the address ("#/route?query") and follows the browser's back button. */
export function browserAddressBar(win: Window = window): AddressBar {
  const pageUrl = () => (win.location.hash.startsWith('#/') ? win.location.hash.slice(1) : '')
  return {
    initial: pageUrl,
    initialState: () => readState(win.history.state),
    push: (url, state) => win.history.pushState({ px: state }, '', '#' + url),
    replace: (url, state) => win.history.replaceState({ px: state }, '', '#' + url),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => win.addEventListener('popstate', (event) => onPop(readState(event.state), pageUrl())),
  }
}
