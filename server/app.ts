// Builds the local community server: the signed API v2 on its database, the configuration folder, the media,
// the uploads and the web build. Tests start it in-process; main.ts starts it for people.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AccountSettings } from './accounts'
import type { Db } from './db'
import type { Ctx } from './records'
import type { Access, Identity, SignSettings } from './sign'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { CODES, Refusal } from './codes'
import { isEmpty, openDatabase } from './db'
import { ensureMedia } from './media'
import { registerAccountRoutes } from './routes/account'
import { registerCommentRoutes } from './routes/comment'
import { registerCommonRoutes } from './routes/common'
import { registerConnectRoutes } from './routes/connect'
import { registerEditorRoutes } from './routes/editor'
import { registerGlobalRoutes } from './routes/global'
import { registerGroupRoutes } from './routes/group'
import { registerHashtagRoutes } from './routes/hashtag'
import { registerPostRoutes } from './routes/post'
import { registerUserRoutes } from './routes/user'
import { seedSample } from './seed'
import { authenticate } from './sign'
import { clientZone, Params } from './util'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..')

export interface ServerOptions {
  dataDir: string
  appId: string
  appSecret: string
  tzOffsetHours: number
  /** the web build served at / (default dist/build/h5) */
  webRoot?: string
  /** the configuration folder served at /tavrinAppData/KtMoveConfig/ (default server/site/KtMoveConfig) */
  siteRoot?: string
  /** where the sample media live (default <dataDir>/media); tests share one folder */
  mediaDir?: string
  /** seed the sample community into an empty database (default true) */
  seed?: boolean
  logger?: boolean
  /** every verification code is this one (tests; VERIFY_CODE_FIXED for people); default a random code */
  verifyCodeFixed?: string
  /** the shortest time between two codes to one address (default 60 s) */
  verifyCodeIntervalMs?: number
  /** where a "sent" code goes (default: printed in the server's log) */
  onVerifyCode?: (channel: 'email' | 'sms', destination: string, code: string) => void
  /** the outside sign-in endpoints accept the test provider's identities (default false) */
  testSignIn?: boolean
  /** the status file served at /status.json (default server/site/status.json) */
  statusFile?: string
}

export interface AppContext {
  db: Db
  settings: SignSettings
  dataDir: string
  uploadsDir: string
  mediaDir: string
  accounts: AccountSettings
}

export interface RequestContext {
  req: FastifyRequest
  app: AppContext
  identity: Identity
  params: Params
  /** the record-building context of this request */
  rec: Ctx
}

export type Handler = (rc: RequestContext) => unknown | Promise<unknown>

declare module 'fastify' {
  interface FastifyInstance {
    tavrin: AppContext
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

/** The address of this server as the caller reached it, for absolute media addresses. */
function baseUrl(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  const sane = /^[A-Z0-9.-]{1,253}(?::\d{1,5})?$/i.test(host) || /^\[[0-9A-F:.]{2,45}\](?::\d{1,5})?$/i.test(host)
  const port = req.socket.localPort ?? 8080
  return `http://${sane ? host : `127.0.0.1:${port}`}`
}

/** Registers one API route: signature and access checks first, then the handler's data in the envelope. */
export function apiRoute(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', url: string, access: Access, handler: Handler): void {
  app.route({
    method,
    url,
    config: { access },
    handler: async (req) => {
      const ctx = app.tavrin
      const identity = authenticate(ctx.db, req, ctx.settings, access)
      const rc: RequestContext = {
        req,
        app: ctx,
        identity,
        params: new Params(req),
        rec: {
          db: ctx.db,
          viewer: identity.user?.uid ?? null,
          base: baseUrl(req),
          tz: clientZone(req, ctx.settings.tzOffsetHours),
          now: Date.now(),
          cache: new Map(),
        },
      }
      const data = await handler(rc)
      return { code: 0, message: '成功', data: data ?? null }
    },
  })
}

function envelope(reply: FastifyReply, status: number, code: number, message: string, data: unknown = null) {
  return reply.code(status).type('application/json; charset=utf-8').send({ code, message, data })
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  const mediaDir = resolve(options.mediaDir ?? join(dataDir, 'media'))
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'tavrin.sqlite'))
  const media = ensureMedia(mediaDir)
  if ((options.seed ?? true) && isEmpty(db))
    seedSample(db, media)

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  app.decorate('tavrin', {
    db,
    settings: { appId: options.appId, appSecret: options.appSecret, tzOffsetHours: options.tzOffsetHours },
    dataDir,
    uploadsDir,
    mediaDir,
    accounts: {
      verifyCodeFixed: options.verifyCodeFixed || null,
      verifyCodeIntervalMs: options.verifyCodeIntervalMs ?? 60_000,
      // no mail or SMS service here: the code is printed where the person running the server reads it
      deliverVerifyCode: options.onVerifyCode ?? ((channel, destination, code) => console.log(`[verification code] ${channel} ${destination}: ${code}`)),
      testSignIn: options.testSignIn ?? false,
    },
  } satisfies AppContext)
  app.addHook('onClose', async () => {
    db.close()
  })

