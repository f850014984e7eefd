import { httpTransport } from '@/common/utils/httpRequest'
import { useUserStore } from '@/common/tim/index'
import { uploadUrl } from './index'
import { errorMessage } from '@/common/ts/values'

export type PictureUploadOutcome = { ok: true; url: string } | { ok: false; reason: string }

/** Reads the answer text of an upload; only a code 200 with an address is a stored picture. */
export function readUploadAnswer(text: unknown): PictureUploadOutcome {
  let body: unknown
  try {
    body = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return { ok: false, reason: 'answer does not parse' }
  }
  if (!body || typeof body !== 'object') return { ok: false, reason: 'answer is not an object' }
  const { code, result } = body as { code?: unknown; result?: unknown }
  if (code !== 200) return { ok: false, reason: `code ${String(code)}` }
  const url = result && typeof result === 'object' ? (result as { url?: unknown }).url : undefined
  // a stored picture without an address would leave a local address in the plan
  if (typeof url !== 'string' || url === '') return { ok: false, reason: 'answer without an address' }
  return { ok: true, url }
}

/**
 * Uploads one picked picture the way the picture pickers do it themselves: to `uploadUrl`, multipart
 * field "file", the form data {file: "file"} and the user's access token. Never rejects.
 */
export async function uploadPicture(filePath: string): Promise<PictureUploadOutcome> {
  try {
    const answer = await httpTransport.uploadFile({
      url: uploadUrl,
      filePath,
      name: 'file',
      formData: { file: 'file' },
      header: { 'X-Access-Token': useUserStore().access_token },
    })
    const outcome = readUploadAnswer(answer.data)
    if (!outcome.ok) console.error('picture upload refused', answer.statusCode, outcome.reason)
    return outcome
  } catch (err) {
    console.error('picture upload failed', errorMessage(err))
    return { ok: false, reason: 'transfer failed' }
  }
}
