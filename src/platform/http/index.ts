import { putFile, readFile } from '../files'
import { stringUnlessNullish } from '../values'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  header: Record<string, string | number>
  data?: unknown
  /** "json": the answer text is parsed as JSON when it parses, else kept as text. */
  dataType?: 'json' | 'text'
  timeout?: number
}

export interface HttpResult {
  statusCode: number
  /** The parsed body, or the body text when it is not JSON. */
  data: unknown
  header: Record<string, string>
}

/** No answer arrived: no connection, a time-out, a refused request. */
export class HttpTransportError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(reason)
    this.name = 'HttpTransportError'
    this.errMsg = `request:fail ${reason}`
  }
}

const timeouts = { request: 60000, uploadFile: 60000, downloadFile: 60000 }

/** The network time-outs of the app configuration. */
export function configureHttp(values: Partial<typeof timeouts>): void {
  Object.assign(timeouts, values)
}

function headerValue(header: Record<string, string | number>, name: string): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key ? String(header[key]) : ''
}

function toFormText(data: unknown): string {
  if (!data || typeof data !== 'object') return stringUnlessNullish(data)
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function withQuery(url: string, data: unknown): string {
  const query = toFormText(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function readHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => (out[key] = value))
  return out
}

function parseBody(text: string, dataType: 'json' | 'text'): unknown {
  if (dataType !== 'json' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * fetch and the reading of its answer under one limit: headers that come while the body stalls end
 * at the limit as an answer that never came. A download reads its body itself, with its progress.
 */
async function exchange<T>(url: string, init: RequestInit, timeoutMs: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // the connection goes too, or a stalled body would hold it
      controller.abort()
      reject(new HttpTransportError('timeout'))
    }, timeoutMs)
  })
  const answered = (async () => {
    let response: Response
    try {
      response = await fetch(url, { ...init, signal: controller.signal })
    } catch (err) {
      throw new HttpTransportError(controller.signal.aborted ? 'timeout' : (err as Error)?.message || 'network error')
    }
    return read(response)
  })()
  try {
    return await Promise.race([answered, expired])
  } finally {
    clearTimeout(timer)
  }
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (err) {
    throw new HttpTransportError((err as Error)?.message || 'answer cut off')
  }
}

/**
 * One HTTP request. The body follows the content type: a form for
 * "application/x-www-form-urlencoded", JSON otherwise, and the query for GET.
 * Resolves for every answer that arrives, whatever its status; rejects with HttpTransportError.
 */
export async function request(options: HttpRequestOptions): Promise<HttpResult> {
  const isForm = headerValue(options.header, 'content-type').includes('application/x-www-form-urlencoded')
  let url = options.url
  let body: string | undefined
  if (options.method === 'GET') url = withQuery(url, options.data)
  else if (options.data !== undefined) body = isForm ? toFormText(options.data) : JSON.stringify(options.data)
  const header = Object.fromEntries(Object.entries(options.header).map(([k, v]) => [k, String(v)]))
  return exchange(url, { method: options.method, headers: header, body }, options.timeout ?? timeouts.request, async (response) => {
    const text = await bodyText(response)
    return { statusCode: response.status, data: parseBody(text, options.dataType ?? 'json'), header: readHeaders(response.headers) }
  })
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** Multipart upload of one file; resolves with the status and the answer text. */
export async function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  let file: Blob
  try {
    file = await readFile(options.filePath)
  } catch (err) {
    throw new HttpTransportError((err as Error)?.message || 'file not readable')
  }
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  const fileName = file instanceof File ? file.name : `upload.${(file.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')}`
  form.append(options.name, file, fileName)
  // the browser writes the multipart content type with its boundary itself
  const header = Object.fromEntries(Object.entries(options.header).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return exchange(options.url, { method: 'POST', headers: header, body: form }, options.timeout ?? timeouts.uploadFile, async (response) => ({
    statusCode: response.status,
    data: await bodyText(response),
  }))
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/** Downloads a file into memory, reporting progress; the result's path addresses the file. */
export async function downloadFile(options: {
  url: string
  onProgress?: (progress: DownloadProgress) => void
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string }> {
  const timeoutMs = options.timeout ?? timeouts.downloadFile
  const response = await exchange(options.url, { method: 'GET' }, timeoutMs, async (answer) => answer)
  const total = Number(response.headers.get('content-length')) || 0
  const chunks: BlobPart[] = []
  let written = 0
  const reader = response.body?.getReader()
  try {
    while (reader) {
      const { done, value } = await readWithin(reader, timeoutMs)
      if (done) break
      chunks.push(value)
      written += value.length
      options.onProgress?.({ progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })
    }
  } catch (err) {
    if (err instanceof HttpTransportError) throw err
    throw new HttpTransportError((err as Error)?.message || 'download cut off')
  }
  // a named file, as on the phone: whoever hands it on (a download, an installer) keeps its name
  const file = new File(chunks, fileNameOf(options.url), { type: response.headers.get('content-type') ?? 'application/octet-stream' })
  return { statusCode: response.status, tempFilePath: putFile(file) }
}

/**
 * The next piece of a download's body. The whole download may take longer than the limit (a large
 * package on a slow line), but a body that sends nothing for the limit has stalled: it ends there.
 */
async function readWithin<T>(reader: ReadableStreamDefaultReader<T>, timeoutMs: number): Promise<ReadableStreamReadResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // refused before the cancel, which ends the pending read as if the body were whole
      reject(new HttpTransportError('timeout'))
      reader.cancel().catch(() => {})
    }, timeoutMs)
  })
  try {
    return await Promise.race([reader.read(), stalled])
  } finally {
    clearTimeout(timer)
  }
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}
