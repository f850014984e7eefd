import type { IncomingMessage, ServerResponse } from 'node:http'
import { memoryStore, type Outbox } from '../store'

/** The body of every answer of the API server. */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  result: T
}

export interface UploadedFile {
  field: string
  name: string
  type: string
  bytes: Buffer
}

export interface ApiRequest {
  method: string
  /** The endpoint path below the API prefix, e.g. "jeecg-user/user/get". */
  path: string
  headers: IncomingMessage['headers']
  query: Record<string, string>
  /** Query, form or JSON fields, merged; JSON values keep their types. */
  fields: Record<string, unknown>
  files: UploadedFile[]
  /** The access token sent in "X-Access-Token". */
  token: string
  /** The address of the connection the request came on. */
  remoteAddress?: string
}

export type ApiHandler = (request: ApiRequest) => ApiResponse | Promise<ApiResponse>

export const ok = <T>(result: T, message = '操作成功'): ApiResponse<T> => ({ code: 200, message, result })
export const failure = (code: number, message: string): ApiResponse<null> => ({ code, message, result: null })

/**
 * Sent with the preflight answer and with the real one. A browser on another origin blocks a
 * request that carries a custom header missing from this list.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'access-control-allow-headers': 'content-type,X-Access-Token,deviceId,version,deviceType,appid,os,x',
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

async function parseRequest(req: IncomingMessage, url: URL, path: string): Promise<ApiRequest> {
  const query = Object.fromEntries(url.searchParams)
  // no prototype: a field named "__proto__" or "constructor" is a field like any other
  const fields: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, query)
  const files: UploadedFile[] = []
  const type = String(req.headers['content-type'] ?? '')
  const body = await readBody(req)
  if (body.length > 0) {
    if (type.includes('multipart/form-data')) {
      const form = await new Request('http://stand-in/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData()
      for (const [field, value] of form) {
        if (typeof value === 'string') fields[field] = value
        else files.push({ field, name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) })
      }
    } else if (type.includes('application/x-www-form-urlencoded')) {
      Object.assign(fields, Object.fromEntries(new URLSearchParams(body.toString('utf8'))))
    } else {
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'))
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(fields, parsed)
        else fields.body = parsed
      } catch {
        fields.body = body.toString('utf8')
      }
    }
  }
  const token = String(req.headers['x-access-token'] ?? '')
  return { method: req.method ?? 'GET', path, headers: req.headers, query, fields, files, token, remoteAddress: req.socket.remoteAddress ?? '' }
}

/** Endpoints of the API server by path. */
export class ApiRouter {
  private readonly handlers = new Map<string, ApiHandler>()
  /** Paths whose handlers change nothing, so that their answers need no write of the state. */
  private readonly reads = new Set<string>()
  /** Paths whose answers send their headers and then hold the body until released (a test control). */
  private readonly stalled = new Map<string, { released: Promise<void>; release: () => void }>()

  /** Answers go out through the outbox, once what the handler changed is kept. */
  constructor(
    private readonly prefix: string,
    private readonly outbox: Outbox = memoryStore(),
  ) {}

  stall(path: string): void {
    if (this.stalled.has(path)) return
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    this.stalled.set(path, { released, release })
  }

  release(path: string): void {
    this.stalled.get(path)?.release()
    this.stalled.delete(path)
  }

  add(path: string, handler: ApiHandler): void {
    // Leading slashes are dropped here and in handle, so both spellings meet in one key. Adding a
    // path again replaces its handler.
    this.handlers.set(path.replace(/^\/+/, ''), handler)
  }

  /**
   * An endpoint that changes nothing the store keeps: its answer goes out without the whole state
   * being written out again, which a read called page after page could not afford.
   */
  addRead(path: string, handler: ApiHandler): void {
    this.add(path, handler)
    this.reads.add(path.replace(/^\/+/, ''))
  }

  /** True when the request belonged to the API (and was answered). */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith(this.prefix)) return false
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end()
      return true
    }
    // a path written with a leading "/" reaches the server with a double slash
    const path = url.pathname.slice(this.prefix.length).replace(/^\/+/, '')
    const handler = this.handlers.get(path)
    let status = 200
    let answer: ApiResponse
    let changing = false
    if (!handler) {
      status = 404
      answer = failure(404, `接口不存在: ${path}`)
    } else {
      try {
        const request = await parseRequest(req, url, path)
        if (!this.reads.has(path)) {
          this.outbox.hold()
          changing = true
        }
        answer = await handler(request)
      } catch (err) {
        console.error('stand-in endpoint failed', path, err)
        status = 500
        answer = failure(500, '服务器开小差了')
      }
    }
    const stall = this.stalled.get(path)
    const send = (text: string) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...CORS_HEADERS })
      if (!stall) return void res.end(text)
      res.write(text.slice(0, 1))
      void stall.released.then(() => {
        if (!res.destroyed) res.end(text.slice(1))
      })
    }
    if (!changing) {
      const text = JSON.stringify(answer)
      this.outbox.pass(() => send(text))
    } else {
      try {
        const text = JSON.stringify(answer)
        this.outbox.deliver(() => send(text))
      } finally {
        this.outbox.release()
      }
    }
    return true
  }
}
