// npm start: the web build (rebuilt when stale), then the local community server that serves it and the API.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildWeb } from './web-build.mjs'

const root = new URL('..', import.meta.url).pathname
buildWeb()
const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => server.kill(sig))
server.on('exit', code => process.exit(code ?? 0))
