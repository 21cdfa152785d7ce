// Builds the web build when it is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const output = join(root, 'dist/build/h5/index.html')
const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

function newest(path) {
  const full = join(root, path)
  if (!existsSync(full))
    return 0
  const st = statSync(full)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(full).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

export function webBuildIsStale() {
  if (!existsSync(output))
    return true
  const built = statSync(output).mtimeMs
  return inputs.some(p => newest(p) > built)
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale())
    return
  console.log('Building the web app (dist/build/h5) ...')
  const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build'], { cwd: root, stdio: 'inherit', env: process.env })
  if (r.status !== 0)
    throw new Error('the web build failed')
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()))
  buildWeb({ force: process.argv.includes('--force') })
