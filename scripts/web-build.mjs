// Builds the web app when it is missing or older than anything it is built from. Two builds exist: the one
// `npm start` serves, and the one the browser tests drive, which alone carries the test hook
// (`window.__tavrin`, built with VITE_TEST_HOOK=1).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
// the build reads these besides the scripts vite.config.ts imports (found below, so a new one counts at once)
const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']
// the settings files vite reads for a production build, in its order
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local']
const SETTINGS_STAMP = '.build-settings.json'

/** Folders of the two builds, relative to the repository. */
export const WEB_ROOT = 'dist/build/h5'
export const TEST_WEB_ROOT = 'dist/build/h5-test'
/** How long the test build waits for a reply (ms). */
export const TEST_REQUEST_TIMEOUT_MS = 15_000

function newest(base, path) {
  const full = join(base, path)
  if (!existsSync(full))
    return 0
  const st = statSync(full)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(full).reduce((m, name) => Math.max(m, newest(base, join(path, name))), st.mtimeMs)
}

/** The project's own modules `file` imports, and theirs in turn (relative imports only). */
function localImports(base, file, seen = new Set()) {
  const full = join(base, file)
  if (seen.has(file) || !existsSync(full))
    return seen
  seen.add(file)
  for (const [, imported] of readFileSync(full, 'utf8').matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g))
    localImports(base, relative(base, join(dirname(full), imported)), seen)
  return seen
}

/**
 * What the build is made with beyond its files: the settings files' text and the VITE_ settings of the environment,
 * as a digest (the stamp lies in the served folder, and settings may hold the app secret).
 */
function buildSettings(base, env) {
  const files = Object.fromEntries(ENV_FILES.map(name => [name, existsSync(join(base, name)) ? readFileSync(join(base, name), 'utf8') : null]))
  const vars = Object.fromEntries(Object.keys(env).filter(k => k.startsWith('VITE_') || k.startsWith('UNI_')).sort().map(k => [k, env[k]]))
  return createHash('sha256').update(JSON.stringify({ files, vars })).digest('hex')
}

function buildEnv(test) {
  // the test hook is switched on for the test build only, and explicitly off otherwise
  // and the test build gives up on a reply after 15 s, so that the fault tests meet a reply slower than that in seconds
  return { ...process.env, VITE_TEST_HOOK: test ? '1' : '', VITE_REQUEST_TIMEOUT_MS: test ? String(TEST_REQUEST_TIMEOUT_MS) : (process.env.VITE_REQUEST_TIMEOUT_MS ?? '') }
}

/**
 * Whether the build in `folder` (under `base`) is missing or older than what it is made of: a source file, a script
 * vite.config.ts imports, a settings file, or a VITE_ setting of `env` that differs from the one it was built with.
 */
export function buildIsStale(base, folder, env) {
  const output = join(base, folder, 'index.html')
  const stamp = join(base, folder, SETTINGS_STAMP)
  if (!existsSync(output) || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== buildSettings(base, env))
    return true
  const built = statSync(output).mtimeMs
  return [...inputs, ...localImports(base, 'vite.config.ts'), ...ENV_FILES].some(p => newest(base, p) > built)
}

/** Writes what `buildIsStale` compares against, once a build into `folder` has finished. */
export function stampBuild(base, folder, env) {
  writeFileSync(join(base, folder, SETTINGS_STAMP), buildSettings(base, env))
}

export function webBuildIsStale({ test = false } = {}) {
  return buildIsStale(root, test ? TEST_WEB_ROOT : WEB_ROOT, buildEnv(test))
}

export function buildWeb({ force = false, test = false } = {}) {
  if (!force && !webBuildIsStale({ test }))
    return
  const folder = test ? TEST_WEB_ROOT : WEB_ROOT
  console.log(`Building the web app${test ? ' for the browser tests' : ''} (${folder}) ...`)
  const env = buildEnv(test)
  const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build', '--outDir', folder], { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0)
    throw new Error('the web build failed')
  stampBuild(root, folder, env)
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()))
  buildWeb({ force: process.argv.includes('--force'), test: process.argv.includes('--test') })
