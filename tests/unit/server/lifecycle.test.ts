/*
 * Checks what survives when a server stops and starts again on the same data folder, and how the
 * real start script behaves as a process. The first group runs servers inside the test through
 * startTestServer and looks into their database or upload folders directly. The second group
 * spawns the script with its own environment, waits in start until the sample accounts are
 * printed, talks to it over HTTP and ends it with stop. Temporary folders are collected in one
 * shared array and removed after the last test.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

/**
 * Resolving three levels up from this file's folder gives the project root, which the spawned
 * script needs as its working directory.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const folders: string[] = []
afterAll(() => folders.forEach(dir => rmSync(dir, { recursive: true, force: true })))

/**
 * Registers the new folder for removal before handing it out, so a test that fails halfway still
 * leaves nothing behind.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-life-'))
  folders.push(dir)
  return dir
}

describe('the data folder', () => {
  it('keeps a like and the sessions across a restart, and is not seeded twice', async () => {
    const dataDir = folder()
    const first = await startTestServer({ dataDir })
    const { account, user } = await signInThroughApi(first.url, 'alice')
    const session = sessionOf(account, user)
    // Picks a post on which user 10001 has no mark of any kind, so the like below starts from an
    // unmarked post.
    const pid = (first.db.prepare(`SELECT pid FROM posts p WHERE NOT EXISTS (SELECT 1 FROM marks m WHERE m.mark_type = 'post'
      AND m.target_id = p.id AND m.uid = 10001) ORDER BY id DESC LIMIT 1`).get() as { pid: string }).pid
    expect((await api(first.url, 'POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: pid }, session)).body.code).toBe(0)
    const posts = (first.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
    await first.close()

    // The same folder is opened again with seeding left at its default. An equal post count shows
    // that no second batch was added, and the session issued by the first server must still be
    // accepted here.
    const second = await startTestServer({ dataDir })
    try {
      expect((second.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n).toBe(posts)
      const reply = await api(second.url, 'GET', `/api/v2/post/${pid}/detail`, { whitelistKeys: 'interaction.likeStatus' }, session)
      expect(reply.body).toMatchObject({ code: 0, data: { detail: { interaction: { likeStatus: true } } } })
    }
    finally {
      await second.close()
    }
  })

  it('drops the half-received uploads of an earlier run and keeps the finished ones', async () => {
    const dataDir = folder()
    // The files have to exist before the server starts, because the removal under test happens
    // during startup.
    mkdirSync(join(dataDir, 'uploads/tmp'), { recursive: true })
    mkdirSync(join(dataDir, 'uploads/images/202601'), { recursive: true })
    writeFileSync(join(dataDir, 'uploads/tmp/abandoned.part'), 'half a picture')
    writeFileSync(join(dataDir, 'uploads/images/202601/kept.png'), 'a whole picture')
    const server = await startTestServer({ dataDir, seed: false })
    try {
      const tmp = join(dataDir, 'uploads/tmp')
      // Both outcomes count as success: the temporary folder may be gone, or present and empty.
      expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([])
      expect(existsSync(join(dataDir, 'uploads/images/202601/kept.png'))).toBe(true)
    }
    finally {
      await server.close()
    }
  })

  it('an empty database stays empty when seeding is off', async () => {
    const bare = await startTestServer({ seed: false })
    try {
      const reply = await api(bare.url, 'GET', '/api/v2/post/list')
      // With no posts the last page is still 1, although rounding 0 / 15 up would give 0.
      expect(reply.body.data).toEqual({ pagination: { total: 0, pageSize: 15, currentPage: 1, lastPage: 1 }, list: [] })
    }
    finally {
      await bare.close()
    }
  })
})

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the operating system choose an unused port. The number is handed over once the
    // probe has closed, so the script can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Runs the start script and resolves with what it printed once it is listening. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess, out: string, ms: number }> {
  const began = Date.now()
  // Values passed in env are spread last and so win over variables inherited from the test run.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, ...env } })
  let out = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${out}`)), 20_000)
    // Output can arrive in pieces that split a line, so the whole text collected so far is tested
    // on each chunk.
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('users:') && out.trim().endsWith(SAMPLE_LAST_LINE)) {
        clearTimeout(timer)
        resolve({ child, out, ms: Date.now() - began })
      }
    }
    child.stdout.on('data', read)
    // Error output joins the same text, so the timeout and early-exit messages show why the script
    // failed.
    child.stderr.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.on('exit', code => reject(new Error(`exited with ${code}:\n${out}`)))
  })
}
/**
 * Readiness marker: start resolves when the collected output ends with this text, so it must match
 * the last thing printed at startup.
 */
const SAMPLE_LAST_LINE = 'users: carol'

/**
 * Start's own exit listener is dropped first and the new one attached before the signal is sent.
 * Waiting for the exit matters because the next start reuses the same port and data folder.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit')
    child.on('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

describe('npm run server', () => {
  it('prints the address and the sample accounts, never the app secret, and keeps its data', async () => {
    const dataDir = folder()
    const port = await freePort()
    const secret = 'printedneverprintedneverprinted1'
    const env = { PORT: String(port), DATA_DIR: dataDir, APP_SECRET: secret, SERVER_TZ_OFFSET: '8' }
    const first = await start(env)
    try {
      expect(first.out).toContain(`http://127.0.0.1:${port}/`)
      expect(first.out).toContain('alice@example.com')
      expect(first.out).toContain('alice-pass-2026')
      expect(first.out).toContain('bob@example.com')
      expect(first.out).toContain('bob-pass-2026')
      expect(first.out).not.toContain(secret)
      const reply = await api(`http://127.0.0.1:${port}`, 'GET', '/api/v2/global/configs', { keys: 'site_name' }, {}, { appSecret: secret })
      expect(reply.body.code).toBe(0)
      const session = await signInThroughApi(`http://127.0.0.1:${port}`, 'bob', { appSecret: secret })
      expect(session.user.data.detail.username).toBe('bob')
    }
    finally {
      await stop(first.child)
    }
    const second = await start(env)
    try {
      const reply = await api(`http://127.0.0.1:${port}`, 'GET', '/api/v2/post/list', { pageSize: 1 }, {}, { appSecret: secret })
      // The sample data holds 300 posts, and the total is still 300 after a second start on the
      // same folder.
      expect(reply.body.data.pagination.total).toBe(300)
    }
    finally {
      await stop(second.child)
    }
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ SERVER_TZ_OFFSET: 'Asia/Shanghai' }, 'SERVER_TZ_OFFSET'],
    [{ BODY_TIMEOUT_SECONDS: '0' }, 'BODY_TIMEOUT_SECONDS'],
  ])('refuses a bad setting %o and names it', async (env, name) => {
    // Spawned directly instead of through start, which would reject as soon as the process exits,
    // while here the exit is the expected result.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env: { ...process.env, DATA_DIR: folder(), ...env } })
    let err = ''
    child.stderr.on('data', (c: Buffer) => { err += c.toString() })
    const code = await new Promise(resolve => child.on('exit', resolve))
    expect(code).toBe(1)
    expect(err).toContain(name)
  })
})
