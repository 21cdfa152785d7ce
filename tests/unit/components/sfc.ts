// Components compiled from their .vue files (and the .vue files they import) and mounted with a tiny
// in-memory renderer, so tests see what a template really renders and can tap it, without a browser.
import type { Component } from 'vue'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { compileScript, parse } from '@vue/compiler-sfc'
import { createRenderer, h } from 'vue'

export interface TNode {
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

/** What the member reads: each text node without the layout white space around it. */
export const textOf = (n: TNode): string => (n.tag === '#text' ? n.text.trim() : n.children.map(textOf).join(''))
export const all = (n: TNode, test: (n: TNode) => boolean): TNode[] => [...(test(n) ? [n] : []), ...n.children.flatMap(c => all(c, test))]
export const byClass = (root: TNode, name: string): TNode[] => all(root, n => String(n.props.class ?? '').split(/\s+/).includes(name))

/** A tap bubbling up from the node, as the platform delivers it (`@tap` and `@click` alike). */
export function tap(target: TNode): void {
  const state = { stopped: false }
  const event = { type: 'click', target, stopPropagation: () => { state.stopped = true }, preventDefault: () => {} }
  for (let n: TNode | null = target; n; n = n.parent) {
    n.props.onTap?.(event)
    n.props.onClick?.(event)
    if (state.stopped)
      break
  }
}

// the platform's own tags, and the widgets it registers by name
const PLATFORM_TAGS = new Set(['view', 'text', 'icon', 'image', 'scroll-view', 'swiper', 'swiper-item', 'public-empty'])
const isCustomElement = (tag: string): boolean => PLATFORM_TAGS.has(tag)

const srcRoot = resolve(__dirname, '../../../src')
const work = mkdtempSync(join(tmpdir(), 'tavrin-sfc-'))
const compiled = new Map<string, string>()

/** Compiles one .vue file to a module in the work folder; the .vue files it imports are compiled too. */
function compile(file: string): string {
  const done = compiled.get(file)
  if (done)
    return done
  const out = join(work, `${relative(srcRoot, file).replace(/[\\/]/g, '__')}.ts`)
  compiled.set(file, out)
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file, templateParseOptions: { isCustomElement } })
  const script = compileScript(descriptor, { id: out, inlineTemplate: true, templateOptions: { compilerOptions: { isCustomElement } } })
  const code = script.content.replace(/from '([^']+)'/g, (_m, source: string) => {
    const path = source.startsWith('@/') ? join(srcRoot, source.slice(2)) : source.startsWith('.') ? resolve(dirname(file), source) : null
    if (path === null)
      return `from '${source}'`
    return `from '${path.endsWith('.vue') ? compile(path) : path}'`
  })
  writeFileSync(out, code)
  return out
}

/** The compiled component of src/components/<name>/<file>.vue (file defaults to the folder's name). */
export async function loadComponent(name: string, file = name): Promise<Component> {
  return (await import(/* @vite-ignore */ compile(join(srcRoot, 'components', name, `${file}.vue`)))).default
}

/** Removes the compiled files (call from afterAll). */
export function cleanCompiled(): void {
  rmSync(work, { recursive: true, force: true })
}

/** Mounts the component under an outer node that may listen for taps reaching it. */
export function mount(component: Component, props: Record<string, unknown> = {}, onOuterClick?: () => void, slots?: Record<string, (...args: any[]) => unknown>) {
  const root = node('root')
  const app = createApp({ render: () => h('view', { onClick: onOuterClick, class: 'outer' }, [h(component, props, slots as any)]) })
  app.mount(root)
  return { root, app }
}
