// What the reading tests share: one local server per file, members signed in through its API, records found
// through the server's own API (signed independently of the app), and a recorder in place of the outside world.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { HandOver, OutsideServices } from '@/platform'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { setOutsideServices } from '@/platform'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

export type Member = 'alice' | 'bob'

export interface OutsideRecord {
  opened: string[]
  shared: Array<{ via: string, content: unknown }>
  saved: string[]
  documents: Array<{ filePath: string, url: string }>
  orientation: string[]
  handOver: HandOver
}

/** A recording stand-in for the outside world: what was opened, shared, saved and shown. */
export function recordOutside(): OutsideRecord & OutsideServices {
  const record: OutsideRecord & OutsideServices = {
    opened: [],
    shared: [],
    saved: [],
    documents: [],
    orientation: [],
    handOver: 'done',
    openExternal: (url) => {
      record.opened.push(url)
      return true
    },
    shareToWeChat: async (scene, content) => {
      record.shared.push({ via: scene, content })
      return record.handOver
    },
    shareWithSystem: async (content) => {
      record.shared.push({ via: 'system', content })
      return record.handOver
    },
    saveImage: async (filePath) => {
      record.saved.push(filePath)
      return true
    },
    openDocument: async (filePath, url) => {
      record.documents.push({ filePath, url })
      return true
    },
    openMiniProgram: async () => ({ ok: false, message: 'not here' }),
    openMap: (place) => {
      record.opened.push(`map:${place.latitude},${place.longitude}`)
    },
    lockOrientation: (o) => {
      record.orientation.push(o)
    },
    onWebViewMessage: () => () => {},
    webViewAddress: () => '',
  }
  return record
}

export interface ReadingContext {
  server: TestServer
  fake: FakeUni
  outside: ReturnType<typeof recordOutside>
  sessions: Record<Member, { account: any, user: any }>
  /** Stores a member's session in the fake store (as the app does after sign-in). */
  signIn: (who: Member) => void
  /** A signed call straight to the server, as a guest or a member: what it holds. */
  serverCall: (method: string, path: string, data?: Record<string, unknown>, who?: Member) => Promise<{ code: number, message: string, data: any }>
}

/** Sets up the file: a server, two members, and per test a fresh fake uni, store and outside recorder. */
export function useReadingServer(): ReadingContext {
  const ctx = { sessions: {} } as ReadingContext
  beforeAll(async () => {
    ctx.server = await startTestServer()
    ctx.sessions.alice = await signInThroughApi(ctx.server.url, 'alice')
    ctx.sessions.bob = await signInThroughApi(ctx.server.url, 'bob')
  })
  beforeEach(() => {
    setActivePinia(createPinia())
    ctx.fake = installFakeUni({ serverUrl: ctx.server.url })
    ctx.outside = recordOutside()
    setOutsideServices(ctx.outside)
  })
  afterEach(async () => {
    await flushReplies(5)
    setOutsideServices(null)
    ctx.fake.uninstall()
  })
  afterAll(async () => {
    await ctx.server?.close()
  })
  ctx.signIn = (who) => {
    ctx.fake.storage.set('account', ctx.sessions[who].account)
    ctx.fake.storage.set('user', ctx.sessions[who].user)
  }
  ctx.serverCall = async (method, path, data = {}, who) => {
    const session = who ? sessionOf(ctx.sessions[who].account, ctx.sessions[who].user) : {}
    return (await api(ctx.server.url, method, path, data, session)).body
  }
  return ctx
}

/** Sample members by uid (see server/seed.ts). */
export const UID = { alice: 10001, bob: 10003, carol: 10004 } as const

/** A new comment by `who` on the post (or as a reply to `cid`), through the server's quick comment. */
export async function addComment(ctx: ReadingContext, who: Member, pid: string, content: string, cid?: string): Promise<string> {
  const reply = await ctx.serverCall('POST', '/api/v2/editor/comment/quick-publish', { commentPid: pid, content, ...(cid ? { commentCid: cid } : {}) }, who)
  if (reply.code !== 0)
    throw new Error(`comment refused: ${reply.message}`)
  return reply.data.detail.cid
}

/** The newest post of a member (not anonymous), as the server lists it. */
export async function newestPostOf(ctx: ReadingContext, uid: number): Promise<{ pid: string, title: string }> {
  const reply = await ctx.serverCall('GET', '/api/v2/post/list', { uidOrUsername: uid, pageSize: 1, whitelistKeys: 'pid,title' })
  return reply.data.list[0]
}
