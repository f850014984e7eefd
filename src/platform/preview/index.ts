import { showImagePreview } from 'vant'

export interface PreviewImageOptions {
  /** The pictures, in the order they are swiped through. */
  urls: string[]
  /** The picture shown first: one of urls, or its index; the first when missing. */
  current?: string | number
}

/** Shows pictures full screen; a tap or the browser's back closes them. */
export function previewImage(options: PreviewImageOptions): void {
  const urls = (Array.isArray(options?.urls) ? options.urls : []).filter((url): url is string => typeof url === 'string' && url !== '')
  if (urls.length === 0) {
    console.error('previewImage: no picture to show')
    return
  }
  const current = options.current
  const index = typeof current === 'number' ? current : urls.indexOf(current ?? '')
  showImagePreview({
    images: urls,
    startPosition: index >= 0 && index < urls.length ? index : 0,
    closeOnPopstate: true,
    closeOnClickImage: true,
    showIndex: urls.length > 1,
  })
}
