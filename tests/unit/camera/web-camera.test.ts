/*
 * Runs the web camera view against a small hand-made browser and checks what it publishes, what
 * state it keeps and what it asks of the camera. A fake track sits inside a fake stream, and that
 * stream is what the fake media interface hands out when the view starts. Each test then drives
 * the view through its own methods or through device events, and reads back the collected events,
 * the state or the spies. Every view gets its own event list, listeners and full-screen flag, so
 * tests share nothing. The last group checks the size and transform arithmetic with plain values
 * and no camera.
 */
import type { CameraEvent } from '@/platform'
import { describe, expect, it, vi } from 'vitest'
import { CAMERA_TEXTS, cameraErrorText, createWebCamera, previewSizes, previewTransform } from '@/components/athree-UVCCamera2/web-camera'

/** A camera track as the browser gives it: settings, ranges, and an "ended" event when it goes away. */
function fakeTrack(width = 640, height = 480) {
  const listeners = new Map<string, (() => void)[]>()
  const track = {
    readyState: 'live',
    settings: { width, height },
    // Reads the settings at call time, so a size set later through applyConstraints is reported
    // from then on.
    getSettings: () => track.settings,
    getCapabilities: () => ({ width: { min: 160, max: 1280 }, height: { min: 120, max: 720 } }),
    applyConstraints: vi.fn(async (c: { width: { ideal: number }, height: { ideal: number } }) => {
      // Grants the ideal size exactly: after a request for 1280x720, getSettings returns 1280x720,
      // which the preview size test relies on.
      track.settings = { width: c.width.ideal, height: c.height.ideal }
    }),
    // A new array is stored instead of changing the old one, so a listener added or removed while
    // unplug is looping does not disturb that loop.
    addEventListener: (name: string, fn: () => void) => listeners.set(name, [...(listeners.get(name) ?? []), fn]),
    removeEventListener: (name: string, fn: () => void) => listeners.set(name, (listeners.get(name) ?? []).filter(f => f !== fn)),
    stop: vi.fn(() => {
      // Only the state changes here. A real track fires no "ended" event when the page itself
      // stops it, so stopping must not look like unplugging.
      track.readyState = 'ended'
    }),
    /** the device is unplugged */
    unplug: () => (listeners.get('ended') ?? []).forEach(fn => fn()),
  }
  return track
}

function fakeStream() {
  const track = fakeTrack()
  // Both getters hand out the same track, so stopping it through either one shows on the returned
  // track. The cast is needed because the rest of MediaStream is left out.
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream
  return { stream, track }
}

/** A view over a fake browser: `answer` decides each getUserMedia call (a stream or a thrown error). */
function camera(answer: () => Promise<MediaStream> = async () => fakeStream().stream, opts: { media?: boolean, secure?: boolean } = {}) {
  const events: CameraEvent[] = []
  const deviceListeners: (() => void)[] = []
  const media = {
    getUserMedia: vi.fn(answer),
    addEventListener: (_: 'devicechange', fn: () => void) => deviceListeners.push(fn),
    removeEventListener: (_: 'devicechange', fn: () => void) => deviceListeners.splice(deviceListeners.indexOf(fn), 1),
  }
  let full = false
  const surface = {
    show: vi.fn(async () => {}),
    clear: vi.fn(),
    // A zero size means the surface knows no picture size, so the 640x480 expected below has to
    // come from the track settings.
    videoSize: () => ({ width: 0, height: 0 }),
    arrange: vi.fn(),
    capture: vi.fn(async () => 'blob:http://127.0.0.1/1'),
    toggleFull: () => {
      full = !full
    },
    exitFull: () => {
      // The old value is read before the flag is cleared, because the caller must learn whether
      // there was a full screen to leave.
      const was = full
      full = false
      return was
    },
  }
  const cam = createWebCamera({
    // Only an explicit false removes the interface; leaving the option out keeps it.
    media: () => (opts.media === false ? undefined : media),
    surface,
    publish: e => events.push(e),
    secure: () => opts.secure !== false,
  })
  // plugIn loops over a copy, so a listener that removes itself while running does not make the
  // next one be skipped. types falls back to the action because the back event carries no type.
  return { cam, events, media, surface, plugIn: () => deviceListeners.slice().forEach(fn => fn()), types: () => events.map(e => e.type ?? e.action) }
}

