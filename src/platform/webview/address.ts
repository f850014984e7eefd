const WEB_PROTOCOLS = new Set(['http:', 'https:'])

/**
 * The address a web view may show, made absolute against the app's own address; null for anything
 * but http(s): a javascript: or data: address in a frame would run script as the app.
 */
export function webViewAddress(url: string, base: string = location.href): string | null {
  if (!url.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return null
  }
  return WEB_PROTOCOLS.has(parsed.protocol) ? parsed.href : null
}

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'

/**
 * The frame's sandbox. A page of the app's own origin runs without that origin, so it cannot reach
 * the app's storage; a page of another origin is kept apart by the browser already and keeps its own.
 */
export function webViewSandbox(address: string, appOrigin: string = location.origin): string {
  return new URL(address).origin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`
}
