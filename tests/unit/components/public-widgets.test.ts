/*
 * Mounts small widgets from their compiled .vue files and checks what they render and what a tap
 * on them does. loadWidget compiles a component into a work folder, mount renders it into plain
 * in-memory nodes, and byClass and textOf read those nodes. A change of state reaches the nodes
 * only with the next tick, so tests that tap or fire events wait before they read again. The
 * platform fake is renewed for each test, while the compiled files are kept until the last one is
 * done.
 */
import type { FakeAudioContext, FakeUni } from '../../support/fake-uni'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installFakeUni } from '../../support/fake-uni'
import { byClass, cleanCompiled, loadComponent as loadWidget, mount, tap, textOf } from './sfc'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())
afterAll(cleanCompiled)

describe('public-empty', () => {
  it('shows a warning icon above "无数据"', async () => {
    const { root } = mount(await loadWidget('public-empty'))
    const box = byClass(root, 'public-empty')[0]
    expect(box.children.map(c => c.tag)).toEqual(['icon', 'text'])
    expect(box.children[0].props.type).toBe('warn')
    expect(textOf(box)).toBe('无数据')
  })
})

describe('public-loading', () => {
  it('draws twelve bars at 30° steps, each starting 0.1 s after the one before', async () => {
    const { root } = mount(await loadWidget('public-loading'))
    const bars = byClass(root, 'public-loading__bar')
    expect(bars).toHaveLength(12)
    // Bar 0 stands at 0 degrees and bar 11 at 330, so the twelve close the circle without two of
    // them sharing an angle.
    expect(bars.map(b => b.props.style.transform)).toEqual(Array.from({ length: 12 }, (_, i) => `rotate(${i * 30}deg)`))
    const delays = bars.map(b => Number.parseFloat(b.props.style.animationDelay))
    // slice(1) shifts the list by one place, so d is the delay of bar i + 1 and delays[i] that of
    // the bar before it. The differences of parsed tenths are not exact, hence toBeCloseTo.
    delays.slice(1).forEach((d, i) => expect(d - delays[i]).toBeCloseTo(0.1))
  })

  it.each([
    [{}, 'padding:25rpx 0;'],
    [{ Css: 'padding:0;' }, 'padding:0;'],
  ])('styles its box with %j', async (props, style) => {
    const { root } = mount(await loadWidget('public-loading'), props)
    expect(byClass(root, 'public-loading')[0].props.style).toBe(style)
  })
})

describe('public-not-logged-in', () => {
  it('opens the sign-in screen on a tap', async () => {
    const { root } = mount(await loadWidget('public-not-logged-in'))
    const box = byClass(root, 'public-not-logged-in')[0]
    expect(textOf(box)).toBe('未登录，请登录')
    // The tap starts at the box's first child and bubbles upwards, so the test holds whether the
    // handler sits on that child or on the box.
    tap(box.children[0])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })
})

describe('public-audio', () => {
  it('plays on its own tap without reaching the item around it, and shows the duration once known', async () => {
    let outer = 0
    // The third argument listens on the node mount puts around the component, so outer counts the
    // taps that bubble out of the bar.
    const { root } = mount(await loadWidget('public-audio'), { Url: 'https://m/v.mp3', Css: 'width:350rpx;' }, () => outer++)
    const bar = byClass(root, 'public-audio')[0]
    // The player is there as soon as the component is mounted, before any tap, which is why it can
    // be picked up here.
    const player = fake.audios[0] as FakeAudioContext
    expect(bar.props.style).toBe('width:350rpx;')
    expect(textOf(bar)).toBe('播放')

    tap(byClass(root, 'public-audio__label')[0])
    await nextTick()
    expect(outer).toBe(0)
    expect(player.src).toBe('https://m/v.mp3')
    expect(player.log).toEqual(['play'])
    expect(bar.props.class).toContain('public-audio--playing')

    player.duration = 12
    player.fire('canplay')
    await nextTick()
    expect(textOf(bar)).toBe('12"播放')
  })

  it('stops the sound and destroys its player when it goes away', async () => {
    const { app } = mount(await loadWidget('public-audio'), { Url: 'https://m/v.mp3' })
    const player = fake.audios[0] as FakeAudioContext
    app.unmount()
    expect(player.destroyed).toBe(true)
    expect(fake.audios).toHaveLength(1)
  })
})