describe('web camera view', () => {
  it('opening the camera sends "onConnected", then "onSize" with the size in use first', async () => {
    const c = camera()
    expect(await c.cam.start()).toBe(true)
    expect(c.types()).toEqual(['onConnected', 'onSize'])
    const list = c.events[1].list!
    expect(list[0]).toEqual({ width: 640, height: 480 })
    // only sizes within the camera's ranges, each once
    expect(list.every(s => s.width <= 1280 && s.height <= 720)).toBe(true)
    // Sizes are compared as text such as "640x480", since a Set would count two equal objects as
    // different.
    expect(new Set(list.map(s => `${s.width}x${s.height}`)).size).toBe(list.length)
    expect(c.cam.getSizes()).toEqual(list)
  })

  it.each([
    ['NotAllowedError', CAMERA_TEXTS.denied],
    ['SecurityError', CAMERA_TEXTS.denied],
    ['NotFoundError', CAMERA_TEXTS.notFound],
    ['NotReadableError', CAMERA_TEXTS.busy],
    ['TypeError', CAMERA_TEXTS.failed],
  ])('a refusal %s is told as a sentence with a retry', async (name, text) => {
    // The name is set on an ordinary Error, because the browser's refusal is told apart by its
    // name and not by its message.
    const c = camera(() => Promise.reject(Object.assign(new Error('no'), { name })))
    expect(await c.cam.start()).toBe(false)
    expect(c.cam.state).toMatchObject({ status: 'failed', message: text, retry: true })
    // A refused start lives in the state only; nothing is published, not even onConnected.
    expect(c.events).toEqual([])
    expect(cameraErrorText({ name })).toBe(text)
  })

  it.each([
    [true, CAMERA_TEXTS.unsupported],
    [false, CAMERA_TEXTS.insecure],
  ])('a browser without a camera interface (secure page: %s) says why, with no retry', async (secure, text) => {
    const c = camera(undefined, { media: false, secure })
    await c.cam.start()
    expect(c.cam.state).toMatchObject({ status: 'failed', message: text, retry: false })
  })

  it('a camera unplugged sends "onDetached" and one plugged in again is opened by itself', async () => {
    const first = fakeStream()
    // Streams are handed out in order, one for each getUserMedia call: the first for start, the
    // second for the reopening.
    const streams = [first.stream, fakeStream().stream]
    const c = camera(async () => streams.shift()!)
    await c.cam.start()
    first.track.unplug()
    expect(c.types()).toEqual(['onConnected', 'onSize', 'onDetached'])
    // Losing the device leads to "idle" and not to "failed", and from there a device change may
    // open the camera again.
    expect(c.cam.state).toMatchObject({ status: 'idle', message: CAMERA_TEXTS.detached })
    c.plugIn()
    // plugIn returns before the camera is open, so the test polls until the state turns live.
    await vi.waitFor(() => expect(c.cam.state.status).toBe('live'))
    expect(c.types()).toEqual(['onConnected', 'onSize', 'onDetached', 'onConnected', 'onSize'])
  })

  it('stopping lets the camera go quietly and a device change then opens nothing', async () => {
    const { stream, track } = fakeStream()
    const c = camera(async () => stream)
    await c.cam.start()
    c.cam.stop()
    expect(track.stop).toHaveBeenCalled()
    c.plugIn()
    // The one call is the one made by start. After a stop, the same device change that reopens an
    // unplugged camera must ask for nothing.
    expect(c.media.getUserMedia).toHaveBeenCalledTimes(1)
    expect(c.types()).toEqual(['onConnected', 'onSize'])
  })

  it('a camera that opens after the view was stopped is closed at once', async () => {
    const { stream, track } = fakeStream()
    // grant is filled in when getUserMedia is called, so start has to reach that call before its
    // first wait; otherwise the grant below would call undefined.
    let grant!: (s: MediaStream) => void
    const c = camera(() => new Promise((resolve) => {
      grant = resolve
    }))
    const opening = c.cam.start()
    c.cam.stop()
    grant(stream)
    // Waiting for the opening to finish lets the late stream arrive, so the checks below see how
    // it was handled.
    expect(await opening).toBe(false)
    expect(track.stop).toHaveBeenCalled()
    expect(c.events).toEqual([])
    expect(c.cam.state.status).toBe('idle')
  })

  it('takes a picture only while the camera shows, as the member sees it', async () => {
    const c = camera()
    expect(await c.cam.takePicture()).toBe(false)
    await c.cam.start()
    c.cam.mirror(true)
    expect(await c.cam.takePicture()).toBe(true)
    // The mirror setting goes along with the capture, so the picture matches the preview. The
    // rotation was never changed and stays 0.
    expect(c.surface.capture).toHaveBeenCalledWith({ mirrored: true, rotation: 0 })
    expect(c.events.at(-1)).toEqual({ type: 'onPicture', path: 'blob:http://127.0.0.1/1' })
  })

  it('the back button leaves full screen first, and otherwise asks the screen to go back', async () => {
    const c = camera()
    c.cam.full()
    // The first press uses up the full screen and publishes nothing; the second finds none and
    // publishes the back action.
    c.cam.backbutton()
    expect(c.events).toEqual([])
    c.cam.backbutton()
    expect(c.events).toEqual([{ action: 'back' }])
  })

  it('another preview size is asked of the camera and the new list follows, led by it', async () => {
    const { stream, track } = fakeStream()
    const c = camera(async () => stream)
    await c.cam.start()
    expect(await c.cam.setPreviewSize({ width: 1280, height: 720 })).toBe(true)
    // The size is asked for as "ideal" and not "exact", so a camera that cannot deliver it may
    // answer with a near size instead of an error.
    expect(track.applyConstraints).toHaveBeenCalledWith({ width: { ideal: 1280 }, height: { ideal: 720 } })
    expect(c.events.at(-1)?.list?.[0]).toEqual({ width: 1280, height: 720 })
  })
})

