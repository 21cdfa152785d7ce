// The build step that puts the home page into the main bundle finds the framework's loader by its text; when the
// text is not there the build must stop rather than go on without the rewrite.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { firstScreenFirst, HOME_LOADER, rewritePagesModule } from '../../../scripts/first-screen-first.mjs'

const SRC = new URL('../../../src/', import.meta.url)
const PAGES_ID = '/work/app/src/pages-json-js'
// the shape the framework writes a page's loader in
const pagesModule = (loader: string) => `const PagesIndexIndexLoader = ()=>${loader}.then(com => setupPage(com.default || com, 'pages/index/index.vue'))\n`
  + `const tabBar = {"list":[{"iconPath":"/static/tabimg/1.png","text":"首页"}]}\n`

describe('the pages module rewrite', () => {
  it('gives the home page\'s loader the statically imported page', () => {
    const out = rewritePagesModule(pagesModule(HOME_LOADER), PAGES_ID, SRC)!
    expect(out.startsWith('import * as tavrinHomePage from \'./pages/index/index.vue\'\n')).toBe(true)
    expect(out).toContain('()=>Promise.resolve(tavrinHomePage).then(')
    expect(out).not.toContain(HOME_LOADER)
    // the tab icon as a data address of the file's own bytes
    const bytes = readFileSync(new URL('static/tabimg/1.png', SRC))
    expect(out).toContain(`"iconPath":"data:image/png;base64,${bytes.toString('base64')}"`)
  })

  it.each([
    ['double quotes', HOME_LOADER.replace(/'/g, '"')],
    ['another page path', 'import(\'./pages/home/index.vue\')'],
    ['no loader at all', 'Promise.resolve({})'],
  ])('stops the build when the loader is written otherwise (%s)', (_case, loader) => {
    expect(() => rewritePagesModule(pagesModule(loader), PAGES_ID, SRC)).toThrow(/no longer holds/)
    const plugin = firstScreenFirst(SRC) as { transform: (code: string, id: string) => unknown }
    expect(() => plugin.transform(pagesModule(loader), `${PAGES_ID}?v=1`)).toThrow(/update scripts\/first-screen-first\.mjs/)
  })

  it('leaves every other module alone, even one that names the loader', () => {
    expect(rewritePagesModule(pagesModule(HOME_LOADER), '/work/app/src/main.ts', SRC)).toBeNull()
    expect(rewritePagesModule('', '/work/app/src/pages-json-js.map', SRC)).toBeNull()
  })
})
