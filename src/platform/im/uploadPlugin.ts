/*
 * Gives the client an uploader that opens an upload, sends the file's bytes piece by piece under
 * the ID it got back, and closes it to learn the file's URL. An answer without the expected field
 * rejects the upload.
 */
import { ChatError, ChatErrorCode, type ChatPlugin } from './types'
import { ChatOp, UPLOAD_CHUNK_BYTES } from './protocol'
import { isRecord } from '../values'

/** Sends the files of picture, video and voice messages to the service in chunks, over the client's connection. */
export function createUploadPlugin(): ChatPlugin {
  return {
    kind: 'upload',
    install(host) {
      host.setUploader(async (file, info, onProgress) => {
        const bytes = new Uint8Array(await file.arrayBuffer())
        const begin = await host.request(ChatOp.UPLOAD_BEGIN, { name: info.name, type: info.type, size: bytes.length })
        if (!isRecord(begin) || typeof begin.uploadID !== 'string') throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable answer to an upload')
        const uploadID = begin.uploadID
        for (let offset = 0; offset < bytes.length; offset += UPLOAD_CHUNK_BYTES) {
          // The last chunk may be shorter, as subarray stops at the end: 10 bytes in chunks of 4
          // would go as 4, 4 and 2, reporting 0.4, 0.8 and 1.
          const chunk = bytes.subarray(offset, offset + UPLOAD_CHUNK_BYTES)
          await host.request(ChatOp.UPLOAD_CHUNK, { uploadID, offset }, chunk)
          onProgress((offset + chunk.length) / bytes.length)
        }
        const end = await host.request(ChatOp.UPLOAD_END, { uploadID })
        if (!isRecord(end) || typeof end.url !== 'string' || !end.url) throw new ChatError(ChatErrorCode.NOT_FOUND, 'unreadable answer to an upload')
        // An empty file skips the loop, so this is its only progress report.
        onProgress(1)
        return end.url
      })
    },
  }
}
