// Makes the app's icon font: the Tabler icon font (npm @tabler/icons-webfont, MIT) cut down to the glyphs that the
// app's source and the sample configuration files name ("ti-<icon>"), with one style sheet of their classes.
// Run `node scripts/build-iconfont.mjs` after naming a new icon; the font and the sheet are committed. The font is
// named by its absolute static path, so the build copies it as a file and leaves it out of the first-load style sheet.
// `--check` writes nothing and fails when the committed files are not what this script makes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const root = fileURLToPath(new URL('..', import.meta.url))
const require = createRequire(import.meta.url)
const tabler = dirname(require.resolve('@tabler/icons-webfont/package.json'))
const outDir = join(root, 'src/static/iconfont')
export const FONT_FILE = join(outDir, 'tabler-subset.woff2')
export const CSS_FILE = join(outDir, 'iconfont.css')

/** Every "ti-<name>" a source file or a sample file names: in a class list, a string or a JSON value. */
const NAME = /(?<=["'`\s])ti-([a-z0-9]+(?:-[a-z0-9]+)*)(?=["'`\s])/g

function filesUnder(dir, test) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      out.push(...filesUnder(path, test))
    else if (test(entry.name))
      out.push(path)
  }
  return out
}

/** The icons named anywhere, with the files naming them (for the message about an unknown one). */
export function usedIcons() {
  const files = [
    ...filesUnder(join(root, 'src'), name => /\.(?:vue|ts)$/.test(name)),
    ...filesUnder(join(root, 'server/site/KtMoveConfig'), name => name.endsWith('.json')),
  ]
  const used = new Map()
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(NAME)) {
      const where = used.get(match[1]) ?? new Set()
      where.add(relative(root, file))
      used.set(match[1], where)
    }
  }
  return used
}

/** The code point of every icon of the Tabler font, read from its own style sheet. */
export function tablerCodePoints() {
  const css = readFileSync(join(tabler, 'dist/tabler-icons.css'), 'utf8')
  const points = new Map()
  for (const match of css.matchAll(/\.ti-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/g))
    points.set(match[1], Number.parseInt(match[2], 16))
  return points
}

export async function buildIconFont() {
  const points = tablerCodePoints()
  const used = usedIcons()
  const unknown = [...used].filter(([name]) => !points.has(name))
  if (unknown.length > 0)
    throw new Error(`not icons of the Tabler font: ${unknown.map(([name, files]) => `ti-${name} (${[...files].join(', ')})`).join('; ')}`)
  const names = [...used.keys()].sort()
  const text = names.map(name => String.fromCodePoint(points.get(name))).join('')
  const font = await subsetFont(readFileSync(join(tabler, 'dist/fonts/tabler-icons.ttf')), text, { targetFormat: 'woff2' })
  const version = JSON.parse(readFileSync(join(tabler, 'package.json'), 'utf8')).version
  const rules = names.map(name => `.ti-${name}::before { content: "\\${points.get(name).toString(16)}"; }`)
  const css = `/* Made by scripts/build-iconfont.mjs from Tabler Icons ${version} (MIT, npm @tabler/icons-webfont): only the icons the app names. */
@font-face {
  font-family: "tavrin-icons";
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url("/static/iconfont/tabler-subset.woff2") format("woff2");
}
/* "iconfont" is the class the screens put beside a configured name; "ti" is the font's own */
.iconfont, .ti {
  font-family: "tavrin-icons" !important;
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}
${rules.join('\n')}
`
  return { names, font, css }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { names, font, css } = await buildIconFont()
  if (process.argv.includes('--check')) {
    const same = readFileSync(FONT_FILE).equals(font) && readFileSync(CSS_FILE, 'utf8') === css
    if (!same) {
      console.error('The icon font is out of date: run node scripts/build-iconfont.mjs')
      process.exit(1)
    }
    console.log(`icon font up to date (${names.length} icons)`)
  }
  else {
    writeFileSync(FONT_FILE, font)
    writeFileSync(CSS_FILE, css)
    console.log(`${names.length} icons, ${font.length} bytes: ${relative(root, FONT_FILE)}`)
  }
}
