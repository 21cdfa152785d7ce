// Checks the app build's output (dist/build/app, made by `npm test` with UNI_APP_SOURCEMAP=true) for what only a
// phone would show: a page of pages.json missing, a section kind whose component is not in the script, styles the
// native page's compiler refuses or turns into something else, a web-only global used where a phone has none, a
// build-machine path in the script, syntax older phones cannot parse. Prints every problem; exits 1 on any.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_FLOOR } from './app-build.mjs'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

/** Globals of a browser page that the app's logic layer does not have. */
export const WEB_ONLY_GLOBALS = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'Element',
  'HTMLElement',
  // the app's script engine has no URL class either: addresses are read by common/net/address.ts
  'URL',
  'URLSearchParams',
]

/**
 * Uses of those globals that are guarded in a way this check cannot see for itself (a guard in another
 * statement, a function only the web build calls), each one reviewed: source file (as the build names it)
 * and global. A `typeof` test of the name, a use on the far side of `typeof X !== 'undefined' &&` or `?:`
 * or `if`, and a use inside `try` are guards it sees; library code (no source of ours) counts as guarded.
 */
export const GUARDED_PLACES = [
  // the cancel call of a frame that was asked for: there is none where requestAnimationFrame is missing
  { file: 'common/frames.ts', global: 'cancelAnimationFrame' },
  // the web build's album: only where there is no plus (platform/camera.ts chooses), and only for blob: files
  { file: 'platform/camera-web.ts', global: 'URL' },
]

/**
 * Built-ins es-check names that are left to the guard-aware check below, or only copied: `globalThis` (a use
 * behind `typeof globalThis` is sound, and globalThisUses finds the others); the framework's prelude copies
 * BigInt64Array and BigUint64Array off the base's global list, as properties, and never calls them.
 */
export const FEATURES_CHECKED_ELSEWHERE = ['globalThis', 'BigInt64Array', 'BigUint64Array']

/**
 * What es-check says of a script against the floor's browsers: its syntax and the built-ins it uses that some
 * browser of the floor lacks. '' when it passes.
 */
export function floorFeatureProblems(file) {
  const run = spawnSync(join(root, 'node_modules/.bin/es-check'), ['checkBrowser', file, '--checkFeatures', `--browserslistQuery=${APP_FLOOR.browserslist}`, `--ignore=${FEATURES_CHECKED_ELSEWHERE.join(',')}`, '--noColor'], { encoding: 'utf8' })
  if (run.status === 0)
    return ''
  const said = `${run.stdout}\n${run.stderr}`
  return /error: (Error: .*)/.exec(said)?.[1] ?? said.trim().split('\n').slice(-3).join(' ')
}

/** Every use of `globalThis` that no `typeof globalThis` guards, library code included: [offset, name]. */
export function globalThisUses(code) {
  return unguardedUses(code, ['globalThis'])
}

/**
 * The rules of a style sheet that space their children with `gap`, `row-gap` or `column-gap`: the floor's web
 * views draw no gap in a flex box (Chrome 84 and iOS 14.1 are the first), and the app lays out with flex
 * only, so every one is a box whose children would touch there. Returns their selectors.
 */
export function gapRules(css) {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '')
  return [...plain.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
    .filter(([, , body]) => /(?:^|[;\s])(?:row-|column-)?gap\s*:/.test(body))
    .map(([, selector]) => selector.trim())
}

/** The problems collected by the checks below. */
function collector() {
  const problems = []
  return { problems, add: (what) => { problems.push(what) } }
}

/** Every page of pages.json has its page in the build: the script defines it, or it is a native page file. */
export function missingPages(pagesJson, appService, outputFiles) {
  const paths = [
    ...(pagesJson.pages ?? []).map(p => p.path),
    ...(pagesJson.subPackages ?? []).flatMap(sp => (sp.pages ?? []).map(p => `${sp.root}/${p.path}`)),
  ]
  return paths.filter(path => !appService.includes(`__definePage(${JSON.stringify(path)}`) && !outputFiles.has(`${path}.js`))
}

