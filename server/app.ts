// Builds the local community server: the signed API v2 on its database, the configuration folder, the media,
// the uploads and the web build. Tests start it in-process; main.ts starts it for people.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import type { AppContext } from './api'
import type { FaultOptions } from './faults'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { envelope } from './api'
import { bodyStalled, endStalledBodies } from './body-timeout'
import { ClientTries } from './client-tries'
import { CODES, Refusal } from './codes'
import { isEmpty, openDatabase } from './db'
import { registerFaults } from './faults'
import { ensureMedia } from './media'
import { registerAccountRoutes } from './routes/account'
import { registerCommentRoutes } from './routes/comment'
import { registerCommonRoutes } from './routes/common'
import { registerConnectRoutes } from './routes/connect'
import { registerConversationRoutes } from './routes/conversation'
import { registerEditorRoutes } from './routes/editor'
import { registerGlobalRoutes } from './routes/global'
import { registerGroupRoutes } from './routes/group'
import { registerHashtagRoutes } from './routes/hashtag'
import { registerNotificationRoutes } from './routes/notification'
import { registerPluginRoutes } from './routes/plugin'
import { registerPostRoutes } from './routes/post'
import { registerUserRoutes } from './routes/user'
import { registerUserListRoutes } from './routes/user-lists'
import { seedSample } from './seed'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..')

/** How long a request body may send nothing before it is ended (ms). */
export const DEFAULT_BODY_TIMEOUT_MS = 30_000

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
  /** a request body that sends nothing this long is ended and refused (default 30 s) */
  bodyTimeoutMs?: number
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
  /** answer some requests as a broken network or server would (FAULT for people; tests set it per path) */
  faults?: FaultOptions
}

const isApi = (url: string) => /^\/api(?:[/?]|$)/.test(url)

// what the web build, the configuration folder and the API send as text is worth compressing; pictures,
// sound and video are compressed already
const COMPRESSIBLE = /^text\/|^application\/(?:javascript|json|xml|manifest\+json)|^image\/svg\+xml/

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable'
// the build names its files in assets/ "name.<hash>.ext" or "name-<hash>.ext": such a file never changes
const HASHED = /[.-][\w-]{8}\.\w+$/
// a compressed copy the build wrote beside a file (scripts/precompress.mjs)
const PRECOMPRESSED = /\.(?:br|gz)$/

/** Every failure in the form its caller reads: the envelope for the API, a short text for files and pages. */
function answerError(error: FastifyError | Error & { code?: string, statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  if (bodyStalled(req)) {
    // the rest of the body will not come: answer, then close the connection
    reply.header('Connection', 'close')
    return envelope(reply, 200, CODES.badParameter[0], `${CODES.badParameter[1]}：请求内容长时间没有送达`)
  }
  if (error instanceof Refusal)
    return envelope(reply, error.status, error.code, error.message, error.data)
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  // files and pages keep their HTTP status (a path outside a folder is 403); only the API speaks in envelopes
  if (!isApi(req.url)) {
    if (status >= 500)
      req.log.error(error)
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : status < 500 ? 'Bad Request' : 'Error')
  }
  if (error.code === 'FST_REQ_FILE_TOO_LARGE')
    return envelope(reply, 200, CODES.fileSize[0], CODES.fileSize[1])
  if (status < 500) {
    const detail = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求内容类型' : status === 414 || error.code === 'FST_ERR_BAD_URL' ? '请求地址不正确' : '请求格式不正确'
    return envelope(reply, 200, CODES.badParameter[0], `${CODES.badParameter[1]}：${detail}`)
  }
  req.log.error(error)
  return envelope(reply, 500, CODES.serverError[0], CODES.serverError[1])
}

/** A request so malformed that it never became one (a broken request line, headers too large): still an envelope. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: CODES.badParameter[0], message: `${CODES.badParameter[1]}：请求格式不正确`, data: null })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`)
  }
  socket.destroy()
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  const mediaDir = resolve(options.mediaDir ?? join(dataDir, 'media'))
  // half-received uploads of an earlier run are of no use to anyone
  rmSync(join(uploadsDir, 'tmp'), { recursive: true, force: true })
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'tavrin.sqlite'))
  const media = ensureMedia(mediaDir)
  if ((options.seed ?? true) && isEmpty(db))
    seedSample(db, media)

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // an overlong id reaches its route and is answered there ("not found") rather than by the router
    routerOptions: { maxParamLength: 1000 },
    // a path the router cannot read (broken %-encoding, an overlong segment) still answers in the API's form
    frameworkErrors: answerError,
    clientErrorHandler: answerClientError,
  })
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS
  app.decorate('tavrin', {
    db,
    bodyTimeoutMs,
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
    clientTries: new ClientTries(),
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
  endStalledBodies(app, bodyTimeoutMs)
  // before the routes: the plugin fits each route as it is added. Request bodies are taken as sent.
  await app.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, globalDecompression: false })
  await app.register(multipart, { limits: { fileSize: 100 * 1024 * 1024, files: 1, fields: 20, fieldSize: 4096, parts: 25 } })

  if (options.faults)
    registerFaults(app, options.faults)
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url))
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
  registerUserListRoutes(app)
  await registerPluginRoutes(app)
  registerNotificationRoutes(app)
  registerConversationRoutes(app)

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
  // a media or uploaded file's address names its bytes for good (uploads get a new random name each; the sample
  // media are written once per set), so a browser keeps it without asking again
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, index: false, cacheControl: false, setHeaders: res => res.setHeader('Cache-Control', YEAR_IMMUTABLE) })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', YEAR_IMMUTABLE)
    },
  })
  const statusFile = resolve(options.statusFile ?? join(here, 'site/status.json'))
  app.get('/status.json', (_req, reply) => {
    if (!existsSync(statusFile))
      return reply.callNotFound()
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(statusFile, 'utf8'))
  })
  const webRoot = resolve(options.webRoot ?? join(repoRoot, 'dist/build/h5'))
  if (existsSync(join(webRoot, 'index.html'))) {
    const assets = join(webRoot, 'assets') + sep
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the build's compressed copies of its scripts and styles (scripts/precompress.mjs) are sent as they are;
      // anything without one is compressed as it goes out
      preCompressed: true,
      cacheControl: false,
      // hashed files are new files when they change, so a browser keeps them; index.html names the current
      // ones and is asked for again every time
      setHeaders: (res, path) => {
        const copy = PRECOMPRESSED.exec(path)
        const file = copy ? path.slice(0, copy.index) : path
        res.setHeader('Cache-Control', file.startsWith(assets) && HASHED.test(file) ? YEAR_IMMUTABLE : 'no-cache')
        if (copy)
          res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8')
      .send(`The web build is missing (${webRoot}). Run "npm run build:h5", then reload this page.\n`))
  }
  return app
}
