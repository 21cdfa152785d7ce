/*
 * Exercises webRecorder with hand-made browser parts, so neither a browser nor a microphone is
 * needed. `browser` builds the fakes and keeps the tracks and recorders they create, while
 * `recorder` wires the callbacks and collects what they report. The microphone request stays
 * pending until a test calls `allow`, which lets a test stop the recorder before the microphone
 * has opened as well as after.
 */
import { describe, expect, it } from 'vitest'
import { webRecorder } from '@/platform/web-media'

// The web build's recorder on a stand-in of the browser's recording API: the microphone is opened, the
// recorded chunks become one file address, and the microphone is let go in every outcome.

function browser(options: { deny?: boolean } = {}) {
  const tracks: { stopped: boolean }[] = []
  // Stays null until getUserMedia is called, so `allow` before `start` opens nothing.
  let open: (() => void) | null = null
  const recorders: FakeRecorder[] = []
  class FakeRecorder {
    state = 'inactive'
    mimeType = 'audio/webm'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor() {
      recorders.push(this)
    }

    start() {
      this.state = 'recording'
    }

    /**
     * Hands over the chunk first and reports the stop second, as the browser's MediaRecorder does.
     * Both happen synchronously here, so a test can read the result right after stopping.
     */
    stop() {
      this.state = 'inactive'
      this.ondataavailable?.({ data: new Blob(['voice']) })
      this.onstop?.()
    }
  }
  const deps = {
    getUserMedia: () => new Promise<MediaStream>((resolve, reject) => {
      open = () => {
        if (options.deny) {
          reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
          return
        }
        const track = { stopped: false, stop() { this.stopped = true } }
        tracks.push(track)
        resolve({ getTracks: () => [track] } as unknown as MediaStream)
      }
    }),
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    createObjectURL: () => 'blob:http://app/voice-1',
  }
  const tick = () => new Promise(r => setTimeout(r, 0))
  // Waiting one timer turn lets the promise callbacks inside the recorder finish before the test
  // goes on.
  return { deps, tracks, recorders, allow: async () => { open?.(); await tick() } }
}

function recorder(b: ReturnType<typeof browser>) {
  const stops: string[] = []
  const errors: string[] = []
  const r = webRecorder(b.deps)
  r.onStop(p => stops.push(p))
  r.onError(m => errors.push(m))
  return { r, stops, errors }
}

describe('the web recorder', () => {
  it('records once the microphone opens and hands over one file, letting the microphone go', async () => {
    const b = browser()
    const { r, stops } = recorder(b)
    r.start()
    await b.allow()
    expect(b.recorders[0].state).toBe('recording')
    r.stop()
    expect(stops).toEqual(['blob:http://app/voice-1'])
    expect(b.tracks.every(t => t.stopped)).toBe(true)
  })

  it('stopped before the microphone opened, records nothing and lets it go', async () => {
    const b = browser()
    const { r, stops } = recorder(b)
    r.start()
    r.stop()
    await b.allow()
    expect(b.recorders).toHaveLength(0)
    // A stop with nothing recorded is still reported once, so a caller waiting on onStop is not
    // left hanging.
    expect(stops).toEqual([''])
    expect(b.tracks.every(t => t.stopped)).toBe(true)
  })

  it('says so when the member does not allow the microphone', async () => {
    const b = browser({ deny: true })
    const { r, errors } = recorder(b)
    r.start()
    await b.allow()
    expect(errors).toEqual(['没有使用麦克风的权限'])
  })

  it('destroyed while recording, stops and reports nothing', async () => {
    const b = browser()
    const { r, stops } = recorder(b)
    r.start()
    await b.allow()
    // The fake's stop fires its callbacks as usual, so the silence checked below has to come from
    // webRecorder itself.
    r.destroy()
    expect(b.recorders[0].state).toBe('inactive')
    expect(stops).toEqual([])
    expect(b.tracks.every(t => t.stopped)).toBe(true)
  })

  it('without the browser\'s recording API, says so', () => {
    const errors: string[] = []
    const r = webRecorder({})
    r.onError(m => errors.push(m))
    // No `allow` is needed: with no API present the error is reported synchronously from within
    // start.
    r.start()
    expect(errors).toEqual(['此浏览器不支持录音'])
  })
})
