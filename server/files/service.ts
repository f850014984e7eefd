import crypto from 'node:crypto'
import { failure, ok } from '../api/registry'
import type { StandInContext, StandInService } from '../services'
import { withLogin } from '../user/sessions'
import { ownEntry } from '../api/own'

const MAX_BYTES = 20 * 1024 * 1024

/** Media types served back as they came; anything else is served as a plain download. */
const MEDIA_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
}

/** Keeps a file on the asset host and answers its address; null for a file too large to keep. */
export function keepUpload(context: StandInContext, file: { type: string; bytes: Buffer }): string | null {
  if (file.bytes.length > MAX_BYTES) return null
  const ext = ownEntry(MEDIA_EXTENSIONS, file.type)
  const name = `uploads/${crypto.randomBytes(12).toString('hex')}.${ext ?? 'bin'}`
  context.uploads.set(name, { type: ext ? file.type : 'application/octet-stream', bytes: file.bytes })
  return context.settings.VITE_ASSET_HOST + context.assetFolder + name
}

/** File upload: the file is kept and its address on the asset host answered. */
export const fileService: StandInService = (context) => {
  const { api, sessions } = context

  api.add(
    'jeecg-tarnsel/upload/file',
    withLogin(sessions, (req) => {
      const file = req.files.find((f) => f.field === 'file')
      if (!file) return failure(500, '请选择文件')
      const url = keepUpload(context, file)
      return url === null ? failure(500, '文件过大') : ok({ url }, '上传成功')
    }),
  )
}
