/*
 * Runs one server on temporary folders and checks over HTTP how it serves files, compresses and
 * caches replies, takes uploads and deals with request bodies that stall. The setup must run in
 * order: the folders are filled first, then the server starts on them, then alice signs in and
 * creates the draft her uploads belong to. The tests share that server, its database and its data
 * folder, so they compare counts before and after instead of expecting an empty store. Some read
 * raw bytes through node:http or a raw request, because fetch hides the compression and can't
 * leave a body half sent.
 */
import type { Session, TestServer } from '../../support/server'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../../scripts/precompress.mjs'
import { Picture, wav } from '../../../server/media'
import { api, rawRequest, requestHead, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
/**
 * Written after the compression step in beforeAll, so it has no compressed copies beside it and
 * the server has to compress it itself.
 */
const HASHED_JS = 'pages-index-index.UjWhDOff.js'
// a hashed file the build has compressed already
const BUILT_JS = 'index-Pq3sT9xZ.js'
/**
 * About 7 KB of nearly identical lines: long enough to be worth compressing and sure to shrink.
 */
const BUNDLE = Array.from({ length: 200 }, (_, i) => `export function f${i}(x){return x+${i}}`).join('\n')
let site: string
let web: string
let alice: Session
/** Uploads of these tests go into a draft of alice's own (the server refuses any other). */
let draftId = ''
// a body that sends nothing this long is ended
const BODY_TIMEOUT = 500

// The folders are complete before the server is started on them, and the sign-in and the draft
// come last because they need its API.
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'tavrin-site-'))
  writeFileSync(join(site, 'Config.json'), JSON.stringify({ onReachBottom: true, blockGroups: '' }))
  // The key and the value are not ASCII, so a wrong charset would show in the reply.
  writeFileSync(join(site, 'index.json'), '{"名":"首页"}')
  web = mkdtempSync(join(tmpdir(), 'tavrin-web-'))
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tavrin</title>')
  mkdirSync(join(web, 'assets'))
  writeFileSync(join(web, 'assets/app.js'), 'console.log(1)')
  // The added last line makes this content differ from the other bundle, so one can't be mistaken
  // for the other.
  writeFileSync(join(web, `assets/${BUILT_JS}`), `${BUNDLE}\n// built`)
  // Must come before the next file is written: it compresses what lies in the folder now, and the
  // hashed file below has to stay without copies.
  await precompressFolder(join(web, 'assets'))
  writeFileSync(join(web, `assets/${HASHED_JS}`), BUNDLE)
  writeFileSync(join(site, 'find.json'), JSON.stringify({ listPublic: Array.from({ length: 40 }, (_, i) => ({ title: `第 ${i} 栏`, order: i })) }))
  server = await startTestServer({ siteRoot: site, webRoot: web, bodyTimeoutMs: BODY_TIMEOUT })
  const a = await signInThroughApi(server.url, 'alice')
  alice = sessionOf(a.account, a.user)
  // Kept as text because it travels as a form field and is compared with the text stored in
  // table_id.
  draftId = String((await api(server.url, 'POST', '/api/v2/editor/post/create', { createType: 2 }, alice)).body.data.detail.id)
})
// The server is closed before its folders are removed, so it never serves from folders that are
// gone.
afterAll(async () => {
  await server.close()
  rmSync(site, { recursive: true, force: true })
  rmSync(web, { recursive: true, force: true })
})

