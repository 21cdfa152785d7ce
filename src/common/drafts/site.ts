// What the writing surfaces read from the site-wide Config.json: the emoji, the content tail, the editor's
// switches, the preset texts and the report group. The file is fetched afresh each time it is needed.
import type { Ref } from 'vue'
import type { ConfigRecord } from '../net/remote-config'
import { shallowRef } from 'vue'
import { fetchConfigFile, isPlainRecord } from '../net/remote-config'

export const SITE_CONFIG_FILE = 'Config.json'

export function fetchSiteConfig(): Promise<ConfigRecord | null> {
  return fetchConfigFile(SITE_CONFIG_FILE)
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(v => typeof v === 'string' && v !== '') : []
}

export function emojiOf(config: ConfigRecord | null | undefined): string[] {
  return texts(config?.allEmoji)
}

/**
 * The site's emoji for a panel: `list` is null while they are on their way, and [] when there are none or
 * Config.json could not be read. Each load reads the file afresh; a reply overtaken by a newer load is dropped.
 */
export function siteEmoji(): { list: Ref<string[] | null>, load: () => Promise<void> } {
  const list = shallowRef<string[] | null>(null)
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    list.value = null
    const found = emojiOf(await fetchSiteConfig())
    if (mine === asked)
      list.value = found
  }
  return { list, load }
}

/** The switches of the editor screen (`editor.editor`), each off unless set. */
export function editorScreenSwitches(config: ConfigRecord | null | undefined): Record<string, boolean> {
  const editor = isPlainRecord(config?.editor) ? config.editor : {}
  const switches = isPlainRecord(editor.editor) ? editor.editor : {}
  const out: Record<string, boolean> = {}
  for (const [key, value] of Object.entries(switches)) {
    if (typeof value === 'boolean')
      out[key] = value
  }
  return out
}

/** The site's preset texts (`editor.editor.preset`). */
export function sitePresets(config: ConfigRecord | null | undefined): string[] {
  const editor = isPlainRecord(config?.editor) ? config.editor : {}
  return texts(isPlainRecord(editor.editor) ? editor.editor.preset : undefined)
}

export function contentTailOf(config: ConfigRecord | null | undefined): string {
  const tail = config?.contentLittleTail
  return typeof tail === 'string' ? tail : ''
}

/** Where reports go (`reportPost`): whether reporting is on and the report group. */
export function reportGroupOf(config: ConfigRecord | null | undefined): { onOff: boolean, gid: string } {
  const report = isPlainRecord(config?.reportPost) ? config.reportPost : {}
  const gid = report.gid
  return { onOff: report.onOff !== false, gid: typeof gid === 'string' || typeof gid === 'number' ? String(gid) : '' }
}

export function recommendedHashtags(config: ConfigRecord | null | undefined): string[] {
  return texts(config?.hashtagRecommend)
}
