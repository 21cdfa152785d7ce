// Every kind the screen composer can be given is either built (its component file exists and the composer
// can place it) or listed as not built yet, so that a missing component never drops out silently.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KIND_ORDER, NOT_BUILT, SECTION_REGISTRY } from '@/common'

const components = resolve(__dirname, '../../../src/components')
const fileOf = (name: string) => resolve(components, name, `${name}.vue`)
const built = KIND_ORDER.filter(kind => !NOT_BUILT.includes(kind))

const composer = readFileSync(resolve(components, 'kesto-diy/kesto-diy.vue'), 'utf8')

/** The composer's text as one build reads it: the lines of the other build's conditional blocks left out. */
function forBuild(text: string, build: 'H5' | 'APP-PLUS'): string {
  const kept: string[] = []
  const open: boolean[] = []
  for (const line of text.split('\n')) {
    const mark = line.match(/^\s*\/\/\s*#(ifdef|ifndef|endif)\b\s*([\w-]*)/)
    if (mark?.[1] === 'endif')
      open.pop()
    else if (mark)
      open.push((mark[2] === build || (mark[2] === 'APP' && build === 'APP-PLUS')) === (mark[1] === 'ifdef'))
    else if (open.every(Boolean))
      kept.push(line)
  }
  return kept.join('\n')
}

// the composer places only the components it has gathered from its own list of files, in each build
const gatheredIn = (build: 'H5' | 'APP-PLUS') => [...forBuild(composer, build).matchAll(/'\.\.\/([\w-]+)\/([\w-]+)\.vue'/g)]
  .map(([, folder, file]) => folder === file ? folder : `${folder}/${file}`)
const gathered = gatheredIn('H5')
const builds = ['H5', 'APP-PLUS'] as const

describe('the composer\'s catalogue', () => {
  it('has one registry entry per kind, and no other', () => {
    expect(Object.keys(SECTION_REGISTRY).sort()).toEqual([...KIND_ORDER].sort())
  })

  it('lists only catalogue kinds as not built, each once', () => {
    expect(NOT_BUILT.filter(kind => !KIND_ORDER.includes(kind))).toEqual([])
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length)
  })

  it.each(built)('%s has its component file, and the composer gathers it in the web and the app build', (kind) => {
    const name = SECTION_REGISTRY[kind].component
    expect(existsSync(fileOf(name)), `src/components/${name}/${name}.vue for ${kind}`).toBe(true)
    for (const build of builds)
      expect(gatheredIn(build), `kesto-diy.vue gathers ../${name}/${name}.vue for ${kind} in the ${build} build`).toContain(name)
  })

  it('reads the builds apart: a file gathered in one build only is seen as such', () => {
    const text = `'../a/a.vue'\n// #ifdef H5\n'../b/b.vue'\n// #endif\n// #ifndef H5\n'../c/c.vue'\n// #endif`
    expect(forBuild(text, 'H5')).toBe(`'../a/a.vue'\n'../b/b.vue'`)
    expect(forBuild(text, 'APP-PLUS')).toBe(`'../a/a.vue'\n'../c/c.vue'`)
  })

  it.each([...NOT_BUILT])('%s is not built yet: once its component exists, take it off NOT_BUILT', (kind) => {
    const name = SECTION_REGISTRY[kind].component
    expect(existsSync(fileOf(name)), `src/components/${name}/${name}.vue exists: remove ${kind} from NOT_BUILT`).toBe(false)
    // it is already gathered, so building the file is all it takes to place it
    expect(gathered, `kesto-diy.vue gathers ../${name}/${name}.vue for ${kind}`).toContain(name)
  })
})
