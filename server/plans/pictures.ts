import type { IncomingMessage, ServerResponse } from 'node:http'

/** Pictures of the plan screens drawn for the stand-in, where a plain placeholder would not read as what it is. */

/** The parse-result sheet's complete button: a blue disc with a white check. */
const completeButton = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4aa8ff"/><stop offset="1" stop-color="#1677e5"/></linearGradient></defs>
<circle cx="80" cy="80" r="78" fill="#1686ed" fill-opacity="0.25"/>
<circle cx="80" cy="80" r="64" fill="url(#g)"/>
<path d="M54 82l18 18 34-36" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

export const planPictures: Record<string, string> = {
  'icon/completed-done.svg': completeButton,
}

/** Serves the drawn pictures from the asset folder; other names are left to the placeholders. */
export function planPictureHandler(assetFolder: string) {
  return (_req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const path = decodeURIComponent(url.pathname)
    const picture = path.startsWith(assetFolder) ? planPictures[path.slice(assetFolder.length)] : undefined
    if (!picture) return false
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' }).end(picture)
    return true
  }
}