/** The section kinds of the registry whose component the script does not carry. */
export function unregisteredKinds(registrySource, kinds, appService) {
  const components = new Map([...registrySource.matchAll(/^\s{2}(\w+): \{\s*component: '([\w-]+)'/gm)].map(m => [m[1], m[2]]))
  return kinds.filter((kind) => {
    const name = components.get(kind)
    return !name || !appService.includes(JSON.stringify(`../${name}/${name}.vue`))
  }).map(kind => `${kind} (${components.get(kind) ?? 'no component in the registry'})`)
}

function kindOrder() {
  const text = readFileSync(join(src, 'common/screens/catalogue.ts'), 'utf8')
  const list = /export const KIND_ORDER = \[([\s\S]*?)\] as const/.exec(text)?.[1] ?? ''
  return [...list.matchAll(/'(\w+)'/g)].map(m => m[1])
}

// ---- native page styles

function styleBlocks(file) {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(m => m[1])
}

/** The files whose styles a native page is compiled with: App.vue, the page, and the components it shows. */
export function nativePageStyleFiles(pageFile) {
  const files = new Set([join(src, 'App.vue'), pageFile])
  const queue = [pageFile]
  while (queue.length) {
    const file = queue.shift()
    const text = readFileSync(file, 'utf8')
    const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
    for (const [, tag] of template.matchAll(/<([a-z][\w-]*-[\w-]*)/gi)) {
      const component = join(src, 'components', tag, `${tag}.vue`)
      if (existsSync(component) && !files.has(component)) {
        files.add(component)
        queue.push(component)
      }
    }
  }
  return [...files]
}

/** What the native style compiler says of these styles at its most detailed level: errors, warnings and fixes. */
export async function nativeStyleMessages(files) {
  const pre = require('@dcloudio/uni-cli-shared/dist/preprocess')
  const { parse } = require('@dcloudio/uni-nvue-styler')
  pre.initPreContext('app', {}, 'app-android', false)
  const messages = []
  for (const file of files) {
    for (const block of styleBlocks(file)) {
      const css = pre.preNVueCss(block, file).replace(/@import[^;]+;/g, '')
      const { messages: found } = await parse(css, { filename: file, logLevel: 'NOTE' })
      // the notes that a value was changed count, the ones that it could be left out do not
      for (const m of found.filter(m => !m.text.startsWith('NOTE:') || /autofixed|not supported/.test(m.text)))
        messages.push(`${relative(root, file)}: ${m.text}`)
    }
  }
  return messages
}

// ---- web-only globals

function isReference(node, parent) {
  if (!parent)
    return true
  switch (parent.type) {
    case 'MemberExpression': return parent.object === node || parent.computed
    case 'Property': return parent.value === node || parent.computed
    case 'MethodDefinition':
    case 'PropertyDefinition': return parent.key !== node || parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement': return false
    case 'VariableDeclarator': return parent.id !== node
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression': return parent.body === node
    case 'ImportSpecifier':
    case 'ExportSpecifier': return false
    default: return true
  }
}

function mentionsTypeof(node, name) {
  let found = false
  const visit = (n) => {
    if (found || !n || typeof n.type !== 'string')
      return
    if (n.type === 'UnaryExpression' && n.operator === 'typeof' && n.argument.type === 'Identifier' && n.argument.name === name) {
      found = true
      return
    }
    for (const key of Object.keys(n)) {
      const v = n[key]
      if (Array.isArray(v))
        v.forEach(visit)
      else if (v && typeof v === 'object' && typeof v.type === 'string')
        visit(v)
    }
  }
  visit(node)
  return found
}

function exits(statement) {
  if (statement.type === 'BlockStatement')
    return statement.body.some(exits)
  return statement.type === 'ReturnStatement' || statement.type === 'ThrowStatement'
}

function guarded(name, node, ancestors) {
  let child = node
  for (let i = ancestors.length - 1; i >= 0; i--) {
    const a = ancestors[i]
    if (a.type === 'UnaryExpression' && a.operator === 'typeof')
      return true
    if (a.type === 'LogicalExpression' && a.right === child && mentionsTypeof(a.left, name))
      return true
    if ((a.type === 'ConditionalExpression' || a.type === 'IfStatement') && a.test !== child && mentionsTypeof(a.test, name))
      return true
    if (a.type === 'TryStatement' && a.block === child)
      return true
    // an early way out before it: if (typeof X === 'undefined') return
    if (a.type === 'BlockStatement' || a.type === 'Program') {
      const before = a.body.slice(0, a.body.indexOf(child))
      if (before.some(s => s.type === 'IfStatement' && mentionsTypeof(s.test, name) && exits(s.consequent)))
        return true
    }
    child = a
  }
  return false
}

/** Every use of a web-only global in the script that no guard covers: [offset, name]. */
export function unguardedUses(code, names = WEB_ONLY_GLOBALS) {
  const { parseAst } = require('rollup/parseAst')
  const wanted = new Set(names)
  const uses = []
  const ancestors = []
  const visit = (node, parent) => {
    if (node.type === 'Identifier' && wanted.has(node.name) && isReference(node, parent) && !guarded(node.name, node, ancestors))
      uses.push([node.start, node.name])
    ancestors.push(node)
    for (const key of Object.keys(node)) {
      const v = node[key]
      if (Array.isArray(v))
        v.forEach(c => c && typeof c.type === 'string' && visit(c, node))
      else if (v && typeof v === 'object' && typeof v.type === 'string')
        visit(v, node)
    }
    ancestors.pop()
  }
  visit(parseAst(code), null)
  return uses
}

/** The source a place of the script comes from ('' for library code), through its source map. */
function sourceLocator(code, mapFile) {
  if (!mapFile || !existsSync(mapFile))
    return () => null
  const { SourceMapConsumer } = require('source-map-js')
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')))
  const lineStarts = [0]
  for (let i = 0; i < code.length; i++) {
    if (code[i] === '\n')
      lineStarts.push(i + 1)
  }
  return (offset) => {
    let line = lineStarts.length - 1
    while (lineStarts[line] > offset)
      line--
    const pos = consumer.originalPositionFor({ line: line + 1, column: offset - lineStarts[line] })
    return pos.source ? { source: pos.source.replace(/^uni-app:\/\/\//, ''), line: pos.line } : null
  }
}

/** The unguarded uses that are neither library code nor a reviewed place. */
export function webGlobalProblems(code, locate, places = GUARDED_PLACES) {
  const allowed = new Set(places.map(p => `${p.file}|${p.global}`))
  const problems = []
  for (const [offset, name] of unguardedUses(code)) {
    const at = locate(offset)
    if (at === null)
      problems.push(`\`${name}\` at offset ${offset} of the script (no source map to name its source)`)
    else if (at.source && !allowed.has(`${at.source}|${name}`))
      problems.push(`\`${name}\` in ${at.source}:${at.line} with no guard (a phone has no ${name})`)
  }
  return problems
}

// ---- the run

function outputFiles(dir, base = dir, found = new Set()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory())
      outputFiles(full, base, found)
    else
      found.add(relative(base, full))
  }
  return found
}

async function main() {
  const out = join(root, 'dist/build/app')
  const maps = join(root, 'dist/build/.sourcemap/app')
  const { problems, add } = collector()
  if (!existsSync(join(out, 'app-service.js'))) {
    console.error('No app build in dist/build/app: run `uni build -p app` first.')
    process.exit(1)
  }
  if (!existsSync(join(maps, 'app-service.js.map'))) {
    console.error('The app build has no source map: build it with UNI_APP_SOURCEMAP=true (as npm test does), so that each use found can be named by its source.')
    process.exit(1)
  }
  const appService = readFileSync(join(out, 'app-service.js'), 'utf8')
  const files = outputFiles(out)
  const pagesJson = JSON.parse(readFileSync(join(src, 'pages.json'), 'utf8'))

  for (const page of missingPages(pagesJson, appService, files))
    add(`page ${page} of pages.json is not in the build`)
  for (const kind of unregisteredKinds(readFileSync(join(src, 'common/screens/registry.ts'), 'utf8'), kindOrder(), appService))
    add(`section kind ${kind} has no component in the app's script`)

  const nativePages = (pagesJson.pages ?? []).map(p => join(src, `${p.path}.nvue`)).filter(existsSync)
  for (const page of nativePages) {
    for (const message of await nativeStyleMessages(nativePageStyleFiles(page)))
      add(`native page ${relative(src, page)}: ${message}`)
  }

  for (const sheet of [...files].filter(f => f.endsWith('.css'))) {
    for (const selector of gapRules(readFileSync(join(out, sheet), 'utf8')))
      add(`${sheet}: \`${selector}\` spaces its children with gap, which web views before Chrome 84 and iOS 14.1 do not draw in a flex box (use margins)`)
  }

  const scripts = [...files].filter(f => f.endsWith('.js') && (f === 'app-service.js' || f.startsWith('pages/')))
  for (const file of scripts) {
    const code = readFileSync(join(out, file), 'utf8')
    // the script's map is kept outside the build; a native page is bundled once more after the build, without
    // a map, so its uses are looked for in what it is bundled from (with its map beside it)
    const staged = join(root, 'dist/build/.nvue', file)
    const [traced, map] = file.startsWith('pages/') && existsSync(`${staged}.map`)
      ? [readFileSync(staged, 'utf8'), `${staged}.map`]
      : [code, join(maps, `${file}.map`)]
    for (const problem of webGlobalProblems(traced, sourceLocator(traced, map)))
      add(`${file}: ${problem}`)
    for (const [offset] of globalThisUses(traced)) {
      const at = sourceLocator(traced, map)(offset)
      add(`${file}: \`globalThis\` with no guard${at?.source ? ` in ${at.source}:${at.line}` : ` at offset ${offset}`} (${APP_FLOOR.name} have none before Chrome 71 and iOS 12.2)`)
    }
    const features = floorFeatureProblems(join(out, file))
    if (features)
      add(`${file}: es-check against ${APP_FLOOR.browserslist}: ${features}`)
    if (/\?\?|\?\.(?!\d)/.test(code.replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|`(?:[^`\\]|\\.)*`/g, '""')))
      add(`${file}: keeps \`??\` or \`?.\`, which iOS 12 cannot parse (the app build's target is in scripts/app-build.mjs)`)
    if (code.includes('VITE_ROOT_DIR') || code.includes(root))
      add(`${file}: carries the build machine's folder (${root})`)
  }

  if (problems.length) {
    console.error(`The app build has ${problems.length} problem(s):\n- ${problems.join('\n- ')}`)
    process.exit(1)
  }
  console.log(`App build checked: ${pagesJson.pages.length} pages, ${kindOrder().length} section kinds, ${nativePages.length} native page(s), ${scripts.length} scripts.`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  await main()
