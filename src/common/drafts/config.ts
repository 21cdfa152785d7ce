// Reading the server's editor configuration and a draft record the same way on every writing surface.
import type { DraftPlace, DraftRecord, EditorConfig } from '../api/editor'
import type { UploadedFile } from '../api/records'
import type { PickedPlace } from '@/platform/media'
import { asList } from '../content/records'

/** A whole number out of a setting that may arrive as text; `fallback` when it gives none. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

/** The switches and limits of the editor configuration, flat; every one off until the configuration says. */
export interface EditorSwitches {
  titleStatus: boolean
  /** 1: the title field shows at first; 2: only after the title button */
  titleView: number
  imageStatus: boolean
  imageUploadNumber: number
  audioStatus: boolean
  audioUploadNumber: number
  videoStatus: boolean
  videoUploadNumber: number
  /** longest video in seconds */
  videoMaxTime: number
  stickerStatus: boolean
  mentionStatus: boolean
  hashtagStatus: boolean
  /** 1: " #name "; anything else: " #name# " */
  hashtagFormat: number
  /** the same choice, read by the check-in editor */
  hashtagShowMode: number
  groupStatus: boolean
  groupRequired: boolean
  locationStatus: boolean
}

export function editorSwitches(config: EditorConfig | null | undefined): EditorSwitches {
  const toolbar = config?.editor?.toolbar ?? {}
  const features = config?.editor?.features ?? {}
  return {
    titleStatus: toolbar.title?.status === true,
    titleView: wholeNumber(toolbar.title?.view, 1),
    imageStatus: toolbar.image?.status === true,
    imageUploadNumber: wholeNumber(toolbar.image?.uploadNumber, 1),
    audioStatus: toolbar.audio?.status === true,
    audioUploadNumber: wholeNumber(toolbar.audio?.uploadNumber, 1),
    videoStatus: toolbar.video?.status === true,
    videoUploadNumber: wholeNumber(toolbar.video?.uploadNumber, 1),
    videoMaxTime: wholeNumber(toolbar.video?.maxTime, 60),
    stickerStatus: toolbar.sticker === true,
    mentionStatus: toolbar.mention?.status === true,
    hashtagStatus: toolbar.hashtag?.status === true,
    hashtagFormat: wholeNumber(toolbar.hashtag?.format, 1),
    hashtagShowMode: wholeNumber(toolbar.hashtag?.showMode, 1),
    groupStatus: features.group?.status === true,
    groupRequired: features.group?.required === true,
    locationStatus: features.location?.status === true,
  }
}

/** A hashtag as a text carries it: " #name " in format 1, " #name# " in any other. */
export function hashtagText(name: string, format: number): string {
  return format === 1 ? ` #${name} ` : ` #${name}# `
}

/** A chosen place as an update sends it (`map`). */
export function placeValue(place: PickedPlace): DraftPlace {
  return { mapId: 4, latitude: place.latitude, longitude: place.longitude, poi: place.name, poiId: '', address: place.address }
}

/** A draft's place read back as a chosen place; null when it has no coordinates. */
export function placeOfDraft(map: DraftPlace | null | undefined): PickedPlace | null {
  if (!map)
    return null
  const latitude = Number(map.latitude)
  const longitude = Number(map.longitude)
  if (map.latitude === null || map.latitude === undefined || map.latitude === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return null
  return { name: String(map.poi ?? ''), address: String(map.address ?? ''), latitude, longitude }
}

export interface DraftFileLists {
  images: UploadedFile[]
  audios: UploadedFile[]
  videos: UploadedFile[]
}

/** A draft's three file lists (each may arrive keyed by index). */
export function draftFileLists(draft: DraftRecord | null | undefined): DraftFileLists {
  const files = draft?.files
  return {
    images: asList<UploadedFile>(files?.images).filter(f => f && typeof f === 'object'),
    audios: asList<UploadedFile>(files?.audios).filter(f => f && typeof f === 'object'),
    videos: asList<UploadedFile>(files?.videos).filter(f => f && typeof f === 'object'),
  }
}

/** The marker that places a draft's file inside its text. */
export function fileMarker(fid: unknown): string {
  return `[file:${String(fid ?? '')}]`
}

/** The Markdown insert buttons of the editor and the text each one adds at the end of the content. */
export const MARKDOWN_INSERTS: readonly { label: string, text: string }[] = [
  { label: '加粗', text: '**粗**' },
  { label: '斜体', text: '*斜*' },
  { label: '引用', text: '> ' },
  { label: '列表', text: '- ' },
  { label: '代码', text: '\n```\n[代码]\n```\n' },
  { label: '链接', text: '[锚文本](https://URL)' },
  { label: '图片', text: '![图片](URL)' },
]

/** A heading of level 1 to 6 on a line of its own. */
export function markdownHeading(level: number): string {
  return `\n ${'#'.repeat(Math.min(6, Math.max(1, Math.trunc(level))))} \n`
}
