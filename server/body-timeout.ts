// A request body that stops arriving is ended after a time without data, so that a client gone silent in the
// middle of an upload holds no file, handle or connection. Whoever reads the body (the JSON parser, the multipart
// stream) sees an error and stops; the route answers with a refusal, and the connection closes after it.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const stalled = new WeakSet<object>()

export class StalledBody extends Error {
  readonly code = 'TAVRIN_BODY_STALLED'
  readonly statusCode = 408
  constructor(ms: number) {
    super(`no request data for ${ms} ms`)
  }
}

/** Whether this request's body was ended for stalling (whatever error its reader then raised). */
export function bodyStalled(req: FastifyRequest): boolean {
  return stalled.has(req.raw)
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined
}

/** Ends every request body that sends nothing for `ms` milliseconds. */
export function endStalledBodies(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw
    if (!hasBody(req) || raw.complete)
      return done()
    // the socket's idle timer restarts with every chunk that arrives, so a slow upload that keeps sending goes on
    raw.setTimeout(ms, () => {
      if (raw.complete)
        return
      stalled.add(raw)
      if (reply.sent || raw.listenerCount('error') === 0) {
        // nobody is reading the body any more: just let the connection go
        raw.destroy()
        return
      }
      raw.emit('error', new StalledBody(ms))
    })
    // once the body is in, a slow answer is no reason to cut the connection; after the answer the server's own
    // keep-alive timer holds, which must not be cleared here
    raw.once('end', () => {
      if (!reply.raw.writableFinished)
        raw.setTimeout(0)
    })
    done()
  })
}