  // an empty JSON body (a DELETE with no data) is an empty record, not an error
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text)
      return done(null, {})
    try {
      done(null, JSON.parse(text))
    }
    catch {
      done(new Refusal('badParameter', '请求内容不是有效的 JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096, parts: 25 } })

  app.setErrorHandler((error: Error & { code?: string, statusCode?: number }, req, reply) => {
    if (error instanceof Refusal)
      return envelope(reply, error.status, error.code, error.message, error.data)
    // files and pages keep their HTTP status (a path outside a folder is 403); only the API speaks in envelopes
    if (!req.url.startsWith('/api/')) {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500)
        req.log.error(error)
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Error')
    }
    const fileTooLarge = error.code === 'FST_REQ_FILE_TOO_LARGE'
    if (fileTooLarge)
      return envelope(reply, 200, CODES.fileSize[0], CODES.fileSize[1])
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const detail = error.statusCode === 413 ? '请求内容过大' : error.statusCode === 415 ? '不支持的请求内容类型' : '请求格式不正确'
      return envelope(reply, 200, CODES.badParameter[0], `${CODES.badParameter[1]}：${detail}`)
    }
    req.log.error(error)
    return envelope(reply, 500, CODES.serverError[0], CODES.serverError[1])
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api')
      return envelope(reply, 404, CODES.unknownApi[0], CODES.unknownApi[1])
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  registerCommonRoutes(app)
  registerGlobalRoutes(app)
  registerAccountRoutes(app)
  registerConnectRoutes(app)
  registerUserRoutes(app)
  registerPostRoutes(app)
  registerCommentRoutes(app)
  registerEditorRoutes(app)
  registerGroupRoutes(app)
  registerHashtagRoutes(app)

  const siteRoot = resolve(options.siteRoot ?? join(here, 'site/KtMoveConfig'))
  mkdirSync(siteRoot, { recursive: true })
  await app.register(fastifyStatic, {
    root: siteRoot,
    prefix: '/tavrinAppData/KtMoveConfig/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // the client reads these files afresh each time; an edited file shows at once
    setHeaders: res => res.setHeader('Cache-Control', 'no-cache'),
  })
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false, maxAge: 3_600_000 })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: res => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  const statusFile = resolve(options.statusFile ?? join(here, 'site/status.json'))
  app.get('/status.json', (_req, reply) => {
    if (!existsSync(statusFile))
      return reply.callNotFound()
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(statusFile, 'utf8'))
  })
  const webRoot = resolve(options.webRoot ?? join(repoRoot, 'dist/build/h5'))
  if (existsSync(join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', decorateReply: false, index: ['index.html'] })
  }
  else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8')
      .send(`The web build is missing (${webRoot}). Run "npm run build:h5", then reload this page.\n`))
  }
  return app
}
