// The password lock under a burst of parallel tries. The server's password check is held at a gate here, so
// that the order of events is fixed rather than left to timing: forty wrong tries arrive and are all under way
// before the right one is sent.
import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CODES } from '../../../server/codes'
import { api, SAMPLE_PASSWORDS, startTestServer } from '../../support/server'

const gate = vi.hoisted(() => {
  let open!: () => void
  const opened = new Promise<void>(resolve => (open = resolve))
  return { entered: 0, opened, open, closed: true }
})

vi.mock('../../../server/util', async (original) => {
  const util = await original<typeof import('../../../server/util')>()
  return {
    ...util,
    verifyPassword: async (plain: string, stored: string | null) => {
      gate.entered++
      if (gate.closed)
        await gate.opened
      return util.verifyPassword(plain, stored)
    },
  }
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const login = (password: string) => api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account: 'carol@example.com', countryCode: 86, password: b64(password), verifyCode: '' })

async function until(test: () => boolean): Promise<void> {
  while (!test())
    await new Promise(resolve => setTimeout(resolve, 5))
}

describe('password lock', () => {
  it('forty wrong passwords in parallel are not all checked, and the right one sent among them does not sign in', async () => {
    const wrong = Array.from({ length: 40 }, (_, i) => login(`guess-${i}`))
    // every wrong try has reached the server: five are being checked, the others were answered at once
    let answered = 0
    wrong.forEach(reply => reply.then(() => answered++))
    await until(() => gate.entered + answered >= 40)
    expect(gate.entered).toBe(5)
    const right = login(SAMPLE_PASSWORDS.carol)
    const early = await right
    gate.closed = false
    gate.open()
    const codes = (await Promise.all(wrong)).map(r => r.body.code)
    expect(codes.filter(c => c === CODES.password[0])).toHaveLength(5)
    expect(codes.filter(c => c === CODES.passwordLocked[0])).toHaveLength(35)
    expect(early.body).toMatchObject({ code: CODES.passwordLocked[0], message: CODES.passwordLocked[1] })
    const tokens = server.db.prepare('SELECT COUNT(*) AS n FROM account_tokens t JOIN accounts a ON a.id = t.account_id WHERE a.email = ?').get('carol@example.com') as { n: number }
    expect(tokens.n).toBe(0)
  })
})
