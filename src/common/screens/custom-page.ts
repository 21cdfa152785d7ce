// Custom screens (pages/page/1 ... 18): each shows page_N.json and may take its title from it.
import type { ConfigRecord } from '../net/remote-config'
import { isPlainRecord } from '../net/remote-config'

export function customPageFile(n: number): string {
  return `page_${n}.json`
}

/** The title a custom screen takes from its file, or null to keep the route's own. */
export function readPageTitle(file: ConfigRecord | null | undefined): string | null {
  const value = isPlainRecord(file) ? file.pageTitle : null
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null
}
