// The records the server sends, as far as the app reads them. Every field may be missing (whitelistKeys
// trims records to what a list asked for), and lists inside records may arrive keyed by index.

export type Id = string | number

export interface Pagination {
  total?: number
  pageSize?: number
  currentPage?: number
  lastPage?: number
}

/** A page of records: read `list` through `asList`, it can be an object keyed by index. */
export interface Page<T> {
  pagination?: Pagination
  list?: T[] | Record<string, T>
}

export interface SessionTokenRecord {
  token: string
  expiredHours?: number | null
  expiredDays?: number | null
  expiredDateTime?: string | null
}

export interface AccountDetail {
  aid: string
  users?: unknown
  [field: string]: unknown
}

export interface UserDetail {
  uid: Id
  username?: string
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

export interface LoginData {
  sessionToken: SessionTokenRecord
  detail: AccountDetail
  [field: string]: unknown
}

export interface AuthData {
  sessionToken: SessionTokenRecord
  detail: UserDetail
  [field: string]: unknown
}

export interface UserPanel {
  unreadNotifications?: { mentions?: number, comments?: number, [kind: string]: number | undefined }
  conversations?: { unreadMessages?: number, [field: string]: unknown }
  [field: string]: unknown
}

export interface GroupRecord {
  gid?: Id
  gname?: string
  cover?: string
  description?: string
  postCount?: number | string
  commentCount?: number | string
  [field: string]: unknown
}

export interface HashtagRecord {
  hid?: Id
  hname?: string
  postCount?: number | string
  [field: string]: unknown
}

export interface IpInfo {
  networkIpv4?: string
  networkIpv6?: string
  [field: string]: unknown
}

export interface UploadedFile {
  fid?: string
  imageBigUrl?: string
  audioUrl?: string
  videoUrl?: string
  videoPosterUrl?: string
  [field: string]: unknown
}

/** A role of the community (the member directory and the mention picker tab by it). */
export interface RoleRecord {
  rid?: Id
  name?: string
  nicknameColor?: string
  [field: string]: unknown
}

/** A sticker group of `global/stickers`: its stickers insert `codeFormat` into a text. */
export interface StickerGroup {
  code?: string
  name?: string
  image?: string
  stickers?: Array<{ code?: string, codeFormat?: string, image?: string, [field: string]: unknown }>
  [field: string]: unknown
}

/** A category of the group tree with the groups under it. */
export interface GroupTreeEntry extends GroupRecord {
  groups?: GroupRecord[] | Record<string, GroupRecord>
}

/** Site settings of `global/configs`, keyed by the names asked for. */
export type SiteConfigs = Record<string, unknown>
