import { FAILURE_MS, notify, originOf, readPluginMessage, useAppStore } from '@/common'
// What a plugin page in the web view may ask of the app: to close, or to show a text. Only the page the app
// opened is heard (its origin); a message of any other page, or of a page it went on to, is ignored.
import { outsideServices } from '@/platform'

export interface PluginViewOptions {
  goBack?: () => void
}

export function usePluginView(options: PluginViewOptions = {}) {
  const goBack = options.goBack ?? (() => uni.navigateBack({ fail: () => {} }))
  let origin = ''
  let stop: (() => void) | null = null

  function act(data: unknown): void {
    const message = readPluginMessage(data)
    if (!message)
      return
    if (message.action === 'close')
      goBack()
    else
      notify(message.text, { duration: FAILURE_MS })
  }

  /** Starts listening for the page at `address` (the web build hears the page's frame here). */
  function start(address: string): void {
    stop?.()
    origin = originOf(address)
    stop = origin ? outsideServices().onWebViewMessage(origin, data => act(data)) : null
  }

  /** The web view's own message event (the app build): acted on only while the page shown is of the opened origin. */
  function onMessage(event: { detail?: unknown }): void {
    if (!origin || originOf(outsideServices().webViewAddress()) !== origin)
      return
    act(event.detail)
  }

  /** Leaving a plugin page: what it may have changed shows when the lists are next shown. */
  function dispose(): void {
    stop?.()
    stop = null
    useAppStore().mutationsStatelistStatus(true)
  }

  return { start, onMessage, dispose }
}
