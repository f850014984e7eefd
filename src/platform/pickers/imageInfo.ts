export interface ImageInfo {
  width: number
  height: number
  /** The picture's address as it was given. */
  path: string
}

/** The size of a picture, read by loading it; rejects when it is not a picture the browser can draw. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path })
    image.onerror = () => reject(new Error('getImageInfo:fail the picture cannot be read'))
    image.src = path
  })
}
