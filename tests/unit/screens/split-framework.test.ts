// The build step that splits the framework's runtime module: what moves out, what stays, and that the module and
// its parts, loaded by Node's own module loader, give the same exports as the module did whole.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { rewriteImports, splitModule } from '../../../scripts/split-framework.mjs'

// a runtime in small: what starts it (a registry filled at load), components made by a pure call, helpers shared
const RUNTIME = `import { base } from './dep.mjs'
const registry = []
function register(c) { registry.push(c.name); return c }
const define = options => ({ ...options, base })
const Started = /* @__PURE__ */ define({ name: 'Started' })
register(Started)
function shared(x) { return \`shared:\${x}\` }
function ownOfVideo() { return shared('video') }
const Video = /* @__PURE__ */ define({ name: 'Video', render: ownOfVideo })
const RichText = /* @__PURE__ */ define({ name: 'RichText', render: () => shared('rich') })
let counter = 0
function bump() { counter += 1; return counter }
const Counter = /* @__PURE__ */ define({ name: 'Counter', render: bump })
const Bridge = /* @__PURE__ */ define({ name: 'Bridge' })
function usesBridge() { return UniBridge }
const withUpx = /* @__PURE__ */ define({ name: 'Upx', render: () => uni.upx2px(1) })
function upx2px(n) { return n * 2 }
const Plain = define({ name: 'Plain' })
export { Started, Video, RichText, Counter, Bridge as UniBridge, usesBridge, withUpx, upx2px, registry, Plain }
`
/**
 * Serves as a name, since the module's text is handed over directly. The ids of the parts are
 * built on it, in the manner of `/runtime/uni-h5.es.js?tavrin-part=0`.
 */
