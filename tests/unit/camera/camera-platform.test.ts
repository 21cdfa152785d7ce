/*
 * Exercises the camera's platform layer without a device: the event channel, the web services that
 * save through a download link, and the app services that work through `uni` and `plus`. The
 * helpers `page` and `phone` install fake globals and return what those record. A test calls its
 * helper before it makes the services, and `afterEach` removes the globals again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appCameraServices, CAMERA_EVENT_CHANNEL } from '@/platform/camera-app'
import { createCameraChannel } from '@/platform/camera-channel'
import { pictureFileName, webCameraServices } from '@/platform/camera-web'
import { forgetSystemInfo } from '@/platform/os'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Drops the remembered system info, so that an android test does not decide the platform for a
  // later ios one.
  forgetSystemInfo()
})

describe('camera event channel', () => {
  it('delivers to every listener until each ends its own, and tells when listening starts and ends', () => {
    const hooks = { first: vi.fn(), last: vi.fn() }
    const channel = createCameraChannel(hooks)
    const a: unknown[] = []
    const b: unknown[] = []
    const offA = channel.on(e => a.push(e))
    const offB = channel.on(e => b.push(e))
    channel.emit(1)
    offA()
    // Ending twice must count once. If the channel merely counted down, this second call would
    // bring two listeners to zero and fire `last` while `b` still listens.
    offA()
    channel.emit(2)
    // `a` got only the first event and `b` got both; `first` ran once for two listeners, and
    // `last` has not run while one remains.
    expect([a, b, hooks.first.mock.calls.length, hooks.last.mock.calls.length]).toEqual([[1], [1, 2], 1, 0])
    offB()
    expect(hooks.last).toHaveBeenCalledTimes(1)
  })

  it('a failing listener does not keep the event from the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const channel = createCameraChannel()
    const got: unknown[] = []
    // Registered ahead of the good listener, so an error that escaped here would keep the event
    // from it.
    channel.on(() => {
      throw new Error('broken')
    })
    channel.on(e => got.push(e))
    channel.emit('x')
    expect(got).toEqual(['x'])
  })
})

describe('web build album', () => {
  // Installs a `document` with just enough for a download link. The returned array fills as links
  // are appended to the body, so an empty one proves that no link reached the page.
  function page() {
    const links: Record<string, any>[] = []
    const body = { appendChild: (el: any) => links.push(el) }
    vi.stubGlobal('document', {
      body,
      createElement: () => ({ style: {}, click: vi.fn(), remove: vi.fn() }),
    })
    return links
  }

  it('downloads a captured picture under a dated name, then lets its file go', async () => {
    const links = page()
    // Replaced because the address names no real blob; that it is called with the right address is
    // what counts.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const services = webCameraServices()
    expect(await services.saveToAlbum('blob:http://127.0.0.1:8080/abc')).toEqual({ ok: true })
    expect(links).toHaveLength(1)
    expect(links[0].href).toBe('blob:http://127.0.0.1:8080/abc')
    expect(links[0].download).toMatch(/^Tavrin_\d{8}_\d{6}\.jpg$/)
    expect(links[0].click).toHaveBeenCalled()
    expect(links[0].remove).toHaveBeenCalled()
    // Letting go is a call of its own after the save, since the address must still resolve when
    // the download starts.
    expect(await services.removeFile('blob:http://127.0.0.1:8080/abc')).toBe(true)
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1:8080/abc')
  })

  // A script address, a remote address, a plain file path and empty text are refused by saving and
  // by removing alike.
  it.each(['javascript:alert(1)', 'https://elsewhere.example/x.jpg', '/etc/passwd', ''])('never turns %j into a download link', async (path) => {
    const links = page()
    const result = await webCameraServices().saveToAlbum(path)
    expect(result.ok).toBe(false)
    expect(links).toEqual([])
    expect(await webCameraServices().removeFile(path)).toBe(false)
  })

  it('names pictures by the local date and time', () => {
    // `Date` counts months from 0, so month 0 is January and gives 01; the hour, minute and second
    // 9, 3 and 5 are padded to 090305.
    expect(pictureFileName(new Date(2026, 0, 2, 9, 3, 5))).toBe('Tavrin_20260102_090305.jpg')
  })
})

describe('app build camera services', () => {
  /** The uni and plus globals of a phone: `saves` answer the album in turn. */
  function phone(os: 'android' | 'ios', saves: string[], granted: string[] = []) {
    const native: Record<string, ((e: unknown) => void) | undefined> = {}
    const globalEvent = {
      addEventListener: vi.fn((name: string, fn: (e: unknown) => void) => {
        native[name] = fn
      }),
      removeEventListener: vi.fn((name: string) => {
        native[name] = undefined
      }),
    }
    const uni = {
      getSystemInfoSync: () => ({ osName: os }),
      requireNativePlugin: vi.fn(() => globalEvent),
      saveImageToPhotosAlbum: vi.fn((o: { success: () => void, fail: (e: unknown) => void }) => {
        // Uses up one answer for each save; once the list is empty, a save succeeds.
        const answer = saves.shift() ?? 'ok'
        if (answer === 'ok')
          o.success()
        else
          o.fail({ errMsg: `saveImageToPhotosAlbum:fail ${answer}` })
      }),
    }
    // Answers at once with the list given to `phone`, whatever was asked for; an empty list is a
    // refusal.
    const requestPermissions = vi.fn((_: string[], done: (r: { granted: string[] }) => void) => done({ granted }))
    const removed: string[] = []
    const plus = {
      android: { requestPermissions },
      io: {
        resolveLocalFileSystemURL: (path: string, found: (entry: unknown) => void, missing: () => void) => {
          // Paths that begin with '/gone' are reported as missing; for others the entry's `remove`
          // notes the path and succeeds.
          if (path.startsWith('/gone'))
            return missing()
          found({ remove: (ok: () => void) => {
            removed.push(path)
            ok()
          } })
        },
      },
    }
    vi.stubGlobal('uni', uni)
    vi.stubGlobal('plus', plus)
    // Comes after the stubs, so that the next look at the system info reads this `uni`.
    forgetSystemInfo()
    return { native, globalEvent, uni, requestPermissions, removed }
  }

  it('listens to the native view on "onevent" while anyone listens', () => {
    const p = phone('android', [])
    const services = appCameraServices()
    const got: unknown[] = []
    const off = services.onEvent(e => got.push(e))
    expect(p.globalEvent.addEventListener).toHaveBeenCalledWith(CAMERA_EVENT_CHANNEL, expect.any(Function))
    // Plays the native view. If no handler was registered, the optional call does nothing and the
    // check on `got` fails.
    p.native[CAMERA_EVENT_CHANNEL]?.({ type: 'onConnected' })
    expect(got).toEqual([{ type: 'onConnected' }])
    off()
    expect(p.globalEvent.removeEventListener).toHaveBeenCalledWith(CAMERA_EVENT_CHANNEL)
  })

  // Columns: system, album answers, permissions granted, result, permission requests. In row 2 the
  // refusal leads to one request, which is granted, and the second save gets 'ok'. In row 3
  // nothing is granted, and a retry would draw the default 'ok' and break the row. 'disk full' is
  // no matter of permission, so nothing is asked; on ios a denial is reported without a request.
  it.each([
    ['android', ['ok'], [], { ok: true }, 0],
    ['android', ['No Permission', 'ok'], ['android.permission.WRITE_EXTERNAL_STORAGE'], { ok: true }, 1],
    ['android', ['No Permission'], [], { ok: false, permission: true }, 1],
    ['android', ['disk full'], [], { ok: false, permission: false }, 0],
    ['ios', ['auth denied'], [], { ok: false, permission: true }, 0],
  ] as const)('on %s, album answers %j (granted %j) end as %j after %i permission requests', async (os, saves, granted, result, asked) => {
    // `phone` shifts entries off `saves` and the rows are readonly, so it gets copies.
    const p = phone(os, [...saves], [...granted])
    expect(await appCameraServices().saveToAlbum('/storage/uvc/1.jpg')).toMatchObject(result)
    expect(p.requestPermissions).toHaveBeenCalledTimes(asked)
  })

  it('deletes a captured file, and says so when it cannot', async () => {
    const p = phone('android', [])
    const services = appCameraServices()
    expect(await services.removeFile('/storage/uvc/1.jpg')).toBe(true)
    expect(await services.removeFile('/gone/2.jpg')).toBe(false)
    expect(p.removed).toEqual(['/storage/uvc/1.jpg'])
  })
})
