// A small reverse proxy in front of a local server that holds every request for a fixed time before
// passing it on, so a page sees one network round trip per request as a phone on a real network does.
// Bodies and headers go through untouched (compressed replies stay compressed). A bench may also answer
// some paths itself (synthetic data), after the same delay.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { Agent, createServer, request } from 'node:http'

export type LocalHandler = (req: IncomingMessage, res: ServerResponse) => boolean

export interface DelayProxy {
  url: string
  close: () => Promise<void>
}

export async function startDelayProxy(target: string, delayMs: number, local?: LocalHandler): Promise<DelayProxy> {
  const upstream = new URL(target)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const server = createServer((req, res) => {
    const forward = () => {
      if (local?.(req, res))
        return
      const out = request({
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
        agent,
      }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.rawHeaders)
        reply.pipe(res)
      })
      out.on('error', () => {
        if (!res.headersSent)
          res.writeHead(502)
        res.end()
      })
      req.pipe(out)
    }
    if (delayMs > 0)
      setTimeout(forward, delayMs)
    else
      forward()
  })
  server.keepAliveTimeout = 60_000
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      agent.destroy()
      server.close(() => resolve())
    }),
  }
}
