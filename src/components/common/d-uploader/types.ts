/** statusCode of a picture item: on its way, failed (2), uploaded with an answer (3). */
export const UPLOADING = 1
export const UPLOAD_FAILED = 2
export const UPLOADED = 3

/** One picture of the uploader; the uploader control draws status and message. */
export interface UploadItem {
  /** Where the picture is shown from (the chosen file's path). */
  url: string
  isImage: true
  status: '' | 'uploading' | 'done' | 'failed'
  /** The text shown on the item. */
  message: string
  statusCode: number
  /** The upload's answer text, once it arrived. */
  response: string
}

export interface DUploaderProps {
  modelValue: UploadItem[]
  /** Address the pictures are uploaded to. */
  action: string
  header?: Record<string, string>
  /** The file field's name. */
  name?: string
  formData?: Record<string, string>
  maxCount?: number
  /** Pictures to a row. */
  columns?: number
  /** Width of the whole grid, in width units. */
  width?: number
  /** Height (and width) of one picture, in width units. */
  itemSize?: number
  /** A long press lifts a picture, which is then dragged to another place. */
  sortable?: boolean
}
