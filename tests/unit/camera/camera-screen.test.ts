/*
 * Drives the camera screen's logic without a device: a recording view stands in for the camera, a
 * real event channel carries its reports, and a fake uni records titles, toasts, navigation and
 * audio. Tests send events or call the screen's handlers, then read its state and those records.
 * Timers are faked, so delayed titles appear only when a test advances the clock. Loading must
 * come before the layout is read, and showing before titles are expected.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { CameraView } from '@/components/athree-UVCCamera2/camera-view'
import type { AlbumSaveResult, CameraServices } from '@/platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CONNECTED_TITLE_DELAY_MS,
  DETACHED_NOTICE,
  SAVE_FAILED,
  SAVE_NO_PERMISSION,
  SHOW_TITLE_DELAY_MS,
  SHUTTER_SOUND,
  TITLES,
  useCameraScreen,
} from '@/pages/camera/camera-screen'
import { createCameraChannel } from '@/platform/camera-channel'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
// Fake timers go in before a screen exists, so the timers it starts are held by the test's clock
// and can be counted.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
})
afterEach(() => {
  vi.useRealTimers()
  fake.uninstall()
})

/**
 * Records a call as its name followed by its arguments, so mirror(true) becomes ['mirror', true].
 * getSizes answers an empty list and is not recorded.
 */
function fakeView() {
  const calls: [string, ...unknown[]][] = []
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args])
  }
  const view: CameraView = {
    mirror: record('mirror'),
    takePicture: record('takePicture'),
    backbutton: record('backbutton'),
    setPreviewSize: record('setPreviewSize'),
    rotation: record('rotation'),
    full: record('full'),
    getSizes: () => [],
    start: record('start'),
    stop: record('stop'),
  }
  return { view, calls }
}

/** A screen on a 360 by 640 window, its view and services recorded; `save` answers the album. */
function screen(save: AlbumSaveResult = { ok: true }, opts: { view?: CameraView | null } = {}) {
  // Events travel over the real channel, so reading, dispatching and unsubscribing are tested
  // together.
  const channel = createCameraChannel()
  const removed: string[] = []
  const services: CameraServices = {
    onEvent: handler => channel.on(handler),
    publish: event => channel.emit(event),
    saveToAlbum: vi.fn(async () => save),
    removeFile: vi.fn(async (path: string) => {
      removed.push(path)
      return true
    }),
  }
  const { view, calls } = fakeView()
  // null has to stay null here, as it means a screen without a view; only an omitted option falls
  // back to the recording view.
  const current = opts.view === undefined ? view : opts.view
  const s = useCameraScreen({ view: () => current, services, systemInfo: () => ({ windowWidth: 360, windowHeight: 640 }) })
  // load sets the sizes and show starts the delayed title, so a test begins with a title timer
  // already pending.
  s.load()
  s.show()
  return { ...s, channel, services, removed, calls, send: (event: unknown) => channel.emit(event) }
}

/**
 * Reads the titles actually sent to the navigation bar, in order, which can differ from the title
 * kept in the state.
 */
const titles = () => fake.calls.filter(c => c.name === 'setNavigationBarTitle').map(c => c.options.title)

describe('camera screen layout', () => {
  it('sizes the view and the black area from the window on load', () => {
    const s = screen()
    // The view starts as a square of the window's width, 360, and the top margin is a quarter of
    // the window's height: 640 / 4 = 160.
    expect(s.state).toMatchObject({ hqwidth: '360px', hqhight: '360px', container_hight: '640px', camWidthHeight: '330px', margin_top: '160px', ifmirror: false })
  })

  // The height is the window's width divided by the ratio rounded to two places, with the fraction
  // then cut off: 640 / 480 gives 1.33, and 360 / 1.33 = 270.67 becomes 270px.
  it.each([
    [{ width: 640, height: 480 }, '270px'],
    [{ width: 640, height: 360 }, '202px'],
    [{ width: 1920, height: 1080 }, '202px'],
    [{ width: 480, height: 640 }, '480px'],
    // 352 / 288 is 1.2222…, rounded to 1.22 before the width is divided by it (295.08, not 294.5)
    [{ width: 352, height: 288 }, '295px'],
  ])('an "onSize" with %j first sets the view height to %s', (size, height) => {
    const s = screen()
    // The second size would give a square of 360px, so the expected height shows that the first
    // entry decides.
    s.send({ type: 'onSize', list: [size, { width: 320, height: 320 }] })
    expect(s.state.hqhight).toBe(height)
  })

  // A zero height or a text width yields no usable ratio; such a record must leave the 360px from
  // load in place.
  it.each([
    ['no list', { type: 'onSize' }],
    ['an empty list', { type: 'onSize', list: [] }],
    ['a zero height', { type: 'onSize', list: [{ width: 640, height: 0 }] }],
    ['unreadable numbers', { type: 'onSize', list: [{ width: 'wide', height: 480 }] }],
  ])('an "onSize" with %s keeps the height it had', (_, event) => {
    const s = screen()
    s.send(event)
    expect(s.state.hqhight).toBe('360px')
  })

  it('reads an event record sent as JSON text, and ignores text that is not one', () => {
    const s = screen()
    // The bad text goes first to show that it neither throws nor stops the screen from handling
    // the next record.
    s.send('not json')
    s.send(JSON.stringify({ type: 'onSize', list: [{ width: 640, height: 480 }] }))
    expect(s.state.hqhight).toBe('270px')
  })
})

