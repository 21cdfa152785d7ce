// The web build's start, run by index.html while the app's scripts are still on their way (vite.config.ts
// builds this module, with the app's own signer, placement and list queries, into an inline script). It asks
// for the home screen's two configuration files and, the moment both are in, for the first page of each of
// the home screen's post lists, signed as the app signs, with the member's stored tokens when there are any.
// The app takes these replies as replies of its own requests: the files once each (remote-config.ts), the
// pages once each, for the same member, within a few seconds (request.ts). Only when the start address is the
// home screen, which it nearly always is.
import { POST_LIST_PATH } from '../api/paths'
import { homeFirstPageQueries } from '../screens/first-pages'
import { buildSignedHeaders } from './header'
import { startupOutcome } from './remote-config'
import { callKey, member, queryString } from './request'
import { $_Config, $_Url } from './settings'

/** A reply as index.html received it: the status and body, or why there was none. */
export type StartupReply = { status: number, text: string, header?: Record<string, string> } | { error: string }

export interface StartupPage {
  /** when it was asked for (Date.now) */
  at: number
  /** whose tokens signed it */
  who: string
  reply: Promise<StartupReply>
}

export interface StartupState {
  at: number
  /** the configuration files by address */
  files: Record<string, Promise<StartupReply> | undefined>
  /** the same replies once they are in, to be read without waiting */
  done?: Record<string, StartupReply | undefined>
  /** the first post pages by the app's own key of the call */
  pages?: Record<string, StartupPage | undefined>
}

const REQUEST_TIMEOUT_MS = 60_000

/** The start address is the home screen (or none, which opens it). */
export const HOME_START = /^#\/?(?:pages\/index\/index)?(?:\?|$)/

function get(url: string, header?: Record<string, string>): Promise<StartupReply> {
  const stop = new AbortController()
  const timer = setTimeout(() => stop.abort(), REQUEST_TIMEOUT_MS)
  return fetch(url, { signal: stop.signal, headers: header }).then(r => r.text().then((text) => {
    clearTimeout(timer)
    const headers: Record<string, string> = {}
    r.headers.forEach((value, name) => { headers[name] = value })
    return { status: r.status, text, header: headers }
  })).catch((e: unknown) => {
    clearTimeout(timer)
    return { error: String((e as Error | undefined)?.message || e) }
  })
}

/** Starts the home screen's requests and leaves them where the app finds them. */
export function startHome(target: { __tavrinConfigAhead?: StartupState } = globalThis as never): void {
  const hash = typeof location === 'undefined' ? '' : location.hash
  if (hash && !HOME_START.test(hash))
    return
  const state: StartupState = { at: Date.now(), files: {}, done: {}, pages: {} }
  target.__tavrinConfigAhead = state
  const base = $_Config()
  const [config, screen] = ['Config.json', 'index.json'].map((name) => {
    const url = base + name
    const reply = get(url).then(r => (state.done![url] = r))
    state.files[url] = reply
    return reply
  })
  void Promise.all([config, screen]).then(([c, s]) => {
    for (const query of homeFirstPageQueries(startupOutcome(c), startupOutcome(s))) {
      const who = member()
      state.pages![callKey('GET', POST_LIST_PATH, query)] = {
        at: Date.now(),
        who,
        reply: get(`${$_Url()}${POST_LIST_PATH}?${queryString(query)}`, buildSignedHeaders().headers),
      }
    }
  })
}
