// The home screen's own extras: the headline card and the first-run agreement.
import type { ConfigFileResult, ConfigRecord } from '../net/remote-config'
import { computed, reactive, ref } from 'vue'
import { leaveApp } from '@/platform'
import { asText } from '../content/records'
import { isPlainRecord, loadConfigFile } from '../net/remote-config'
import { openConfiguredLink } from '../session/routes'
import { readStored, STORAGE_KEYS, writeStored } from '../storage/storage'

const text = asText

export interface Headline {
  key: string
  title: string
  coverImage: string
  url: string
}

/** The headline of index.json, when there is one. */
export function readHeadline(file: ConfigRecord | null | undefined): Headline | null {
  const value = isPlainRecord(file) ? file.headlines : null
  if (!isPlainRecord(value) || Object.keys(value).length === 0)
    return null
  return { key: text(value.key), title: text(value.title), coverImage: text(value.coverImage), url: text(value.url) }
}

/** The agreement HTML when the first-run agreement is switched on, else null. */
export function readAgreement(config: ConfigRecord | null | undefined): string | null {
  const value = isPlainRecord(config) ? config.forTheFirstTimeAgreement : null
  if (!isPlainRecord(value) || value.switch !== true)
    return null
  return text(value.html)
}

export interface HomeConfigOptions {
  /** Receives the tab row of index.json on every load. */
  onBaseFile?: (result: ConfigFileResult) => void
  load?: (name: string) => Promise<ConfigFileResult>
}

export type HomeConfig = ReturnType<typeof createHomeConfig>

/** Headline card and first-run agreement of the home screen. */
export function createHomeConfig(options: HomeConfigOptions = {}) {
  const load = options.load ?? loadConfigFile
  const home = reactive({
    headlines: null as Headline | null,
    headlinesState: true,
    forTheFirstTimeAgreementHtml: '',
    forTheFirstTimeAgreementBox: false,
  })

  // On iOS the privacy notice comes first: the agreement waits until it has closed, so the two dialogs
  // (whose buttons stand in opposite order) never lie on top of each other.
  const privacyOpen = ref(false)
  const agreementShown = computed(() => home.forTheFirstTimeAgreementBox && !privacyOpen.value)

  /** The privacy notice opened or closed. */
  function holdForPrivacy(open: boolean): void {
    privacyOpen.value = open
  }

  /** Fetches index.json and Config.json again (pull-down, another tab) and applies them. */
  async function reload(): Promise<void> {
    const index = await load('index.json')
    if (!index.ok)
      return
    apply(index, await load('Config.json'))
  }

  /** Applies index.json and Config.json as they arrived, from the composer's own load or from `reload`. */
  function apply(index: ConfigFileResult, config: ConfigFileResult): void {
    // an unreachable index.json leaves the card, the agreement and the tab row as they are
    if (!index.ok)
      return
    const headline = readHeadline(index.data)
    home.headlines = headline
    // hidden while the stored key is this headline's; a new key shows it again
    if (headline)
      home.headlinesState = text(readStored(STORAGE_KEYS.headlines)) !== headline.key
    options.onBaseFile?.(index)
    if (!config.ok)
      return
    const html = readAgreement(config.data)
    if (readStored(STORAGE_KEYS.cacheAgreement)) {
      home.forTheFirstTimeAgreementBox = false
    }
    else if (html !== null) {
      home.forTheFirstTimeAgreementHtml = html
      home.forTheFirstTimeAgreementBox = true
    }
  }

  function dismissHeadline(): void {
    if (home.headlines)
      writeStored(STORAGE_KEYS.headlines, home.headlines.key)
    home.headlinesState = false
  }

  function tapHeadline(): void {
    const url = home.headlines?.url
    dismissHeadline()
    openConfiguredLink(url)
  }

  function acceptAgreement(): void {
    writeStored(STORAGE_KEYS.cacheAgreement, true)
    home.forTheFirstTimeAgreementBox = false
  }

  /** Declining leaves the app. */
  function declineAgreement(): void {
    leaveApp()
  }

  return { home, agreementShown, holdForPrivacy, reload, apply, tapHeadline, closeHeadline: dismissHeadline, acceptAgreement, declineAgreement }
}
