import { decodeQueryValue } from '@/common/ts/query'

/** The plan's picture addresses from the URI-encoded imgUrls of the query, in their order. */
export function pictureUrls(imgUrls: unknown): string[] {
  return decodeQueryValue(imgUrls, 'imgUrls')
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}
