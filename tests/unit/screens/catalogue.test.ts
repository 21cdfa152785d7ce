// Every kind the screen composer can be given is either built (its component file exists and the composer
// can place it) or listed as not built yet, so that a missing component never drops out silently.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KIND_ORDER, NOT_BUILT, SECTION_REGISTRY } from '@/common'

const components = resolve(__dirname, '../../../src/components')
const fileOf = (name: string) => resolve(components, name, `${name}.vue`)
const built = KIND_ORDER.filter(kind => !NOT_BUILT.includes(kind))

// the composer places only the components it has gathered from its own list of files
const gathered = [...readFileSync(resolve(components, 'kesto-diy/kesto-diy.vue'), 'utf8').matchAll(/'\.\.\/([\w-]+)\/([\w-]+)\.vue'/g)]
  .map(([, folder, file]) => folder === file ? folder : `${folder}/${file}`)

describe('the composer\'s catalogue', () => {
  it('has one registry entry per kind, and no other', () => {
    expect(Object.keys(SECTION_REGISTRY).sort()).toEqual([...KIND_ORDER].sort())
  })

  it('lists only catalogue kinds as not built, each once', () => {
    expect(NOT_BUILT.filter(kind => !KIND_ORDER.includes(kind))).toEqual([])
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length)
  })

  it.each(built)('%s has its component file, and the composer gathers it', (kind) => {
    const name = SECTION_REGISTRY[kind].component
    expect(existsSync(fileOf(name)), `src/components/${name}/${name}.vue for ${kind}`).toBe(true)
    expect(gathered, `kesto-diy.vue gathers ../${name}/${name}.vue for ${kind}`).toContain(name)
  })

  it.each([...NOT_BUILT])('%s is not built yet: once its component exists, take it off NOT_BUILT', (kind) => {
    const name = SECTION_REGISTRY[kind].component
    expect(existsSync(fileOf(name)), `src/components/${name}/${name}.vue exists: remove ${kind} from NOT_BUILT`).toBe(false)
    // it is already gathered, so building the file is all it takes to place it
    expect(gathered, `kesto-diy.vue gathers ../${name}/${name}.vue for ${kind}`).toContain(name)
  })
})
