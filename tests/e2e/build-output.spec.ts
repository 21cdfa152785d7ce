import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { TEST_WEB_ROOT, WEB_ROOT } from '../../scripts/web-build.mjs'
import { expect, test } from './fixtures'

// A chunk named after a package path starts with "..": imported by that name, the browser takes it for a package
// and the import fails (a screen then shows its Markdown or rich text as plain text).
test('every chunk the web builds import on demand is named so the browser can import it', () => {
  for (const root of [WEB_ROOT, TEST_WEB_ROOT]) {
    const assets = join(root, 'assets')
    const bad = readdirSync(assets).filter(f => f.endsWith('.js')).flatMap(f => [...readFileSync(join(assets, f), 'utf8').matchAll(/import\("(\.\.[^"/][^"]*)"\)/g)].map(m => `${f}: ${m[1]}`))
    expect(bad, root).toEqual([])
  }
})
