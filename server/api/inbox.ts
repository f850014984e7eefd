import { failure, ok, type ApiResponse, type ApiRouter } from './registry'

/**
 * What an endpoint received, with the test controls "<name>/last" (the last one kept) and
 * "<name>/refuse-next" {message} (the next request is refused once with that message).
 */
export function testInbox<T>(controls: ApiRouter, name: string) {
  const received: T[] = []
  let refuseNext = ''
  controls.add(`${name}/last`, () => {
    const last = received.at(-1)
    return last ? ok(last) : failure(404, `no ${name} yet`)
  })
  controls.add(`${name}/refuse-next`, (req) => {
    refuseNext = typeof req.fields.message === 'string' && req.fields.message ? req.fields.message : '提交失败'
    return ok(null)
  })
  return {
    received,
    /** The refusal asked for, once; null when none is pending. */
    takeRefusal(): ApiResponse<null> | null {
      if (!refuseNext) return null
      const message = refuseNext
      refuseNext = ''
      return failure(500, message)
    },
  }
}
