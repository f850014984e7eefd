import type { UploaderFileListItem } from 'vant'

/** One picture of the uploader; address is what goes into imgUrls once the picture is stored. */
export interface PictureItem extends UploaderFileListItem {
  key: number
  address?: string
}

export const UPLOAD_FAILED_TEXT = '上传失败'

let nextKey = 0

export function loadedPictures(imgList: string[]): PictureItem[] {
  return imgList.map((url) => ({ key: ++nextKey, url, address: url, status: 'done', isImage: true }))
}

export function pickedPicture(path: string): PictureItem {
  return { key: ++nextKey, url: path, status: 'uploading', message: '上传中', isImage: true }
}

/** imgUrls of the uploader's list: the stored pictures in its order. */
export function imgUrlsOf(items: PictureItem[]): string {
  return items
    .filter((item) => item.status === 'done' && item.address)
    .map((item) => item.address)
    .join(',')
}
