// npm run crawl: every route of pages.json (and every section kind, on the all-kinds custom screen) under every
// server fault, as a member and as a guest; then a table of routes × faults with what broke.
//   npm run crawl               the whole matrix (CRAWL_FULL=1)
//   npm run crawl -- --short    the sample that npm test runs
//   npm run crawl -- --table    only print the table of the last run
// Other arguments go to Playwright (e.g. -g "pages/post" or --workers=4).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildWeb } from './web-build.mjs'

const root = new URL('..', import.meta.url).pathname
const out = join(root, 'test-results/crawl')
const args = process.argv.slice(2)
const short = args.includes('--short')
const tableOnly = args.includes('--table')
const passOn = args.filter(a => a !== '--short' && a !== '--table')

let status = 0
if (!tableOnly) {
  buildWeb({ test: true })
  rmSync(out, { recursive: true, force: true })
  const env = { ...process.env, CRAWL_FULL: short ? '' : '1', CRAWL_OUT: out }
  const run = spawnSync(join(root, 'node_modules/.bin/playwright'), ['test', 'tests/e2e/crawl.spec.ts', '--reporter=dot', ...passOn], { cwd: root, stdio: 'inherit', env })
  status = run.status ?? 1
}

const KINDS = ['uncaught', 'stuck', 'rawText', 'scriptRan', 'leaked', 'axe', 'idle', 'deadRetry', 'frozen']
const rows = existsSync(out) ? readdirSync(out).filter(f => f.endsWith('.json')).map(f => JSON.parse(readFileSync(join(out, f), 'utf8'))) : []
const faults = [...new Set(rows.map(r => r.fault))]
const order = ['none', 'drop', 'slow', 'http500', 'notJson', 'html200', 'codeNoData', 'redirect']
faults.sort((a, b) => (order.includes(a) ? order.indexOf(a) : 99) - (order.includes(b) ? order.indexOf(b) : 99) || a.localeCompare(b))
const lines = new Map()
for (const r of rows) {
  const key = `${r.who} ${r.route}`
  if (!lines.has(key))
    lines.set(key, {})
  const broke = KINDS.filter(k => r.findings[k].length)
  lines.get(key)[r.fault] = (broke.length ? broke.map(k => `${k}:${r.findings[k].length}`).join(',') : 'ok')
}
const width = Math.max(10, ...[...lines.keys()].map(k => k.length))
const cell = Math.max(8, ...[...lines.values()].flatMap(l => Object.values(l).map(v => v.length)))
console.log(`\n${'screen'.padEnd(width)}  ${faults.map(f => f.padEnd(cell)).join(' ')}`)
for (const [key, line] of [...lines].sort(([a], [b]) => a.localeCompare(b)))
  console.log(`${key.padEnd(width)}  ${faults.map(f => (line[f] ?? '-').padEnd(cell)).join(' ')}`)
const broken = rows.filter(r => KINDS.some(k => r.findings[k].length))
const totals = Object.fromEntries(KINDS.map(k => [k, rows.reduce((n, r) => n + r.findings[k].length, 0)]))
const known = rows.flatMap(r => (r.known ?? []).map(line => `${r.who} ${r.route} under ${r.fault}: ${line}`))
console.log(`\n${rows.length} screen runs (${lines.size} screens × ${faults.length} faults); broken: ${broken.length}; ${KINDS.map(k => `${k} ${totals[k]}`).join(', ')}; known findings set aside: ${known.length}`)
for (const line of known)
  console.log(`  ${line}`)
for (const r of broken) {
  console.log(`\n${r.who} ${r.route} under ${r.fault}`)
  for (const k of KINDS) {
    for (const f of r.findings[k])
      console.log(`  ${k}: ${f}`)
  }
}
process.exit(status || (broken.length ? 1 : 0))
