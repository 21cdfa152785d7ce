// common: the caller's network information, and file uploads.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { RequestContext } from '../api'
import type { FileRow } from '../db'
import type { CodeUse } from '../verify-codes'
import { createWriteStream, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { groupOfPost, requireRead } from '../access'
import { accountByEmail, accountById, accountByPhone, EMAIL, PHONE } from '../accounts'
import { apiRoute, pathParam } from '../api'
import { Refusal, refuse } from '../codes'
import { sql } from '../db'
import { attachFile, countDraftFiles, draftIdOf, ensureDraftTables, ownDraft, UPLOAD_LIMITS } from '../drafts'
import { Picture } from '../media'
import { fileRecord, mediaUrl } from '../records'
import { randomId } from '../util'
import { destinationOf, issueCode, ownDestination } from '../verify-codes'

/** Where the poster of an uploaded video is (the server does not decode videos, so all share one). */
export const VIDEO_POSTER = 'uploads/posters/video.png'

/** Draws the shared poster once; written aside and moved in, so a reader never sees half a file. */
function ensureVideoPoster(dataDir: string): void {
  const file = join(dataDir, VIDEO_POSTER)
  // Later starts find the finished file and do nothing; delete the file to have it drawn again.
  if (existsSync(file))
    return
  mkdirSync(dirname(file), { recursive: true })
  // The process id in the name keeps two processes starting together from writing the same part
  // file. It lies in the same directory as the target, so the rename replaces the name in one
  // step.
  const aside = `${file}.${process.pid}.part`
  writeFileSync(aside, new Picture(480, 270, [48, 49, 51]).circle(240, 135, 40, [236, 245, 255]).triangle(228, 228, 160, 262, 135, [48, 49, 51]).png())
  renameSync(aside, file)
}

export function registerCommonRoutes(app: FastifyInstance): void {
  // The tables and the poster are prepared before any route is registered, because uploads look up
  // drafts and video rows point at the poster.
  ensureDraftTables(app.tavrin.db)
  ensureVideoPoster(app.tavrin.dataDir)
  apiRoute(app, 'GET', '/api/v2/common/ip-info', 'open', ipInfo)
  apiRoute(app, 'POST', '/api/v2/common/upload-file', 'user', uploadFile)
  apiRoute(app, 'POST', '/api/v2/common/send-verify-code', 'open', sendVerifyCode)
  apiRoute(app, 'GET', '/api/v2/common/file/:fid/link', 'user', fileLink)
}

/** The download address of a file attached to the post or comment named by `type` and `fsid` (members only). */
function fileLink(rc: RequestContext) {
  const { db } = rc.app
  const type = rc.params.oneOf('type', ['post', 'comment'] as const)
  const fsid = rc.params.text('fsid', 64)
  if (!type || !fsid)
    refuse('badParameter', 'type 和 fsid 不能为空')
  // Both queries answer the same shape, a row id and the id of the post that decides access. For a
  // post the two are equal, so the code below needs no further case for the read check.
  const owner = type === 'post'
    ? sql(db, 'SELECT id, id AS post_id FROM posts WHERE pid = ?').get(fsid) as { id: number, post_id: number } | undefined
    : sql(db, 'SELECT id, post_id FROM comments WHERE cid = ?').get(fsid) as { id: number, post_id: number } | undefined
  if (!owner)
    refuse(type === 'post' ? 'postNotFound' : 'commentNotFound')
  requireRead(db, rc.rec.viewer, groupOfPost(db, owner.post_id)?.group_id ?? null)
  // only a file that the named record carries: a file id alone opens nothing
  const row = sql(db, `SELECT f.* FROM files f JOIN file_usages u ON u.file_id = f.id
    WHERE f.fid = ? AND u.usage_table = ? AND u.usage_id = ?`).get(pathParam(rc, 'fid'), type === 'post' ? 'posts' : 'comments', owner.id) as FileRow | undefined
  if (!row)
    refuse('attachmentNotFound')
  const record = fileRecord(rc.rec, row)
  return { ...record, originalUrl: mediaUrl(rc.rec, row.path) }
}

function ipInfo(rc: RequestContext) {
  const raw = rc.req.ip ?? ''
  // An IPv4 caller on an IPv6 socket appears with a seven-character "::ffff:" prefix; cutting it
  // lets the address be reported as IPv4.
  const mapped = raw.startsWith('::ffff:') ? raw.slice(7) : raw
  const isV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/.test(mapped)
  const tz = rc.app.settings.tzOffsetHours
  // Only the address and port come from the connection. The time zone is the server's setting, not
  // the caller's: 8 gives Asia/Shanghai and 28800 seconds, -5 gives "UTC-5", and 0 gives plain
  // "UTC". No location lookup is made, so those fields are null, and an empty address leaves both
  // IP fields null.
  return {
    networkIpv4: isV4 ? mapped : null,
    networkIpv6: isV4 ? null : mapped || null,
    networkPort: rc.req.socket.remotePort ?? null,
    networkTimezone: tz === 8 ? 'Asia/Shanghai' : `UTC${tz > 0 ? '+' : ''}${tz === 0 ? '' : tz}`,
    networkOffset: tz * 3600,
    networkIsp: null,
    networkOrg: null,
    networkAs: null,
    networkAsName: null,
    networkMobile: false,
    networkProxy: false,
    networkHosting: false,
    mapId: null,
    latitude: null,
    longitude: null,
    scale: null,
    continent: null,
    continentCode: null,
    country: null,
    countryCode: null,
    region: null,
    regionCode: null,
    city: null,
    cityCode: null,
    district: null,
    address: null,
    zip: null,
  }
}

type Kind = 'image' | 'video' | 'audio'
/**
 * Clients may send the name or the number. Form values are text, and object keys are too, so "2"
 * finds video just as "video" does. TYPE_NUMBER is the way back, for the number stored in the row,
 * and the two must agree.
 */
const KINDS: Record<string, Kind> = { image: 'image', video: 'video', audio: 'audio', 1: 'image', 2: 'video', 3: 'audio' }
const TYPE_NUMBER: Record<Kind, number> = { image: 1, video: 2, audio: 3 }
/**
 * Limits in bytes, checked against the bytes received; a file of exactly the limit passes, so an
 * image may have 10485760 bytes.
 */
const MAX_SIZE: Record<Kind, number> = { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024, audio: 20 * 1024 * 1024 }
const TABLES = ['users', 'posts', 'comments', 'post_logs', 'comment_logs', 'conversation_messages', 'groups', 'hashtags']

interface Sniffed { kind: Kind, mime: string, extension: string }

/** What the file is, from its first bytes; the name and the type the client claims are not trusted. */
export function sniff(head: Buffer): Sniffed | undefined {
  // Latin-1 gives one character per byte, and subarray stops at the end of the buffer, so a short
  // file simply fails the comparison. The numeric reads would throw instead, hence their length
  // checks.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504E47)
    return { kind: 'image', mime: 'image/png', extension: 'png' }
  if (head.length >= 3 && head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return { kind: 'image', mime: 'image/jpeg', extension: 'jpg' }
  if (ascii(0, 4) === 'GIF8')
    return { kind: 'image', mime: 'image/gif', extension: 'gif' }
  // RIFF is a container shared by WebP and WAV; the four letters at byte 8 tell them apart.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', extension: 'webp' }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE')
    return { kind: 'audio', mime: 'audio/wav', extension: 'wav' }
  // The brand after "ftyp" separates HEIC pictures, M4A audio and QuickTime; any other brand
  // counts as MP4 video, so a new still-picture or audio brand has to be tested before that
  // fallback.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12)
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand))
      return { kind: 'image', mime: 'image/heic', extension: 'heic' }
    if (brand.startsWith('M4A'))
      return { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' }
    if (brand === 'qt  ')
      return { kind: 'video', mime: 'video/quicktime', extension: 'mov' }
    return { kind: 'video', mime: 'video/mp4', extension: 'mp4' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1A45DFA3)
    return { kind: 'video', mime: 'video/webm', extension: 'webm' }
  // Without an ID3 tag, MP3 and AAC both begin with 0xFF, and the masked layer bits of the second
  // byte decide. 0xFB & 0xE6 is 0xE2, so MP3; 0xF1 & 0xE6 is 0xE0, so it falls through, and 0xF1 &
  // 0xF6 is 0xF0, so AAC.
  if (ascii(0, 3) === 'ID3' || (head.length >= 2 && head[0] === 0xFF && (head[1] & 0xE6) === 0xE2))
    return { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' }
  if (head.length >= 2 && head[0] === 0xFF && (head[1] & 0xF6) === 0xF0)
    return { kind: 'audio', mime: 'audio/aac', extension: 'aac' }
  if (ascii(0, 5) === '#!AMR')
    return { kind: 'audio', mime: 'audio/amr', extension: 'amr' }
  if (ascii(0, 4) === 'OggS')
    return { kind: 'audio', mime: 'audio/ogg', extension: 'ogg' }
  return undefined
}

/** Width and height of a PNG, GIF, JPEG or WebP picture, when its header says. */
export function pictureSize(head: Buffer, mime: string): { width: number, height: number } | undefined {
  // Reading past the end of a cut-off header throws, and the empty catch turns that into "size
  // unknown". HEIC has no branch here and also ends as undefined.
  try {
    if (mime === 'image/png')
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
    if (mime === 'image/gif')
      return { width: head.readUInt16LE(6), height: head.readUInt16LE(8) }
    if (mime === 'image/webp') {
      const chunk = head.subarray(12, 16).toString('latin1')
      // The extended WebP header stores each side less one in three bytes, so 1 is added back.
      if (chunk === 'VP8X')
        return { width: 1 + head.readUIntLE(24, 3), height: 1 + head.readUIntLE(27, 3) }
      // Only the low 14 bits are the size; the upper two hold a scaling hint and are masked off.
      if (chunk === 'VP8 ')
        return { width: head.readUInt16LE(26) & 0x3FFF, height: head.readUInt16LE(28) & 0x3FFF }
      if (chunk === 'VP8L') {
        // Two 14-bit numbers, each one less than the side, are packed together. A 100 by 50
        // picture gives 99 + 49 * 16384 = 802915: the low bits return 99 + 1, the shifted ones 49
        // + 1.
        const bits = head.readUInt32LE(21)
        return { width: 1 + (bits & 0x3FFF), height: 1 + ((bits >> 14) & 0x3FFF) }
      }
    }
    if (mime === 'image/jpeg') {
      // Starts after the two-byte start marker and hops from segment to segment. A length includes
      // its own two bytes but not the marker, so a segment of length 16 at offset 2 leads to
      // offset 20. A frame header beyond the bytes passed in is not found, and the size stays
      // unknown.
      let at = 2
      while (at + 9 < head.length) {
        if (head[at] !== 0xFF)
          return undefined
        const marker = head[at + 1]
        const length = head.readUInt16BE(at + 2)
        // start-of-frame markers carry the size
        if (marker >= 0xC0 && marker <= 0xCF && ![0xC4, 0xC8, 0xCC].includes(marker))
          return { width: head.readUInt16BE(at + 7), height: head.readUInt16BE(at + 5) }
        at += 2 + length
      }
    }
  }
  catch {}
  return undefined
}

function wavSeconds(head: Buffer): number | null {
  try {
    // The first 12 bytes are "RIFF", a size and "WAVE"; the chunks follow.
    let at = 12
    let byteRate = 0
    while (at + 8 <= head.length) {
      const id = head.subarray(at, at + 4).toString('latin1')
      const size = head.readUInt32LE(at + 4)
      if (id === 'fmt ')
        byteRate = head.readUInt32LE(at + 16)
      // Only the header of the data chunk is needed, not the sound itself. At 176400 bytes a
      // second, 441000 bytes are 2.5 seconds, stored as 3; very short clips count as 1. Without a
      // byte rate read earlier the answer is null.
      if (id === 'data')
        return byteRate ? Math.max(1, Math.round(size / byteRate)) : null
      // Chunks are padded to an even length: a chunk of 5 bytes takes 8 + 5 + 1 = 14.
      at += 8 + size + (size % 2)
    }
  }
  catch {}
  return null
}

/**
 * Writes the form's file to `path`. A form cut off before its closing boundary can leave the parser waiting for
 * ever for the rest of the file, so once the whole body is in, the file has `ms` more to end; then the write is
 * ended (which closes the file) and refused.
 */
async function saveFile(req: FastifyRequest, ms: number, file: Readable, path: string): Promise<void> {
  // The flag wx makes the open fail if the path already exists, so no other upload's file is
  // overwritten.
  const out = createWriteStream(path, { flags: 'wx' })
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    timer = setTimeout(() => out.destroy(new Refusal('badParameter', '上传内容不完整')), ms)
  }
  // If the body has already ended, the end event will not come again, so the timer has to start at
  // once.
  if (req.raw.readableEnded)
    arm()
  else
    req.raw.once('end', arm)
  try {
    await pipeline(file, out)
  }
  finally {
    // Runs on success and on failure. Removing the listener matters when the file finishes before
    // the body does: otherwise the later end would start a timer for a write that is over.
    clearTimeout(timer)
    req.raw.off('end', arm)
  }
}

/** A fault of the form itself (what the parser says of a malformed body) is the sender's, not the server's. */
function formError(error: unknown): unknown {
  // Refusals, errors with an HTTP status and errors with a string code, such as a full disk
  // reported by Node, pass through unchanged. Anything else thrown while reading the form becomes
  // a bad parameter.
  const known = error instanceof Refusal || (error instanceof Error && ('statusCode' in error || typeof (error as NodeJS.ErrnoException).code === 'string'))
  return known ? error : new Refusal('badParameter', '上传内容格式不正确')
}

/**
 * Stores the form's file under a temporary name first, then checks the fields, then the content,
 * and only then moves it into place and writes its row. The checks wait for the whole form because
 * fields may come after the file.
 */
async function uploadFile(rc: RequestContext) {
  const { req, app } = rc
  if (!req.isMultipart())
    refuse('badParameter', '请以 multipart/form-data 上传文件')
  if (!/;\s*boundary=/i.test(String(req.headers['content-type'] ?? '')))
    refuse('badParameter', 'multipart/form-data 缺少 boundary')
  const fields: Record<string, string> = {}
  const tmpDir = join(app.uploadsDir, 'tmp')
  await mkdir(tmpDir, { recursive: true })
  // Set while a temporary file may exist, and cleared once it has been moved; the finally block
  // deletes whatever it still names, so each refusal in between cleans up by itself.
  let tmp: string | undefined
  let size = 0
  try {
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || tmp) {
            // An unwanted file part must still be read to its end, or the parser would not reach
            // the next part.
            part.file.resume()
            continue
          }
          // Assigned before the write starts, so a half-written file is removed too. It also marks
          // the file as taken: a second part named "file" is skipped.
          tmp = join(tmpDir, `${randomId(16)}.part`)
          await saveFile(req, app.bodyTimeoutMs, part.file, tmp)
          size = part.file.bytesRead
        }
        else {
          fields[part.fieldname] = String(part.value ?? '').trim().slice(0, 500)
        }
      }
    }
    catch (error) {
      throw formError(error)
    }
    if (!tmp || size === 0)
      refuse('fileMissing')
    const claimed = KINDS[(fields.type ?? '').toLowerCase()]
    if (!claimed)
      refuse('badParameter', 'type 只能是 image、video 或 audio')
    const tableName = fields.tableName ?? ''
    if (!TABLES.includes(tableName))
      refuse('badParameter', 'tableName 不正确')
    const tableColumn = fields.tableColumn ?? ''
    if (!/^[a-z_]{1,64}$/.test(tableColumn))
      refuse('badParameter', 'tableColumn 不正确')
    const tableKey = fields.tableKey ?? ''
    const tableId = fields.tableId ?? ''
    // Both may be empty, and are then stored as null.
    if (!/^[\w-]{0,64}$/.test(tableKey) || !/^[\w-]{0,64}$/.test(tableId))
      refuse('badParameter', 'tableId 或 tableKey 不正确')
    if (fields.uploadMode && fields.uploadMode !== 'file')
      refuse('badParameter', 'uploadMode 只支持 file')
    const uid = rc.identity.user!.uid
    // a member's own avatar and banner only
    if (tableName === 'users' && tableKey && tableKey !== String(uid))
      refuse('noPermission')
    // a file for a draft goes into one of the member's own drafts that is still being written
    const draftType = tableName === 'post_logs' ? 'post' : tableName === 'comment_logs' ? 'comment' : undefined
    // Stays undefined for other tables and for an id that draftIdOf does not accept; the latter is
    // refused below as a missing draft.
    const draftId = draftType ? draftIdOf(tableId) : undefined
    if (draftType) {
      if (tableColumn !== 'id')
        refuse('badParameter', 'tableColumn 不正确')
      if (draftId === undefined || !ownDraft(app.db, draftType, draftId, uid))
        refuse('draftNotFound')
    }

    const handle = await open(tmp, 'r')
    const head = Buffer.alloc(64 * 1024)
    const { bytesRead } = await handle.read(head, 0, head.length, 0)
    await handle.close()
    // Cut to the bytes really read, so the zero filling of the buffer is not taken for file
    // content.
    const bytes = head.subarray(0, bytesRead)
    const found = sniff(bytes)
    // recorded voice from a browser arrives as WebM audio
    const kind = found && (found.kind === claimed || (claimed === 'audio' && found.extension === 'webm')) ? claimed : undefined
    if (!found || !kind)
      refuse('fileType')
    if (size > MAX_SIZE[kind])
      refuse('fileSize')
    // sniff reports every WebM as video; when the client claimed audio, the stored type is
    // corrected here, while the extension stays webm.
    const mime = kind === 'audio' && found.extension === 'webm' ? 'audio/webm' : found.mime
    const fid = randomId(8)
    const month = new Date().toISOString().slice(0, 7).replace('-', '')
    // Built from the checked kind, a random id and the detected extension, with nothing from the
    // client's file name. The directory is made under uploadsDir but the move goes through
    // dataDir, so uploadsDir must be the "uploads" directory inside dataDir.
    const rel = `uploads/${kind}s/${month}/${fid}.${found.extension}`
    await mkdir(join(app.uploadsDir, `${kind}s`, month), { recursive: true })
    await rename(tmp, join(app.dataDir, rel))
    tmp = undefined
    const dims = kind === 'image' ? pictureSize(bytes, mime) : undefined
    const duration = mime === 'audio/wav' ? wavSeconds(bytes) : null
    // Missing, zero or non-numeric values all become 1.
    const usage = Number(fields.usageType) || 1
    // counted and stored without a pause between, so parallel uploads cannot pass the limit together
    if (draftType && draftId !== undefined) {
      const limit = UPLOAD_LIMITS[draftType][kind]
      if (countDraftFiles(app.db, tableName as 'post_logs' | 'comment_logs', draftId, kind) >= limit) {
        // The file has already been moved and tmp is cleared, so the finally block would not
        // remove it; it has to be deleted here before refusing.
        await rm(join(app.dataDir, rel), { force: true })
        refuse('fileCount', `每篇最多 ${limit} 个`)
      }
    }
    // The values are bound by position and must follow the column order. Sizes and duration are
    // null where they could not be read, and the name is made from the file id.
    const id = Number(sql(app.db, `INSERT INTO files (fid, type, path, poster_path, mime, extension, size, width, height, duration, name, uid,
      table_name, table_column, table_id, table_key, usage_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(fid, TYPE_NUMBER[kind], rel, kind === 'video' ? VIDEO_POSTER : null, mime, found.extension, size, dims?.width ?? null, dims?.height ?? null, duration, `${fid}.${found.extension}`, uid, tableName, tableColumn, tableId || null, tableKey || null, usage, Date.now())
      .lastInsertRowid)
    if (draftType && draftId !== undefined)
      attachFile(app.db, tableName as 'post_logs' | 'comment_logs', draftId, id)
    const row = sql(app.db, 'SELECT * FROM files WHERE id = ?').get(id) as FileRow
    return fileRecord(rc.rec, row)
  }
  finally {
    if (tmp)
      await rm(tmp, { force: true })
  }
}

/**
 * A verification code by use: 1 an address nobody has (a new address), 2 sign-in (any address: a new one
 * becomes an account), 3 an address to bind to the signed-in account, 4 the signed-in account's own address.
 */
function sendVerifyCode(rc: RequestContext) {
  const p = rc.params
  const type = p.oneOf('type', ['email', 'sms'])
  if (!type)
    refuse('badParameter', 'type 不能为空')
  const useType = p.int('useType')
  if (!useType || useType > 4)
    refuse('badParameter', 'useType 只能是 1 到 4')
  p.int('templateId')
  const { db } = rc.app
  const signedIn = rc.identity.account
  if ((useType === 3 || useType === 4) && !signedIn)
    refuse('accountRequired')
  let destination: string
  // The code goes to the address held by the account itself; an account sent in the request is not
  // read for this use.
  if (useType === 4) {
    destination = ownDestination(accountById(db, signedIn!.id)!, type)
  }
  else {
    const account = p.text('account', 128)
    const country = p.int('countryCode') ?? 86
    if (type === 'email' ? !EMAIL.test(account) : !PHONE.test(account))
      refuse('badParameter', type === 'email' ? '邮箱格式不正确' : '手机号格式不正确')
    // For uses 1 and 3 an address that already has an account is refused. For use 2 the holder
    // makes no difference, so known and new addresses get the same answer.
    const holder = type === 'email' ? accountByEmail(db, account) : accountByPhone(db, country, account)
    if (holder && useType !== 2)
      refuse(type === 'email' ? 'emailTaken' : 'phoneTaken')
    // The destination joins the checked address with its country code, 86 when none was sent.
    destination = destinationOf(type, account, country)
  }
  issueCode(db, rc.app.accounts, type, destination, useType as CodeUse)
  return null
}
