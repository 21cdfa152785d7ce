// The app's icon font: every icon that the app or a sample file names is in it, with the code point the Tabler
// font gives it, and the committed font and style sheet are exactly what the build script makes from the package.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildIconFont, CSS_FILE, FONT_FILE } from '../../../scripts/build-iconfont.mjs'

const folder = fileURLToPath(new URL('../../../server/site/KtMoveConfig/', import.meta.url))
const tablerCss = readFileSync(join(dirname(createRequire(import.meta.url).resolve('@tabler/icons-webfont/package.json')), 'dist/tabler-icons.css'), 'utf8')
const sheet = readFileSync(CSS_FILE, 'utf8')

/** Every `iconfont` value of the sample files, wherever it stands. */
function configuredIcons(): string[] {
  const out: string[] = []
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) {
      value.forEach(walk)
    }
    else if (value && typeof value === 'object') {
      for (const [key, v] of Object.entries(value)) {
        if (key === 'iconfont' && typeof v === 'string')
          out.push(v)
        walk(v)
      }
    }
  }
  for (const name of readdirSync(folder).filter(n => n.endsWith('.json')))
    walk(JSON.parse(readFileSync(join(folder, name), 'utf8')))
  return out
}

describe('the icon font', () => {
  it('gives every configured iconfont a glyph of its own', () => {
    const icons = configuredIcons()
    expect(icons.length).toBeGreaterThanOrEqual(8)
    for (const icon of icons)
      expect(sheet, icon).toContain(`.${icon}::before`)
  })

  it('uses the Tabler font\'s own code point for each class', () => {
    const rules = [...sheet.matchAll(/\.(ti-[a-z0-9-]+)::before \{ content: "\\([0-9a-f]+)"; \}/g)]
    expect(rules.length).toBeGreaterThan(5)
    for (const [, name, point] of rules)
      expect(tablerCss, name).toContain(`.${name}:before {\n  content: "\\${point}";`)
  })

  it('is committed as the script makes it, and small', async () => {
    const made = await buildIconFont()
    expect(Buffer.from(made.font).equals(readFileSync(FONT_FILE))).toBe(true)
    expect(made.css).toBe(sheet)
    expect(readFileSync(FONT_FILE).length).toBeLessThan(20_000)
  })

  it('is registered once, in App.vue', () => {
    const app = readFileSync(fileURLToPath(new URL('../../../src/App.vue', import.meta.url)), 'utf8')
    expect(app.match(/iconfont\.css/g)).toHaveLength(1)
  })
})
