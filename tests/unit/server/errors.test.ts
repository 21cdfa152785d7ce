/*
 * Sends damaged or oversized requests to the server and checks that API failures still answer as
 * JSON with code, message and data. The requests are put together as raw bytes, from a signed head
 * plus a body, since an ordinary HTTP client would not send many of them. One server, one
 * temporary web folder and one signed-in session are made before the tests and shared by them. A
 * last test shows that paths outside the API answer in plain text instead.
 */
import type { Session, TestServer } from '../../support/server'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Picture } from '../../../server/media'
import { rawRequest, requestHead, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: Session
let web: string

beforeAll(async () => {
  // a web build is served beside the API, as in use: its catch-all route must not take the API's failures
  web = mkdtempSync(join(tmpdir(), 'tavrin-web-'))
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tavrin</title>')
  // a form cut off before its end is given up this soon after its last byte
  server = await startTestServer({ bodyTimeoutMs: 300, webRoot: web })
  const a = await signInThroughApi(server.url, 'alice')
  alice = sessionOf(a.account, a.user)
})
afterAll(async () => {
  // The server goes first, since it serves files from the folder that is removed next.
  await server.close()
  rmSync(web, { recursive: true, force: true })
})

const BOUNDARY = 'tavrinErrorsBoundary'
/**
 * Each piece ends with a line break but not with the closing boundary, so a body made of these
 * alone is an unfinished form.
 */
const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
const fileStart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
const png = new Picture(16, 16, [9, 9, 9]).png()

/** A signed upload of these body bytes under this content type, with an honest Content-Length. */
function upload(type: string, body: Buffer): Buffer {
  // The length matches the bytes really sent. A cut-off form is therefore complete as an HTTP
  // message and broken only in its multipart structure.
  const head = requestHead('POST', '/api/v2/common/upload-file', { ...signedHeaders(alice), 'Content-Type': type, 'Content-Length': body.length })
  return Buffer.concat([Buffer.from(head, 'latin1'), body])
}

const get = (path: string, headers: Record<string, string> = {}) => requestHead('GET', path, { ...signedHeaders(), ...headers })

describe('every failure answers the envelope', () => {
  // The requests are functions because this table is built during collection, before the hook has
  // set the session that upload() signs with. The columns after them are the HTTP status and the
  // code in the body.
  it.each<[string, () => string | Buffer, number, number]>([
    ['a path with broken %-encoding', () => get('/api/v2/post/%E0%A4%A'), 200, 30002],
    ['a broken %-encoding inside a route', () => get('/api/v2/post/%E0%A4%A/detail'), 200, 30002],
    ['an id longer than any record has', () => get(`/api/v2/post/${'x'.repeat(300)}/detail`), 200, 37300],
    ['a multipart upload without a boundary', () => upload('multipart/form-data', Buffer.from(field('type', 'image'))), 200, 30002],
    ['a multipart upload cut off before its end', () => upload(`multipart/form-data; boundary=${BOUNDARY}`, Buffer.concat([Buffer.from(field('type', 'image') + fileStart), png])), 200, 30002],
    ['a multipart upload that is not multipart inside', () => upload(`multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('just some text, no parts at all')), 200, 36100],
    ['a JSON body over the size limit', () => {
      // The text alone is 1,048,586 characters, 10 over 1 MiB, and the JSON around it adds 14
      // more.
      const body = JSON.stringify({ content: 'x'.repeat(1024 * 1024 + 10) })
      return requestHead('POST', '/api/v2/account/login', { ...signedHeaders(), 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }) + body
    }, 200, 30002],
    ['a header line without a colon', () => 'GET /api/v2/global/configs HTTP/1.1\r\nHost: 127.0.0.1\r\nnot a header\r\n\r\n', 400, 30002],
    ['headers too large to read', () => get('/api/v2/global/configs', { 'X-Padding': 'p'.repeat(20 * 1024) }), 431, 30002],
  ])('%s', async (_name, request, status, code) => {
    const reply = await rawRequest(server.url, request())
    // Most failures come with status 200 and are told apart by the code; only the two rows with
    // unreadable headers have an HTTP error status.
    expect(reply.status).toBe(status)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(reply.body)
    // The keys are sorted first, so their order in the reply is free, but one too many or too few
    // fails.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message'])
    // a refused request, in the real server's numbering: never the fault code of the server itself
    expect(body).toMatchObject({ code, message: expect.any(String), data: null })
    // The fixed opening text belongs to parameter errors; other codes bring their own messages.
    if (code === 30002)
      expect(body.message).toMatch(/^请求参数错误：/)
  })

  it('files and pages keep plain HTTP answers', async () => {
    // The same broken encoding as in the first row, but under a file path: here the HTTP status
    // itself reports the failure.
    const reply = await rawRequest(server.url, requestHead('GET', '/tavrinAppData/KtMoveConfig/%E0%A4%A.json'))
    expect(reply.status).toBe(400)
    expect(reply.headers['content-type']).toMatch(/^text\/plain/)
  })
})
