// What the bench opens: the app's home screen and the floor page, and what makes each one's first screen.
import type { Target } from './first-card'
import type { ScreenProbe } from './pages'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signedHeaders } from '../../tests/support/server'

export const APP_CARD = '.list-public .post-card'
export const FLOOR_CARD = '.floor-card'

// The home screen's whole first screen: its first post card, the tab row and the floating button when the
// screen file has them, and none of the sections' loading forms (grey bars, the ticker's line before its
// titles) left in the first 844 px. The headline and the
// first-run agreement float over the screen; when they show is noted beside.
export function appScreen(siteFolder: string): ScreenProbe {
  const screenFile = JSON.parse(readFileSync(join(siteFolder, 'index.json'), 'utf8')) as Record<string, unknown>
  const tab = screenFile.tab as { switch?: boolean, list?: unknown[] } | undefined
  const expect = [APP_CARD]
  if (tab?.switch && tab.list?.length)
    expect.push('.tab-row')
  if (Array.isArray(screenFile.blockOperatingButton) && screenFile.blockOperatingButton.length)
    expect.push('.kesto-diy .block-operating-button')
  return {
    expect,
    loading: ['.load-state--loading', '.list-roll div.roll__swiper'],
    parts: ['.headline', '.agreement-mask'],
  }
}

export const appTarget = (origin: string, screen: ScreenProbe): Target => ({ url: () => `${origin}/`, card: APP_CARD, screen, settle: true })

/** The floor's card is its first screen; its signed headers come in the address, freshly signed each time. */
export const floorTarget = (origin: string): Target => ({
  url: () => `${origin}/#/pages/index/index?header=${encodeURIComponent(JSON.stringify(signedHeaders()))}`,
  card: FLOOR_CARD,
  settle: false,
})
