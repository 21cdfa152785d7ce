// Builds the web app when it is missing or older than anything it is built from. Two builds exist: the one
// `npm start` serves, and the one the browser tests drive, which alone carries the test hook
// (`window.__tavrin`, built with VITE_TEST_HOOK=1).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const inputs = ['src', 'index.html', 'vite.config.ts', 'scripts/precompress.mjs', 'scripts/first-screen-first.mjs', 'scripts/split-framework.mjs', 'package.json', 'tsconfig.json']

/** Folders of the two builds, relative to the repository. */
export const WEB_ROOT = 'dist/build/h5'
export const TEST_WEB_ROOT = 'dist/build/h5-test'
/** How long the test build waits for a reply (ms). */
export const TEST_REQUEST_TIMEOUT_MS = 15_000

function newest(path) {
  const full = join(root, path)
  if (!existsSync(full))
    return 0
  const st = statSync(full)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(full).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

const outputOf = test => join(root, test ? TEST_WEB_ROOT : WEB_ROOT, 'index.html')

export function webBuildIsStale({ test = false } = {}) {
  const output = outputOf(test)
  if (!existsSync(output))
    return true
  const built = statSync(output).mtimeMs
  return inputs.some(p => newest(p) > built)
}

export function buildWeb({ force = false, test = false } = {}) {
  if (!force && !webBuildIsStale({ test }))
    return
  const folder = test ? TEST_WEB_ROOT : WEB_ROOT
  console.log(`Building the web app${test ? ' for the browser tests' : ''} (${folder}) ...`)
  // the test hook is switched on for the test build only, and explicitly off otherwise
  // and the test build gives up on a reply after 15 s, so that the fault tests meet a reply slower than that in seconds
  const env = { ...process.env, VITE_TEST_HOOK: test ? '1' : '', VITE_REQUEST_TIMEOUT_MS: test ? String(TEST_REQUEST_TIMEOUT_MS) : (process.env.VITE_REQUEST_TIMEOUT_MS ?? '') }
  const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build', '--outDir', folder], { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0)
    throw new Error('the web build failed')
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()))
  buildWeb({ force: process.argv.includes('--force'), test: process.argv.includes('--test') })
