// npm test: types, lint, unit tests, the app build, the web build, browser tests. Stops at the first step that fails.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildWeb } from './web-build.mjs'

const root = new URL('..', import.meta.url).pathname
const bin = name => join(root, 'node_modules/.bin', name)
const steps = [
  ['types', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['lint', () => run(bin('eslint'), ['.', '--max-warnings', '0'])],
  ['unit tests', () => run(bin('vitest'), ['run'])],
  // the app build against a local server of the step's own, with its source map (kept outside the build, in
  // dist/build/.sourcemap), booted as a phone boots it on the declared floor (tests/app-boot/), then the checks
  // on what it wrote: what only a phone runs is seen nowhere else
  ['app build and boot', () => run(bin('tsx'), [join(root, 'tests/app-boot/boot.ts')])],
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
