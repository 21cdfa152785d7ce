import type { Component } from 'vue'
import type { FakeAudioContext, FakeUni } from '../../support/fake-uni'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { compileScript, parse } from '@vue/compiler-sfc'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRenderer, h, nextTick } from 'vue'
import { installFakeUni } from '../../support/fake-uni'

// The widgets are compiled from their .vue files and mounted with a tiny in-memory renderer, so the
// tests see what the template really renders and can tap it, without a browser.

interface TNode {
  tag: string
  text: string
  props: Record<string, any>
  children: TNode[]
  parent: TNode | null
}

const node = (tag: string, text = ''): TNode => ({ tag, text, props: {}, children: [], parent: null })

const { createApp } = createRenderer<TNode, TNode>({
  createElement: tag => node(tag),
  createText: text => node('#text', text),
  createComment: text => node('#comment', text),
  setText: (n, text) => {
    n.text = text
  },
  setElementText: (el, text) => {
    el.children = text ? [{ ...node('#text', text), parent: el }] : []
  },
  insert: (child, parent, anchor) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1)
    const at = anchor ? parent.children.indexOf(anchor) : -1
    at < 0 ? parent.children.push(child) : parent.children.splice(at, 0, child)
    child.parent = parent
  },
  remove: (child) => {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1)
    child.parent = null
  },
  parentNode: n => n.parent,
  nextSibling: (n) => {
    const siblings = n.parent?.children ?? []
    return siblings[siblings.indexOf(n) + 1] ?? null
  },
  patchProp: (el, key, _prev, next) => {
    el.props[key] = next
  },
})

// what the member reads: each text node without the layout white space around it
const textOf = (n: TNode): string => (n.tag === '#text' ? n.text.trim() : n.children.map(textOf).join(''))
const all = (n: TNode, test: (n: TNode) => boolean): TNode[] => [...(test(n) ? [n] : []), ...n.children.flatMap(c => all(c, test))]
const byClass = (root: TNode, name: string): TNode[] => all(root, n => String(n.props.class ?? '').split(/\s+/).includes(name))

/** A tap bubbling up from the node, as the platform delivers it. */
function tap(target: TNode): void {
  const state = { stopped: false }
  const event = { type: 'click', target, stopPropagation: () => { state.stopped = true }, preventDefault: () => {} }
  for (let n: TNode | null = target; n; n = n.parent) {
    n.props.onClick?.(event)
    if (state.stopped)
      break
  }
}

const UNI_TAGS = new Set(['view', 'text', 'icon', 'image'])
const work = mkdtempSync(join(tmpdir(), 'tavrin-sfc-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

async function loadWidget(name: string): Promise<Component> {
  const file = resolve(__dirname, `../../../src/components/${name}/${name}.vue`)
  const isCustomElement = (tag: string): boolean => UNI_TAGS.has(tag)
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file, templateParseOptions: { isCustomElement } })
  const script = compileScript(descriptor, {
    id: name,
    inlineTemplate: true,
    templateOptions: { compilerOptions: { isCustomElement } },
  })
  const out = join(work, `${name}.ts`)
  writeFileSync(out, script.content.replace(/from '\.\//g, `from '${dirname(file)}/`))
  return (await import(/* @vite-ignore */ out)).default
}

function mount(component: Component, props: Record<string, unknown> = {}, onOuterClick?: () => void) {
  const root = node('root')
  const app = createApp({ render: () => h('view', { onClick: onOuterClick, class: 'outer' }, [h(component, props)]) })
  app.mount(root)
  return { root, app }
}

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())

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
    expect(bars.map(b => b.props.style.transform)).toEqual(Array.from({ length: 12 }, (_, i) => `rotate(${i * 30}deg)`))
    const delays = bars.map(b => Number.parseFloat(b.props.style.animationDelay))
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
    tap(box.children[0])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])
  })
})

describe('public-audio', () => {
  it('plays on its own tap without reaching the item around it, and shows the duration once known', async () => {
    let outer = 0
    const { root } = mount(await loadWidget('public-audio'), { Url: 'https://m/v.mp3', Css: 'width:350rpx;' }, () => outer++)
    const bar = byClass(root, 'public-audio')[0]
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
