/*
 * Checks who may close a plugin page by message, on two paths: window messages in the web build
 * and the web view's own message event in the app build. A fake window keeps the registered
 * listeners and hands them events with a chosen origin and source. The first group tests the
 * listener by itself, the second tests the plugin view that turns an accepted message into going
 * back.
 */
import type { OutsideServices } from '@/platform'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePluginView } from '@/components/plugin-web-view/plugin-view'
import { setOutsideServices } from '@/platform'
import { webOutsideServices } from '@/platform/outside-web'

// The plugin page's message bridge: only the page the app opened, in its web view's frame and on the origin it was
// opened at, is heard. A frame that has gone on to another origin, or another window, asks for nothing.

const OPENED = 'http://127.0.0.1:8080'
const BRIDGE = 'WEB_INVOKE_APPSERVICE'

function fakeWindow() {
  // The page's one iframe has this very object as its contentWindow, so a source counts as the
  // frame by identity; an object made elsewhere stands for another window.
  const frame = { name: 'web-view frame' }
  const listeners: Array<(event: any) => void> = []
  const window = {
    addEventListener: (_type: string, listener: (event: any) => void) => listeners.push(listener),
    removeEventListener: (_type: string, listener: (event: any) => void) => listeners.splice(listeners.indexOf(listener), 1),
    document: { querySelectorAll: (selector: string) => (selector === 'iframe' ? [{ contentWindow: frame }] : []) },
  }
  vi.stubGlobal('window', window)
  const post = (origin: string, source: unknown, action = 'close') => {
    // Shaped like the message a web view page sends: the action sits three levels down, under
    // data, arg and data.
    const event = {
      origin,
      source,
      data: { type: BRIDGE, data: { name: 'postMessage', arg: { data: { action } } } },
      stopped: false,
      // Only sets a flag. The loop below still calls the remaining listeners, so a test reads the
      // flag to learn whether the event was held back.
      stopImmediatePropagation() {
        this.stopped = true
      },
    }
    // Runs over a copy, because a listener that unregisters while being called would shift the
    // array and make the loop skip the next one.
    for (const listener of [...listeners])
      listener(event)
    return event
  }
  return { frame, post, listeners }
}

afterEach(() => {
  vi.unstubAllGlobals()
  setOutsideServices(null)
})

describe('the web build\'s bridge', () => {
  it.each([
    ['the opened page in the web view\'s frame', OPENED, 'frame', true],
    ['the same frame once it has gone on to another origin', 'https://elsewhere.example.com', 'frame', false],
    ['the same frame on the opened host at another port', 'http://127.0.0.1:9090', 'frame', false],
    ['another window of the opened origin', OPENED, 'other', false],
  ])('%s is heard: %s', (_name, origin, source, heard) => {
    const page = fakeWindow()
    const handler = vi.fn()
    const stop = webOutsideServices().onWebViewMessage(OPENED, handler)
    const event = page.post(origin, source === 'frame' ? page.frame : { name: 'another window' })
    expect(handler).toHaveBeenCalledTimes(heard ? 1 : 0)
    // a bridge message goes no further either way: nothing else can act on it
    expect(event.stopped).toBe(true)
    stop()
    // The function handed back has to remove the same listener that was added, or a closed page
    // would go on hearing messages.
    expect(page.listeners).toHaveLength(0)
  })
})

describe('the plugin view', () => {
  it.each([
    ['still on the opened origin', `${OPENED}/report?pid=1`, 1],
    ['gone on to another origin', 'https://elsewhere.example.com/page', 0],
    ['gone on to a look-alike host', 'http://127.0.0.1.elsewhere.example.com/', 0],
  ])('acts on the app build\'s message event only while the web view is %s', (_name, shown, closes) => {
    // Frame messages are made silent here, so goBack can be reached only through onMessage, and
    // the outcome depends on the address the web view reports. The look-alike case begins with the
    // opened host's characters, so comparing only the start of the host would let it pass.
    setOutsideServices({ onWebViewMessage: () => () => {}, webViewAddress: () => shown } as unknown as OutsideServices)
    const goBack = vi.fn()
    const view = usePluginView({ goBack })
    view.start(`${OPENED}/report?pid=1`)
    view.onMessage({ detail: { data: [{ action: 'close' }] } })
    expect(goBack).toHaveBeenCalledTimes(closes)
  })

  it('hears the web build\'s frame only for the page it opened last', () => {
    const page = fakeWindow()
    const goBack = vi.fn()
    const view = usePluginView({ goBack })
    view.start(`${OPENED}/report`)
    // The second start takes over from the first: the frame is the same object, yet a message from
    // the first origin no longer counts, and the one from the new origin closes the view once, not
    // twice.
    view.start('https://plugins.example.com/admin')
    page.post(OPENED, page.frame)
    expect(goBack).not.toHaveBeenCalled()
    page.post('https://plugins.example.com', page.frame)
    expect(goBack).toHaveBeenCalledTimes(1)
  })
})