describe('preview arithmetic', () => {
  it.each([
    [false, 0, 'none'],
    [true, 0, 'scaleX(-1)'],
    [false, 90, 'rotate(90deg) scale(0.7500)'],
    [true, 90, 'rotate(90deg) scale(0.7500) scaleX(-1)'],
  ])('mirrored %s, turned %i: %s', (mirrored, rotation, transform) => {
    // A 400x300 box turned by 90 degrees is 300 wide and 400 high, so it is scaled by 300/400 =
    // 0.7500 to fit its old height. CSS applies the rightmost function first, so the mirroring
    // happens before the turn.
    expect(previewTransform(mirrored, rotation, { width: 400, height: 300 })).toBe(transform)
  })

  it('offers the size in use first and only once, and without ranges only that size', () => {
    // Both ends of a range count as allowed: 640x480 sits on the two maxima and 320x240 on the two
    // minima, and both are offered.
    const ranges = { width: { min: 320, max: 640 }, height: { min: 240, max: 480 } }
    expect(previewSizes({ width: 640, height: 480 }, ranges)).toEqual([
      { width: 640, height: 480 },
      { width: 640, height: 360 },
      { width: 352, height: 288 },
      { width: 320, height: 240 },
    ])
    expect(previewSizes({ width: 1024, height: 576 })).toEqual([{ width: 1024, height: 576 }])
    expect(previewSizes({ width: 0, height: 0 })).toEqual([])
  })
})
