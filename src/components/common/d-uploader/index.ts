export { default as DUploader } from './d-uploader.vue'
export { UPLOADED, UPLOAD_FAILED, UPLOADING, type DUploaderProps, type UploadItem } from './types'
export { moveItem, slotAt } from './sortable'
