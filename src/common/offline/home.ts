// What of the home screen is kept for reading offline: its configuration files (Config.json and the home tabs'
// files) and the first pages of the lists those files place, asked for with the queries the screen names.
import type { Copy } from './copies'
import type { DrawnCopy } from './notice'
import { keepCopy, queryEntry, readCopy } from './copies'
import { drawnFromCopy } from './notice'

/** The notice scope of the home screen. */
export const HOME_SCOPE = 'home'

/** The home tabs' files: tab 1's, and tabs 2 to 5. */
const HOME_FILE = /^index(?:_[2-5])?\.json$/
export const isHomeFile = (name: string): boolean => HOME_FILE.test(name)

/** The copies a home file is drawn from: its own and Config.json's (null where none is kept). */
export function homeFileCopies(name: string): { config: Copy<Record<string, unknown>> | null, screen: Copy<Record<string, unknown>> } | null {
  if (!isHomeFile(name))
    return null
  const screen = readCopy<Record<string, unknown>>('config', name)
  if (!screen || !screen.value || typeof screen.value !== 'object')
    return null
  const config = readCopy<Record<string, unknown>>('config', 'Config.json')
  return { config: config && config.value && typeof config.value === 'object' ? config : null, screen }
}

/** Keeps a home file as received (a file that is missing or not JSON keeps nothing). */
export function keepHomeFile(name: string, data: Record<string, unknown> | null): void {
  if (data && (isHomeFile(name) || name === 'Config.json'))
    keepCopy('config', name, data)
}

// the first pages the home screen's files placed in this start: only these lists keep their first page
const homeQueries = new Set<string>()

/** The queries of the first pages the home screen places; their lists keep a copy of what they received. */
export function keepFirstPagesOf(queries: readonly Record<string, unknown>[]): void {
  for (const q of queries)
    homeQueries.add(queryEntry(q))
}

/** Forgets which queries are the home screen's (tests). */
export function resetHomeQueries(): void {
  homeQueries.clear()
}

/** A first page a list may draw from its copy while it asks for the page. */
export interface PageCopy {
  /** what to draw at once; null when nothing is kept yet */
  copy: Copy | null
  /** the reply came: it is kept, and replaces the drawn copy */
  fresh: (data: unknown) => void
  /** no reply could be had: the drawn copy stays, under the notice */
  failed: () => void
}

/** The kept first page of a home list's query; null for any other list. */
export function firstPageCopyOf(query: Record<string, unknown>): PageCopy | null {
  const entry = queryEntry(query)
  if (!homeQueries.has(entry))
    return null
  const copy = readCopy('page', entry)
  const drawn: DrawnCopy | null = copy ? drawnFromCopy(HOME_SCOPE, `page ${entry}`, copy.at) : null
  return {
    copy,
    fresh: (data) => {
      keepCopy('page', entry, data)
      drawn?.replaced()
    },
    failed: () => drawn?.unreplaced(),
  }
}
