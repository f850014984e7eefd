import type { ApiResponse } from '@/common/utils/httpRequest'
import { UPLOADED, UPLOAD_FAILED, type UploadItem } from './types'

/** The upload answer of a picture, or undefined for a text that does not parse. */
function readAnswer(item: UploadItem): Partial<ApiResponse<{ url?: unknown }>> | undefined {
  try {
    const parsed: unknown = JSON.parse(item.response)
    return parsed && typeof parsed === 'object' ? (parsed as Partial<ApiResponse<{ url?: unknown }>>) : {}
  } catch {
    return undefined
  }
}

/** A finished upload whose answer is a refusal shows as failed; an unreadable answer is only logged. */
export function onPictureUploaded(item: UploadItem): void {
  const answer = readAnswer(item)
  if (!answer) {
    console.error('picture upload answer does not parse')
    return
  }
  if (answer.code !== 200) Object.assign(item, { status: 'failed', message: '上传失败', statusCode: UPLOAD_FAILED })
}

/** The addresses of the uploaded pictures in the list's order, joined by ","; pictures without one are left out. */
export function collectImgUrls(items: readonly UploadItem[]): string {
  return items
    .filter((item) => item.statusCode === UPLOADED)
    .map((item) => readAnswer(item)?.result?.url)
    .filter((url): url is string => typeof url === 'string' && url !== '')
    .join(',')
}