describe('static files', () => {
  it('serves the configuration folder as UTF-8 JSON, read afresh', async () => {
    const res = await fetch(`${server.url}/tavrinAppData/KtMoveConfig/index.json`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(await res.json()).toEqual({ 名: '首页' })
    // The file changes under the running server, and the very next request must show it: the
    // content may not be remembered from the first read.
    writeFileSync(join(site, 'index.json'), '{"名":"改过"}')
    expect(await (await fetch(`${server.url}/tavrinAppData/KtMoveConfig/index.json`)).json()).toEqual({ 名: '改过' })
  })

  // The slashes are written as %2f because fetch resolves a plain ../ itself before sending, and
  // the server would never see it.
  it.each([
    '/tavrinAppData/KtMoveConfig/missing.json',
    '/tavrinAppData/KtMoveConfig/..%2f..%2fpackage.json',
    '/tavrinAppData/KtMoveConfig/%2e%2e/%2e%2e/package.json',
    '/media/..%2ftavrin.sqlite',
    '/media/%2e%2e/tavrin.sqlite',
    '/uploads/..%2ftavrin.sqlite',
    '/assets/..%2f..%2fetc%2fpasswd',
  ])('%s is not found, and nothing outside the folders leaks', async (path) => {
    const res = await fetch(`${server.url}${path}`)
    expect(res.status).toBeGreaterThanOrEqual(400)
    const text = await res.text()
    // These are the marks of the files aimed at: the opening words of an SQLite database, the name
    // in package.json and the first entry of a passwd file. They are looked for even in an error
    // reply, as its text could leak too.
    expect(text).not.toContain('SQLite format')
    expect(text).not.toContain('"name": "tavrin"')
    expect(text).not.toContain('root:')
  })

  it('serves the web build at / and its files', async () => {
    const index = await fetch(`${server.url}/`)
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('<title>Tavrin</title>')
    expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200)
  })

  it('serves the status file with the latest app versions', async () => {
    const res = await fetch(`${server.url}/status.json`)
    const body = await res.json()
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(body.client.mobile.ios).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/), appStore: expect.stringMatching(/^https:/) })
    expect(body.client.mobile.android.downloads.apk).toMatch(/^https:/)
  })

  it('a missing web build says how to make it instead of failing', async () => {
    // Points at a folder that does not exist, on a server of its own so that the shared one keeps
    // its web build. The finally closes it even when an expectation fails.
    const bare = await startTestServer({ seed: false, webRoot: join(web, 'nothing-here') })
    try {
      const res = await fetch(`${bare.url}/`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('npm run build:h5')
    }
    finally {
      await bare.close()
    }
  })
})

