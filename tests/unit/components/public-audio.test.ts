/*
 * Drives the state behind the audio bar directly, with no component rendered, against a platform
 * fake that is installed before each test and uninstalled after it. Taps go in through tap() and
 * player events through fire(), and the results are read from the two refs, playOrNot and
 * durationText, and from the player's log of calls. The fake has to be in place before bar() runs,
 * since bar() takes its player from the end of the fake's list as soon as the bar is made.
 */
import type { FakeAudioContext, FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useAudioBar } from '@/components/public-audio/public-audio'
import { installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())

function bar(url = 'https://m/a.mp3') {
  // The bar gets a getter over this variable, not the text itself, so setUrl changes what a later
  // tap reads without a second bar being made.
  let current = url
  const state = useAudioBar(() => current)
  return { ...state, player: fake.audios.at(-1) as FakeAudioContext, setUrl: (u: string) => { current = u } }
}

describe('public-audio logic', () => {
  it('toggles play and pause on taps and goes idle on end, pause and stop from the system', () => {
    const b = bar()
    b.tap()
    expect(b.playOrNot.value).toBe(true)
    b.tap()
    expect(b.playOrNot.value).toBe(false)
    expect(b.player.log).toEqual(['play', 'pause'])
    for (const event of ['ended', 'pause', 'stop', 'error'] as const) {
      // The round before ended idle, so a single tap must start playback again; had an event left
      // playOrNot at true, this tap would pause instead.
      b.tap()
      expect(b.playOrNot.value).toBe(true)
      b.player.fire(event)
      expect(b.playOrNot.value).toBe(false)
    }
  })

  it('registers its callbacks once however often it is tapped', () => {
    const b = bar()
    for (let i = 0; i < 6; i++)
      b.tap()
    expect(fake.audios).toHaveLength(1)
    expect(Object.values(b.player.listeners).every(n => n === 1)).toBe(true)
  })

  it('shows the duration only after the player can play', () => {
    const b = bar()
    b.tap()
    b.player.duration = 12
    expect(b.durationText.value).toBe('')
    b.player.fire('canplay')
    expect(b.durationText.value).toBe('12"')
  })

  it('reads the duration from playback when the player reported none when ready', () => {
    const b = bar()
    b.tap()
    b.player.fire('canplay')
    expect(b.durationText.value).toBe('')
    // A fraction is rounded to the nearest whole second, so 7.6 shows as 8.
    b.player.duration = 7.6
    b.player.fire('timeUpdate')
    expect(b.durationText.value).toBe('8"')
  })

  it('with an empty address starts nothing and keeps no duration; two taps leave it idle', () => {
    const b = bar('')
    b.tap()
    b.tap()
    expect(b.playOrNot.value).toBe(false)
    expect(b.player.log).toEqual([])
    expect(b.durationText.value).toBe('')
  })

  it('takes a changed address on the next tap and forgets the old duration', () => {
    const b = bar()
    b.tap()
    b.player.duration = 3
    b.player.fire('canplay')
    b.tap()
    b.setUrl('https://m/b.mp3')
    b.tap()
    expect(b.player.src).toBe('https://m/b.mp3')
    expect(b.durationText.value).toBe('')
  })

  it('destroys its player once and ignores taps afterwards', () => {
    const b = bar()
    b.tap()
    b.destroy()
    b.destroy()
    b.tap()
    expect(b.player.log).toEqual(['play', 'destroy'])
    expect(b.playOrNot.value).toBe(false)
  })
})
