// plugin: what the community's plugins and web site add beside the API: the share poster, the post search script
// of the configuration folder, the plugin pages the app shows in its web view, and the documents posts carry.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RequestContext } from '../api'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { mayRead, POST_READABLE, readableArgs } from '../access'
import { apiRoute } from '../api'
import { refuse } from '../codes'
import { sql } from '../db'
import { PALETTE, Picture } from '../media'
import { Params } from '../util'

const site = join(dirname(fileURLToPath(import.meta.url)), '../site')

/** The search script's page size. */
export const SEARCH_PAGE_SIZE = 10
const MAX_KEYWORD = 50

/** The pages plugins show, by path: the page file and its title. */
const PLUGIN_PAGES: Record<string, string> = {
  '/admin-menu': '管理菜单',
  '/title-icons': '标题图标',
  '/report': '举报',
}

/**
 * The poster of a post everybody may read is at a plain address. That of a closed group's post carries a key only
 * the share call hands out (to a reader), so the picture answers nobody else, and tells nobody the post exists.
 */
class Posters {
  private readonly key = randomBytes(32)

  keyOf(pid: string): string {
    return createHmac('sha256', this.key).update(pid, 'utf8').digest('base64url').slice(0, 22)
  }

  address(rc: RequestContext, post: { pid: string, group_id: number | null }): string {
    const plain = `${rc.rec.base}/share-poster/${encodeURIComponent(post.pid)}.png`
    return mayRead(rc.app.db, null, post.group_id) ? plain : `${plain}?key=${this.keyOf(post.pid)}`
  }

  /** Whether the picture may be drawn for whoever asks with this key. */
  opens(db: RequestContext['app']['db'], post: { pid: string, group_id: number | null }, key: unknown): boolean {
    if (mayRead(db, null, post.group_id))
      return true
    if (typeof key !== 'string')
      return false
    const expected = Buffer.from(this.keyOf(post.pid))
    const given = Buffer.from(key)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}

function sharePoster(rc: RequestContext, posters: Posters) {
  const type = rc.params.oneOf('type', ['post'] as const)
  const fsid = rc.params.text('fsid', 64)
  if (!type || !fsid)
    refuse('badParameter', 'type 和 fsid 不能为空')
  const post = sql(rc.app.db, 'SELECT pid, group_id FROM posts WHERE pid = ?').get(fsid) as { pid: string, group_id: number | null } | undefined
  // a post the viewer may not read is, to them, no post at all
  if (!post || !mayRead(rc.app.db, rc.rec.viewer, post.group_id))
    refuse('postNotFound')
  return { url: posters.address(rc, post) }
}

/** A poster picture of a post: drawn from its id, so one post always gets the same one. */
function drawPoster(pid: string): Buffer {
  let hash = 0
  for (const ch of pid)
    hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const colour = (k: number): typeof PALETTE[number] => PALETTE[(hash + k) % PALETTE.length]
  const pic = new Picture(600, 900, [255, 255, 255])
  pic.rect(0, 0, 600, 160, colour(0))
  pic.rect(40, 200, 520, 400, colour(3))
  pic.circle(420, 320, 60, [255, 240, 200])
  pic.triangle(60, 380, 600, 220, 300, colour(5))
  for (let line = 0; line < 4; line++)
    pic.rect(40, 640 + line * 44, line === 3 ? 300 : 520, 20, [220, 223, 230])
  pic.rect(440, 780, 120, 120, colour(1)).rect(460, 800, 80, 80, [255, 255, 255])
  return pic.png()
}

type SearchReply = { code: 0, message: string, results: unknown[] } | { code: 1 | 10, message: string, results: [] }

/**
 * The search script: a keyword search over post titles and texts, the newest first, anonymous posts included.
 * It is asked without the member's identity, so it finds only what a guest may read.
 */
function searchPosts(db: RequestContext['app']['db'], params: Params): SearchReply {
  const keyword = params.text('keyword', 1000)
  if (!keyword)
    return { code: 10, message: '请输入搜索内容', results: [] }
  if ([...keyword].length > MAX_KEYWORD)
    return { code: 10, message: `搜索内容不能超过 ${MAX_KEYWORD} 个字`, results: [] }
  const page = params.int('page') ?? 1
  // the words are matched literally: LIKE's own marks in them are escaped
  const pattern = `%${keyword.replace(/[\\%_]/g, ch => `\\${ch}`)}%`
  const rows = sql(db, `SELECT p.pid, p.title, p.content FROM posts p WHERE (p.title LIKE ? ESCAPE '\\' OR p.content LIKE ? ESCAPE '\\')
    AND ${POST_READABLE} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`).all(pattern, pattern, ...readableArgs(null), SEARCH_PAGE_SIZE, (Math.max(1, page) - 1) * SEARCH_PAGE_SIZE) as Array<{ pid: string, title: string, content: string }>
  if (!rows.length)
    return { code: 1, message: page > 1 ? '没有更多结果了' : '没有找到相关内容', results: [] }
  return { code: 0, message: '成功', results: rows }
}

function sendPluginPage(reply: FastifyReply, title: string) {
  const page = readFileSync(join(site, 'plugins/plugin.html'), 'utf8').replace(/\{\{title\}\}/g, title)
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    // the page runs its own script only and talks only to this server
    .header('Content-Security-Policy', `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:`)
    .send(page)
}

export async function registerPluginRoutes(app: FastifyInstance): Promise<void> {
  const posters = new Posters()
  apiRoute(app, 'GET', '/api/share-poster/generate', 'open', rc => sharePoster(rc, posters))
  app.get<{ Params: { file: string }, Querystring: { key?: unknown } }>('/share-poster/:file', (req, reply) => {
    const match = /^([\w-]{1,64})\.png$/.exec(req.params.file)
    const post = match && sql(app.tavrin.db, 'SELECT pid, group_id FROM posts WHERE pid = ?').get(match[1]) as { pid: string, group_id: number | null } | undefined
    if (!post || !posters.opens(app.tavrin.db, post, req.query.key))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const shared = mayRead(app.tavrin.db, null, post.group_id) ? 'public' : 'private'
    return reply.type('image/png').header('Cache-Control', `${shared}, max-age=3600`).send(drawPoster(post.pid))
  })
  app.get('/tavrinAppData/KtMoveConfig/extend/searchPost.php', (req, reply) => {
    const answer = (() => {
      try {
        return searchPosts(app.tavrin.db, new Params(req))
      }
      catch (error) {
        // a malformed parameter is a refusal in the script's own form
        return { code: 10, message: error instanceof Error ? error.message : '请求参数错误', results: [] }
      }
    })()
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(answer)
  })
  for (const [path, title] of Object.entries(PLUGIN_PAGES))
    app.get(path, (_req, reply) => sendPluginPage(reply, title))
  await app.register(fastifyStatic, { root: join(site, 'docs'), prefix: '/docs/', decorateReply: false, index: false, maxAge: 3_600_000 })
}
