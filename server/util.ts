// Helpers shared by the routes: request parameters, times, passwords and tokens.
import type { FastifyRequest } from 'fastify'
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { refuse } from './codes'

const scryptAsync = promisify(scrypt) as (password: string | Buffer, salt: Buffer, keylen: number, options: { N: number, r: number, p: number }) => Promise<Buffer>

// what draws nothing: spaces, format characters (zero-width ones among them) and the blank letters some fonts have
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** Whether a text would show as nothing at all: empty, or only blanks and zero-width characters. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === ''
}

/** The request's parameters: query and body merged, as the real server reads them, every value as text. */
export class Params {
  private readonly values: Record<string, unknown>
  constructor(req: FastifyRequest) {
    const query = (req.query && typeof req.query === 'object') ? req.query as Record<string, unknown> : {}
    const body = (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) ? req.body as Record<string, unknown> : {}
    this.values = { ...query, ...body }
  }

  /** The trimmed text of a parameter; '' when absent or null. */
  text(name: string, maxLength = 200): string {
    const raw = this.values[name]
    if (raw === undefined || raw === null)
      return ''
    if (Array.isArray(raw))
      refuse('badParameter', `${name} 只能传一个值`)
    if (typeof raw === 'object')
      refuse('badParameter', `${name} 必须是文本`)
    const value = String(raw).trim()
    if (value.length > maxLength)
      refuse('badParameter', `${name} 过长`)
    return value
  }

  /** Text kept as sent (only surrounding blanks dropped later by the caller), for contents. */
  raw(name: string): string {
    const raw = this.values[name]
    if (raw === undefined || raw === null)
      return ''
    if (typeof raw === 'object')
      refuse('badParameter', `${name} 必须是文本`)
    return String(raw)
  }

  /** A whole number >= 0, or undefined when the parameter is empty; anything else is refused. */
  int(name: string): number | undefined {
    const value = this.text(name, 20)
    if (value === '')
      return undefined
    if (!/^\d{1,15}$/.test(value))
      refuse('badParameter', `${name} 必须是非负整数`)
    return Number(value)
  }

  bool(name: string): boolean {
    const value = this.text(name, 10).toLowerCase()
    return value === '1' || value === 'true'
  }

  /** One of the allowed values, or '' when empty. */
  oneOf<T extends string>(name: string, allowed: readonly T[]): T | '' {
    const value = this.text(name, 50)
    if (value === '')
      return ''
    if (!(allowed as readonly string[]).includes(value))
      refuse('badParameter', `${name} 只能是 ${allowed.join('、')} 之一`)
    return value as T
  }

  /** A comma-separated list of ids, empty entries dropped. */
  list(name: string): string[] {
    return this.text(name, 2000).split(',').map(s => s.trim()).filter(Boolean).slice(0, 100)
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "YYYY-MM-DD HH:mm:ss" of a moment in the zone `tz` hours east of UTC. */
export function dateTime(ms: number, tz: number): string {
  const d = new Date(ms + tz * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Chinese relative time: "刚刚", "5分钟前", "3天前", "2个月前", "1年前". */
export function timeAgo(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 60)
    return '刚刚'
  if (s < 3600)
    return `${Math.floor(s / 60)}分钟前`
  if (s < 86_400)
    return `${Math.floor(s / 3600)}小时前`
  const days = Math.floor(s / 86_400)
  if (days < 30)
    return `${days}天前`
  if (days < 365)
    return `${Math.floor(days / 30)}个月前`
  return `${Math.floor(days / 365)}年前`
}

/** Start of the day (in zone `tz`) that holds `ms`, as a UTC moment. */
export function startOfDay(ms: number, tz: number): number {
  const shifted = ms + tz * 3_600_000
  return shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000) - tz * 3_600_000
}

/** The moment a "YYYY-MM-DD" day begins in zone `tz`, or undefined when the text is no real date. */
export function parseDay(text: string, tz: number): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m)
    return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined
  return utc - tz * 3_600_000
}

/** The client's time zone from its header ("+8", "0", "-3.5"), else the server's. */
export function clientZone(req: FastifyRequest, fallback: number): number {
  const value = String(req.headers['x-fresns-client-timezone'] ?? '').trim()
  if (/^[+-]?\d{1,2}(?:\.\d{1,2})?$/.test(value)) {
    const tz = Number(value)
    if (tz >= -12 && tz <= 14)
      return tz
  }
  return fallback
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random id of letters and digits, as the real server gives to posts, comments and files. */
export function randomId(length = 8): string {
  let out = ''
  for (let i = 0; i < length; i++)
    out += ALNUM[randomInt(ALNUM.length)]
  return out
}

export function newToken(): string {
  return randomBytes(16).toString('hex')
}

/** Tokens are stored only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const SCRYPT = { N: 16384, r: 8, p: 1 }

export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(plain.normalize('NFC'), salt, 32, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

// compared against when the account is unknown, so both answers take as long
let dummyHash: string | undefined

export async function verifyPassword(plain: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (dummyHash ??= hashPassword(randomBytes(12).toString('hex')))).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt')
    return false
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await scryptAsync(plain.normalize('NFC'), salt, expected.length, { N, r, p })
  return stored !== null && timingSafeEqual(actual, expected)
}

/** Base64 of UTF-8 text back to the text; undefined when it is not Base64. */
export function fromBase64(text: string): string | undefined {
  if (!/^[A-Z0-9+/]*={0,2}$/i.test(text) || text.length % 4 !== 0)
    return undefined
  return Buffer.from(text, 'base64').toString('utf8')
}