describe('camera screen turned', () => {
  /** A screen whose window size changes are in the test's hand. */
  function turnable() {
    const listeners: ((size: { windowWidth?: number, windowHeight?: number }) => void)[] = []
    const stop = vi.fn()
    const s = useCameraScreen({
      view: () => fakeView().view,
      services: { onEvent: () => () => {}, publish: () => {}, saveToAlbum: async () => ({ ok: true }), removeFile: async () => true },
      // This keeps answering the upright window even after a turn, so the new layout can only come
      // from the size given to the listener.
      systemInfo: () => ({ windowWidth: 390, windowHeight: 844 }),
      onResize: (listener) => {
        listeners.push(listener)
        return stop
      },
    })
    s.load()
    const turn = (windowWidth: number, windowHeight: number) => listeners.forEach(l => l({ windowWidth, windowHeight }))
    return { s, turn, stop }
  }

  it('on its side the black area takes the new window height and the view fits below its margin, keeping its shape', () => {
    const { s, turn } = turnable()
    // Calls the handler directly because onEvent in these services never delivers anything.
    s.handleEvent({ type: 'onSize', list: [{ width: 640, height: 480 }] })
    expect(s.state).toMatchObject({ hqwidth: '390px', hqhight: '293px', container_hight: '844px', margin_top: '211px' })
    turn(844, 390)
    // 390 - 97 = 293 px high, 293 x 1.33 wide: the whole picture shows, the button row at the window's foot
    expect(s.state).toMatchObject({ hqwidth: '389px', hqhight: '293px', container_hight: '390px', margin_top: '97px' })
    // Turning back gives the full width again, so the layout is worked out anew from the window
    // and the remembered ratio, not from the reduced 389px.
    turn(390, 844)
    expect(s.state).toMatchObject({ hqwidth: '390px', hqhight: '293px', container_hight: '844px' })
  })

  it('before the camera names a size the view is square, fitted too; closing the screen stops listening', () => {
    const { s, turn, stop } = turnable()
    // With no size known the ratio is 1, and the room below the margin limits both sides: 390 / 4
    // is cut to 97, and 390 - 97 = 293.
    turn(844, 390)
    expect(s.state).toMatchObject({ hqwidth: '293px', hqhight: '293px' })
    s.unload()
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('camera screen controls', () => {
  it('two taps on the mirror button send true, then false', () => {
    const s = screen()
    s.clickMirror()
    s.clickMirror()
    expect(s.calls).toEqual([['mirror', true], ['mirror', false]])
    expect(s.state.ifmirror).toBe(false)
  })

  it('the shutter asks the view for a picture and the album button opens the album for JPEG pictures', () => {
    const s = screen()
    s.clickShutter()
    s.clickAlbum()
    // The album button adds nothing to the view's calls; it goes to chooseImage instead.
    expect(s.calls).toEqual([['takePicture']])
    expect(fake.calls.find(c => c.name === 'chooseImage')?.options).toMatchObject({ sourceType: ['album'], extension: ['jpg', 'jpeg'] })
  })

  it('the back button stays on the screen until the view answers "back"', async () => {
    // A second page on the stack gives navigateBack somewhere to go, so the fallback to the home
    // tab is not taken.
    fake.pages.push({ route: 'pages/camera/camera', options: {}, $vm: {} })
    const s = screen()
    // true means the press is held: the view is asked first, and leaving waits for its answer.
    expect(s.backPress('backbutton')).toBe(true)
    expect(s.calls).toEqual([['backbutton']])
    await flushReplies()
    expect(fake.navigations).toEqual([])

    s.send({ action: 'back' })
    await flushReplies()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a "back" answer on the tab with no screen beneath opens the home tab', async () => {
    const s = screen()
    s.send({ action: 'back', type: 'onDetached' })
    await flushReplies()
    // Going back is tried first, and the tab switch follows because no page lies beneath.
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack', 'switchTab'])
    expect(fake.currentPage.route).toBe('pages/index/index')
    // the record's type is handled too
    expect(fake.lastToast?.title).toBe(DETACHED_NOTICE)
  })

  it('without a view, or for the platform\'s own going back, the back button is not held', () => {
    expect(screen().backPress('navigateBack')).toBe(false)
    const s = screen({ ok: true }, { view: null })
    expect(s.backPress('backbutton')).toBe(false)
  })

  it('a package without the camera\'s native view lets the back button through instead of holding it', () => {
    const { view, calls } = fakeView()
    // present is an optional member that the recording view lacks; answering false marks the
    // native view as absent, and then the view must not be asked at all.
    const s = screen({ ok: true }, { view: { ...view, present: () => false } })
    expect(s.backPress('backbutton')).toBe(false)
    expect(calls).toEqual([])
  })
})

describe('camera screen titles', () => {
  it('titles the tool when shown, then the connection as the view reports it', () => {
    const s = screen()
    vi.advanceTimersByTime(SHOW_TITLE_DELAY_MS)
    expect(titles()).toEqual([TITLES.tool])

    s.send({ type: 'onConnected' })
    // Stops one millisecond short of the delay, so the next step pins the moment at which the
    // title changes.
    vi.advanceTimersByTime(CONNECTED_TITLE_DELAY_MS - 1)
    expect(titles()).toEqual([TITLES.tool])
    vi.advanceTimersByTime(1)
    expect(titles()).toEqual([TITLES.tool, TITLES.connected])

    // The clock is not advanced here: a detached camera is titled and announced at once, unlike a
    // connected one.
    s.send({ type: 'onDetached' })
    expect(titles()).toEqual([TITLES.tool, TITLES.connected, TITLES.detached])
    expect(fake.lastToast).toMatchObject({ title: DETACHED_NOTICE, icon: 'error' })
    expect(s.state.title).toBe(TITLES.detached)
  })

  it('a hidden tab retitles no other screen, and its timers stop when it is hidden', () => {
    const s = screen()
    // Leaves both the show title and the connected title pending, so hiding has to cancel both for
    // the count to reach zero.
    s.send({ type: 'onConnected' })
    s.hide()
    expect(vi.getTimerCount()).toBe(0)
    s.send({ type: 'onDetached' })
    vi.runAllTimers()
    expect(titles()).toEqual([])
  })

  it('closing the screen stops its timers, its player and its listening', () => {
    const s = screen()
    s.send({ type: 'onConnected' })
    // The picture brings the audio player into being, which gives unload something to destroy.
    s.send({ type: 'onPicture', path: '/tmp/a.jpg' })
    s.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.audios[0].destroyed).toBe(true)
    // A screen still listening would move to 270px; the unchanged 360px shows that the
    // subscription has ended.
    s.send({ type: 'onSize', list: [{ width: 640, height: 480 }] })
    expect(s.state.hqhight).toBe('360px')
  })
})

describe('camera screen snapshots', () => {
  it('plays the shutter sound on one player however many pictures come', async () => {
    const s = screen()
    for (let i = 0; i < 3; i++)
      s.send({ type: 'onPicture', path: `/tmp/${i}.jpg` })
    await flushReplies()
    expect(fake.audios).toHaveLength(1)
    expect(fake.audios[0]).toMatchObject({ src: SHUTTER_SOUND, volume: 0.7 })
    // One player logs three plays, so it is reused for each picture and not created anew.
    expect(fake.audios[0].log.filter(l => l === 'play')).toHaveLength(3)
  })

  // The file is deleted only after the album has taken the picture, so a failed save does not lose
  // it. The permission flag selects which message the member sees, and a successful save shows
  // none.
  it.each([
    ['saved', { ok: true } as const, true, undefined],
    ['refused', { ok: false, permission: false, message: 'saveImageToPhotosAlbum:fail' } as const, false, SAVE_FAILED],
    ['not allowed', { ok: false, permission: true, message: 'saveImageToPhotosAlbum:fail auth deny' } as const, false, SAVE_NO_PERMISSION],
  ])('a picture the album %s: file deleted %s, member told %s', async (_, save, deleted, told) => {
    const s = screen(save)
    s.send({ type: 'onPicture', path: '/storage/uvc/1.jpg' })
    // Saving and deleting are asynchronous, so their results can be checked only after this wait.
    await flushReplies()
    expect(s.services.saveToAlbum).toHaveBeenCalledWith('/storage/uvc/1.jpg')
    expect(s.removed).toEqual(deleted ? ['/storage/uvc/1.jpg'] : [])
    expect(fake.lastToast?.title).toBe(told)
  })
})