/** A GET that shows the bytes as sent (fetch would undo the compression itself). */
function getAsSent(path: string, headers: Record<string, string> = {}): Promise<{ status: number, headers: Record<string, string | string[] | undefined>, body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http neither asks for compression on its own nor undoes it, so the headers and the body
    // are what the server sent.
    httpGet(`${server.url}${path}`, { headers }, (res) => {
      // The pieces are joined as buffers; turned into text one by one, compressed bytes would be
      // damaged.
      const chunks: Buffer[] = []
      res.on('data', chunk => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: bytes => bytes }

describe('compression and caching', () => {
  // The paths and originals are functions because this table is built while tests are collected,
  // before beforeAll has set site. The API reply has no file to be compared with, so it is only
  // parsed at the end.
  it.each([
    ['a hashed file of the web build', () => `/assets/${HASHED_JS}`, () => Buffer.from(BUNDLE)],
    ['a configuration file', () => '/tavrinAppData/KtMoveConfig/find.json', () => readFileSync(join(site, 'find.json'))],
    ['an API reply', () => '/api/v2/hashtag/list?pageSize=30', undefined],
  ])('%s is sent compressed as the browser asks, and the same when undone', async (_name, path, original) => {
    const sent: Record<string, Buffer> = {}
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await getAsSent(path(), { 'Accept-Encoding': encoding, ...signedHeaders() })
      expect(reply.status).toBe(200)
      // A reply without the header counts as identity, the name for no compression.
      expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding)
      sent[encoding] = DECODE[encoding](reply.body)
      // Measures the sent bytes against the undone ones: a compressed reply that is not smaller
      // would be a loss.
      if (encoding !== 'identity')
        expect(reply.body.length).toBeLessThan(sent[encoding].length)
    }
    expect(sent.br.equals(sent.identity) && sent.gzip.equals(sent.identity)).toBe(true)
    if (original)
      expect(sent.identity.equals(original())).toBe(true)
    else
      expect(JSON.parse(sent.identity.toString()).code).toBe(0)
  })

  it('the build\'s compressed copies are sent as they are, cached like the file, and a file too small for one is sent plain', async () => {
    const assets = join(web, 'assets')
    // Exactly the file and its two copies, while app.js with its 14 bytes gets none.
    expect(readdirSync(assets).filter(n => n.startsWith(BUILT_JS)).sort()).toEqual([BUILT_JS, `${BUILT_JS}.br`, `${BUILT_JS}.gz`])
    expect(existsSync(join(assets, 'app.js.br'))).toBe(false)
    const original = readFileSync(join(assets, BUILT_JS))
    for (const [encoding, copy] of [['br', '.br'], ['gzip', '.gz']]) {
      const reply = await getAsSent(`/assets/${BUILT_JS}`, { 'Accept-Encoding': encoding })
      expect(reply.status).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // The type must be that of the script, not one guessed from the ending .br or .gz of the
      // copy that is read.
      expect(reply.headers['content-type']).toMatch(/javascript/)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // Tells caches to keep the encodings apart; otherwise a stored br reply could be handed to a
      // client that can't read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      // Byte for byte the copy on disk, which shows that it was sent and not compressed anew on
      // the request.
      expect(reply.body.equals(readFileSync(join(assets, BUILT_JS + copy)))).toBe(true)
      expect(DECODE[encoding](reply.body).equals(original)).toBe(true)
    }
    const plain = await getAsSent(`/assets/${BUILT_JS}`, { 'Accept-Encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.equals(original)).toBe(true)
  })

  it('pictures are sent as they are', async () => {
    // The client accepts both encodings here, so leaving the picture alone is the server's choice;
    // PNG data is compressed already.
    const reply = await getAsSent('/media/banners/b1.png', { 'Accept-Encoding': 'br, gzip' })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
  })

  // An address whose content never changes may be kept for a year (31536000 seconds) without
  // asking. Files that keep their name while their content changes get no-cache, which lets a
  // browser store them but makes it ask before each use.
  it.each([
    ['a hashed file of the web build', `/assets/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a file of the web build without a hash', '/assets/app.js', 'no-cache'],
    ['a configuration file', '/tavrinAppData/KtMoveConfig/find.json', 'no-cache'],
    ['a media file', '/media/banners/b1.png', 'public, max-age=31536000, immutable'],
  ])('%s (%s) is cached as "%s"', async (_name, path, cacheControl) => {
    const reply = await getAsSent(path)
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })
})

/**
 * The text fields are added before the file, so they come first in the multipart body. With null
 * there is no file part at all.
 */
function form(file: Buffer | null, fields: Record<string, string>, filename = 'photo.png'): FormData {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields))
    body.set(k, v)
  if (file)
    body.set('file', new Blob([new Uint8Array(file)]), filename)
  return body
}

/**
 * No Content-Type is set, since fetch adds it with the boundary it made up for this form. An empty
 * session stands for a guest.
 */
const upload = async (body: FormData, session: Session = alice) => {
  const res = await fetch(`${server.url}/api/v2/common/upload-file`, { method: 'POST', headers: signedHeaders(session), body })
  return JSON.parse(await res.text())
}

/**
 * A function because draftId is only filled in beforeAll; read any earlier it would name no draft.
 */
const fields = (type: string) => ({ type, tableName: 'post_logs', tableColumn: 'id', tableId: draftId, usageType: '1', uploadMode: 'file' })

describe('upload-file', () => {
  it('stores a picture under a generated name and answers its addresses', async () => {
    // Width and height differ, so swapping them would show in the reply.
    const png = new Picture(64, 32, [10, 20, 30]).circle(16, 16, 10, [200, 0, 0]).png()
    const reply = await upload(form(png, fields('image'), '../../escape me.png'))
    expect(reply).toMatchObject({ code: 0, message: '成功', data: { fid: expect.stringMatching(/^\w{8}$/), width: 64, height: 32 } })
    const got = await fetch(reply.data.imageBigUrl)
    // a new upload gets a new name, so its address is kept for good
    expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const fetched = Buffer.from(await got.arrayBuffer())
    expect(fetched.equals(png)).toBe(true)
    expect(reply.data.imageBigUrl.startsWith(`${server.url}/uploads/`)).toBe(true)
    // Listed recursively, as the stored file may lie in a subfolder of uploads.
    const stored = readdirSync(join(server.dataDir, 'uploads'), { recursive: true }).map(String)
    expect(stored.some(p => p.includes('escape'))).toBe(false)
    // Where the sent name would land if it were resolved from a folder two levels down, such as
    // uploads/tmp.
    expect(existsSync(join(server.dataDir, 'escape me.png'))).toBe(false)
    const row = server.db.prepare('SELECT path, uid, table_name, table_id FROM files WHERE fid = ?').get(reply.data.fid) as Record<string, unknown>
    expect(row).toMatchObject({ uid: 10001, table_name: 'post_logs', table_id: draftId })
    // The stored path is relative to the data folder; a result starting with two dots would mean a
    // file outside it.
    expect(relative(server.dataDir, join(server.dataDir, String(row.path)))).not.toMatch(/^\.\./)
  })

  it('stores a voice note and answers its address and length', async () => {
    const voice = wav(2, 440)
    const reply = await upload(form(voice, fields('audio'), 'voice.wav'))
    expect(reply).toMatchObject({ code: 0, data: { audioUrl: expect.stringMatching(/\.wav$/), duration: 2 } })
    expect(Buffer.from(await (await fetch(reply.data.audioUrl)).arrayBuffer()).equals(voice)).toBe(true)
  })

  // The first two rows show that the content decides and not the name or the type claimed: text
  // named x.png is no image, and a PNG is no video.
  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), 'image', 36103],
    ['a picture sent as a video', new Picture(8, 8, [0, 0, 0]).png(), 'video', 36103],
    ['no file at all', null, 'image', 36100],
    ['an unknown type', new Picture(8, 8, [0, 0, 0]).png(), 'spreadsheet', 30002],
  ])('%s is refused and leaves nothing behind', async (_name, file, type, code) => {
    // Other tests store files in the same table, so the count is compared with itself and not with
    // zero.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
    const reply = await upload(form(file, fields(type), 'x.png'))
    expect(reply.code).toBe(code)
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n).toBe(before)
    const tmp = join(server.dataDir, 'uploads/tmp')
    // The folder may not exist yet when nothing has been uploaded, which counts as empty.
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([])
  })

  it('refuses another member\'s avatar and a guest', async () => {
    const png = new Picture(8, 8, [1, 2, 3]).png()
    // Avatars name their row by tableKey. 10001 is alice's own uid and accepted, 10003 is another
    // member and refused, with the picture the same in both, so only the owner makes the
    // difference.
    expect((await upload(form(png, { type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: '10003' }))).code).toBe(30003)
    expect((await upload(form(png, { type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: '10001' }))).code).toBe(0)
    expect((await upload(form(png, fields('image')), {}))).toMatchObject({ code: 31601, message: '请登录用户后再操作' })
  })

  it('the sample video and its poster are real files', async () => {
    const res = await fetch(`${server.url}/media/videos/sample-video.webm`)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.status).toBe(200)
    // A WebM file begins with these four bytes, so an error page or a placeholder would fail here
    // before the whole is compared.
    expect(bytes.readUInt32BE(0)).toBe(0x1A45DFA3)
    expect(bytes.equals(readFileSync(new URL('../../../server/site/media/sample-video.webm', import.meta.url)))).toBe(true)
  })
})

/** Files this process holds open under a folder (Linux shows them in /proc; elsewhere nothing is checked). */
function openFilesUnder(dir: string): string[] {
  if (!existsSync('/proc/self/fd'))
    return []
  // A descriptor can be closed between the listing and the reading of its link, as the one used
  // for the listing itself is. That error is caught and the entry dropped by the filter.
  return readdirSync('/proc/self/fd').map((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`)
    }
    catch {
      return ''
    }
  }).filter(path => path.startsWith(dir))
}

const BOUNDARY = 'tavrinStallBoundary'
/**
 * Writes the text fields and then the head of the file part, stopping where the file's bytes
 * begin. The caller adds the bytes and formEnd, or leaves the end off to stall.
 */
const formStart = (fields: Record<string, string>) => Buffer.from(`${Object.entries(fields).map(([k, v]) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`)
/**
 * The line break in front belongs to the boundary and not to the file, and the two dashes at the
 * end mark the last part.
 */
const formEnd = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
/**
 * The length is whatever the caller claims. Claiming more than is sent keeps the server waiting
 * for the rest.
 */
const uploadHead = (length: number, connection = 'close') => requestHead('POST', '/api/v2/common/upload-file', {
  'Connection': connection,
  ...signedHeaders(alice),
  'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
  'Content-Length': length,
})

/**
 * Checks at once, then every 20 ms, and one last time after the limit, so a condition met during
 * the final wait still counts. It answers false instead of throwing, which leaves the failure to
 * the caller's expect.
 */
async function until(check: () => boolean, ms = 3000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise(next => setTimeout(next, 20))) {
    if (check())
      return true
  }
  return check()
}

describe('a request body that stops arriving', () => {
  // Functions, since the data folder is unknown until the server runs and its content changes
  // during a test.
  const tmp = () => join(server.dataDir, 'uploads/tmp')
  const parts = () => existsSync(tmp()) ? readdirSync(tmp()) : []

  it.each([
    ['an upload, half-way through its file', () => {
      // The whole picture is sent but the head promises 100000 bytes more, so the server goes on
      // waiting inside the file part. The sign-in row does the same with 22 bytes of a promised
      // 400. latin1 maps each byte to one character, so the picture survives being joined to the
      // text head and turned back into bytes below.
      const start = Buffer.concat([formStart(fields('image')), new Picture(200, 200, [5, 6, 7]).png()])
      // the client would keep the connection: the server is the one to close it
      return uploadHead(start.length + 100_000, 'keep-alive') + start.toString('latin1')
    }, true],
    ['a JSON sign-in', () => `${requestHead('POST', '/api/v2/account/login', { 'Connection': 'keep-alive', ...signedHeaders(), 'Content-Type': 'application/json', 'Content-Length': 400 })}{"type": "email", "acc`, false],
  ])('%s is answered with a refusal after the time limit, the connection closed, nothing left open', async (_name, request, writesFile) => {
    // Not awaited yet: the temporary file has to be observed while the request is still hanging.
    const answer = rawRequest(server.url, Buffer.from(request(), 'latin1'), { timeoutMs: BODY_TIMEOUT + 4000 })
    if (writesFile) {
      // the server has started writing: a temporary file, held open
      expect(await until(() => parts().length > 0 && openFilesUnder(tmp()).length > 0)).toBe(true)
    }
    const reply = await answer
    // At least 450 ms, the limit less 50 ms for timer rounding: the refusal must come from the
    // time limit and not from the broken body.
    expect(reply.ms).toBeGreaterThanOrEqual(BODY_TIMEOUT - 50)
    // The refusal is carried by the code in the body; the HTTP status stays 200.
    expect(reply.status).toBe(200)
    expect(reply.headers.connection).toBe('close')
    expect(JSON.parse(reply.body)).toMatchObject({ code: 30002, message: expect.stringMatching(/^请求参数错误：/), data: null })
    // Polled, because the file may be closed and removed a moment after the answer has gone out.
    expect(await until(() => parts().length === 0 && openFilesUnder(tmp()).length === 0)).toBe(true)
  })

  it('a slow upload that keeps sending is not cut off', async () => {
    const png = new Picture(300, 200, [40, 80, 120]).circle(100, 100, 60, [250, 250, 0]).png()
    // A complete form this time, so its length is the true one. Each cut below starts where the
    // one before ended, so no byte is lost or sent twice.
    const body = Buffer.concat([formStart(fields('image')), png, formEnd])
    // six pieces, each gap shorter than the limit, together much longer
    const cut = [0, 1, 2, 3, 4, 5].map(i => body.subarray(Math.floor(i * body.length / 6), Math.floor((i + 1) * body.length / 6)))
    // The gap is 200 ms against a limit of 500 ms. Six gaps between the head and the six cuts make
    // about 1200 ms, past the 750 ms asked for below, so a limit on the whole upload instead of on
    // silence would fail here.
    const reply = await rawRequest(server.url, [uploadHead(body.length), ...cut], { gapMs: BODY_TIMEOUT * 0.4, timeoutMs: BODY_TIMEOUT * 10 })
    expect(reply.ms).toBeGreaterThan(BODY_TIMEOUT * 1.5)
    // The right size read back shows that the pieces were put together into the same picture.
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, data: { width: 300, height: 200 } })
  })
})
