// Values the bench takes from the app's source, so that the floor and the figures stay in step with it.
import { readFileSync } from 'node:fs'

const POST_LIST_SOURCE = new URL('../../src/common/lists/post-list.ts', import.meta.url)

/** The whitelistKeys the app's full post list asks the server for (WHITELIST_KEYS.public). */
export function appWhitelistKeys(): string {
  const source = readFileSync(POST_LIST_SOURCE, 'utf8')
  const block = source.match(/export const WHITELIST_KEYS\s*=\s*\{([\s\S]*?)\n\}/)
  const keys = block?.[1].match(/^\s*public:\s*'([^']+)'/m)?.[1]
  if (!keys)
    throw new Error('WHITELIST_KEYS.public was not found in src/common/lists/post-list.ts')
  return keys
}

export const appSourcesOfTheFloor = [POST_LIST_SOURCE.pathname]
