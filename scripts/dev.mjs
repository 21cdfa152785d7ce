// npm run dev: the local server on PORT (8080) and the uni dev server with hot reload, which proxies the API,
// the configuration folder and media to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const port = process.env.PORT ?? '8080'
const env = { ...process.env, PORT: port, TAVRIN_PROXY: `http://127.0.0.1:${port}` }
const children = [
  spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(join(root, 'node_modules/.bin/uni'), [], { cwd: root, stdio: 'inherit', env }),
]
const stop = () => children.forEach(c => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach(c => c.on('exit', (code) => { stop(); process.exit(code ?? 0) }))
