// npm test: types, lint, unit tests, the app build, the web build, browser tests. Stops at the first step that fails.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildWeb } from './web-build.mjs'

const root = new URL('..', import.meta.url).pathname
// an address nothing answers at: the app build is only checked, never run
const APP_TEST_SERVER = 'https://community.example.invalid'
const bin = name => join(root, 'node_modules/.bin', name)
const steps = [
  ['types', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.', '--max-warnings', '0'])],
  ['unit tests', () => run(bin('vitest'), ['run'])],
  // the app build, with a server address of its own (it refuses to build without one) and its source map (kept
  // outside the build, in dist/build/.sourcemap), then the checks on what it wrote: what only a phone runs is
  // seen nowhere else
  ['app build', () => run(bin('uni'), ['build', '-p', 'app'], { VITE_SERVER_URL: APP_TEST_SERVER, UNI_APP_SOURCEMAP: 'true' })],
  ['app build check', () => run(process.execPath, [join(root, 'scripts/check-app-build.mjs')])],
  // the build npm start serves, and the one with the test hook that the browser tests drive
  ['web build', () => { buildWeb({ force: true }); buildWeb({ force: true, test: true }); return 0 }],
  ['browser tests', () => run(bin('playwright'), ['test'])],
]

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

for (const [name, step] of steps) {
  const started = Date.now()
  console.log(`\n=== ${name}`)
  let status
  try { status = step() }
  catch (e) { console.error(e); status = 1 }
  console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  if (status !== 0)
    process.exit(status)
}