const SELF = '/runtime/uni-h5.es.js'
const root = mkdtempSync(join(tmpdir(), 'tavrin-split-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('splitting the runtime module', () => {
  // Split once while the tests are collected, and only read by the tests that follow.
  const split = splitModule(RUNTIME, SELF)!

  it('moves out the components only other code needs, each with its own helpers, and shared helpers once', () => {
    // a component whose helper assigns a name of the module moves, and imports the helper, which stays
    expect([...split.movedExports.keys()].sort()).toEqual(['Counter', 'RichText', 'Video', 'usesBridge', 'withUpx'])
    // A moved export's id ends in `=N`, where N is the index of its part in `split.parts`.
    const partOf = (name: string) => split.parts[Number(split.movedExports.get(name)!.split('=').pop())]
    expect(partOf('Video')).toContain('function ownOfVideo()')
    expect(partOf('RichText')).not.toContain('ownOfVideo')
    // the helper both need is in one part of its own, which both import
    expect(split.parts.filter(p => p.includes('function shared(x)'))).toHaveLength(1)
    // One copy among the parts and none in the main module: Video and RichText then run the very
    // same function, not one each.
    expect(split.main).not.toContain('function shared(x)')
  })

  it.each([
    ['what runs at load and what it needs', 'register(Started)'],
    ['a component the load registers', 'const Started ='],
    ['a name assigned after its declaration', 'let counter = 0'],
    ['a function that assigns a name of the module', 'function bump()'],
    ['an export the runtime names itself as a free name', 'const Bridge ='],
    ['an export reached as uni.<name>', 'function upx2px(n)'],
    ['a constant made by a call not marked pure', 'const Plain ='],
  ])('keeps %s', (_case, text) => {
    // `usesBridge` and `withUpx` move out, yet what they reach by a free name or through `uni`
    // stays behind. The match is on the exact text, so a statement that stays must also keep its
    // wording.
    expect(split.main).toContain(text)
  })

  it('gives the same exports as the whole module, loaded by Node', async () => {
    // Node keeps a loaded module by its URL. The whole and the split version therefore go into
    // directories of their own, each with its own registry and counter.
    const load = async (dir: string, files: Record<string, string>) => {
      mkdirSync(dir, { recursive: true })
      for (const [name, text] of Object.entries(files))
        writeFileSync(join(dir, name), text)
      return import(pathToFileURL(join(dir, 'uni.mjs')).href)
    }
    const dep = 'export const base = "b"\n'
    // free names as the build gives them: imports of the module's own exports
    const withGlobals = (code: string, self: string) => `import { UniBridge as UniBridge$g, upx2px as upx2px$g } from '${self}';\nconst uni = { upx2px: (n) => upx2px$g(n) };\n${code.replace('return UniBridge }', 'return UniBridge$g }')}`
    // The module imports its own exports here. That works because imports are live bindings and
    // these two are read when a function is called, after the module has finished loading.
    const whole = await load(join(root, 'whole'), { 'dep.mjs': dep, 'uni.mjs': withGlobals(RUNTIME, './uni.mjs') })
    // Split again with the relative name, so that what the parts import back resolves inside the
    // test's directory.
    const parted = splitModule(RUNTIME, './uni.mjs')!
    const files: Record<string, string> = { 'dep.mjs': dep, 'uni.mjs': withGlobals(parted.main, './uni.mjs') }
    // The parts are plain files here: `./uni.mjs?tavrin-part=0"` first becomes `./part0"` and then
    // `./part0.mjs"`. The second step looks for a closing double quote, so it depends on how the
    // splitter writes its imports.
    parted.parts.forEach((code, p) => { files[`part${p}.mjs`] = withGlobals(code.replaceAll(`./uni.mjs?tavrin-part=`, './part').replace(/(\.\/part\d+)"/g, '$1.mjs"'), './uni.mjs') })
    const main = await load(join(root, 'split'), files)
    // Moved exports are fetched from their parts and laid over those of the main module; together
    // they must cover every name the whole module exports.
    const moved = Object.fromEntries(await Promise.all([...parted.movedExports].map(async ([name, id]) => {
      const part = await import(pathToFileURL(join(root, 'split', `part${id.split('=').pop()}.mjs`)).href)
      return [name, part[name]]
    })))
    const all = { ...main, ...moved }
    for (const name of Object.keys(whole)) {
      const [a, b] = [whole[name], all[name]]
      // The two loads never share function objects, so functions are compared by what they return
      // for 1. Other values are compared as JSON, which drops a component's `render`; that is why
      // it is called separately.
      if (typeof a === 'function')
        expect([name, JSON.stringify(b(1))]).toEqual([name, JSON.stringify(a(1))])
      else
        expect(JSON.stringify(b)).toBe(JSON.stringify(a))
      // For Counter the single call on each side takes that side's own counter from 0 to 1; a
      // further call on one side alone would make the two differ.
      if (a && typeof a.render === 'function')
        expect(b.render()).toBe(a.render())
    }
    // Exactly one entry: the load code ran once, although the parts import the main module as
    // well.
    expect(all.registry).toEqual(['Started'])
  })
})

describe('pointing imports at the parts', () => {
  const moved = new Map([['Video', '/rt?tavrin-part=0'], ['RichText', '/rt?tavrin-part=1']])
  it('imports a moved export from its part and the rest as before', () => {
    const out = rewriteImports('import { Video, setupPage as sp, RichText as R } from \'@dcloudio/uni-h5\'\nsp(Video, R)\n', '@dcloudio/uni-h5', moved)!
    expect(out).toContain('import { setupPage as sp } from "@dcloudio/uni-h5";')
    expect(out).toContain('import { Video as Video } from "/rt?tavrin-part=0";')
    expect(out).toContain('import { RichText as R } from "/rt?tavrin-part=1";')
    // Null tells the caller that the code imports nothing that was moved and can stay as it is.
    expect(rewriteImports('import { setupPage } from \'@dcloudio/uni-h5\'\n', '@dcloudio/uni-h5', moved)).toBeNull()
  })

  it.each([
    ['a namespace import', 'import * as h5 from \'@dcloudio/uni-h5\'\n'],
    ['an import on demand', 'const h5 = () => import(\'@dcloudio/uni-h5\')\n'],
    ['exports passed on', 'export { Video } from \'@dcloudio/uni-h5\'\n'],
  ])('stops the build at %s', (_case, code) => {
    // None of these names a local import that could be pointed at a part. Left alone, they would
    // look for Video in a module it has been moved out of, so an error is wanted instead.
    expect(() => rewriteImports(code, '@dcloudio/uni-h5', moved)).toThrow(/tavrin-split-framework/)
  })
})
