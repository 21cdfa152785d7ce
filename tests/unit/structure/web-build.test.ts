/*
 * Checks when `buildIsStale` calls a web build out of date, using real files in a temporary
 * folder. Before each test a small project is written, its build page is dated ahead of the
 * sources, and the build is stamped with one VITE_ setting. A test then changes a file, the
 * environment or the build itself and asks again.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildIsStale, stampBuild } from '../../../scripts/web-build.mjs'

// A project folder of a few files and a build made of them after them (its folders' own times count too).
let base = ''
const FOLDER = 'dist/build/h5'
/**
 * `age` counts seconds back from now: 60 is a minute ago, -5 is five seconds ahead. The time is
 * set last because writing resets it.
 */
const put = (path: string, text = '', age = 60) => {
  const full = join(base, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, text)
  const when = new Date(Date.now() - age * 1000)
  utimesSync(full, when, when)
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'web-build-'))
  put('src/main.ts', 'export {}')
  put('vite.config.ts', 'import { a } from \'./scripts/one.mjs\'\n')
  put('scripts/one.mjs', 'import { b } from \'./two.mjs\'\nexport const a = b\n')
  put('scripts/two.mjs', 'export const b = 1\n')
  // Dated ahead since creating the files gave their folders the present time; the edits below use
  // -10 to land later still.
  put(`${FOLDER}/index.html`, '<html></html>', -5)
  stampBuild(base, FOLDER, { VITE_SERVER_URL: 'http://a.example' })
})
afterEach(() => rmSync(base, { recursive: true, force: true }))

describe('the web build is stale', () => {
  it('is fresh when nothing changed since it was built', () => {
    // PATH was not in the stamped settings, yet must not make the build stale.
    expect(buildIsStale(base, FOLDER, { VITE_SERVER_URL: 'http://a.example', PATH: '/other' })).toBe(false)
  })

  // The changes are functions because this table is built before `beforeEach` has set `base`.
  it.each([
    ['a source file changed', () => put('src/main.ts', 'export const x = 1', -10)],
    ['a script vite.config.ts imports changed', () => put('scripts/one.mjs', 'export const a = 2\n', -10)],
    ['a script imported by that script changed', () => put('scripts/two.mjs', 'export const b = 2\n', -10)],
    ['a .env file appeared', () => put('.env', 'VITE_SERVER_URL=http://b.example\n', 0)],
    ['a .env file written with an old time stamp', () => put('.env.local', 'VITE_APP_ID=x\n', 3600)],
  ])('when %s', (_what, change) => {
    change()
    expect(buildIsStale(base, FOLDER, { VITE_SERVER_URL: 'http://a.example' })).toBe(true)
  })

  it.each([
    ['a VITE_ setting changed', { VITE_SERVER_URL: 'http://b.example' }],
    ['a VITE_ setting added', { VITE_SERVER_URL: 'http://a.example', VITE_APP_ID: 'x' }],
    ['a VITE_ setting removed', {}],
  ])('when %s in the environment', (_what, env) => {
    expect(buildIsStale(base, FOLDER, env)).toBe(true)
  })

  it('when it was never stamped or built', () => {
    // Only the stamp goes first, so the page alone must not pass as fresh.
    rmSync(join(base, FOLDER, '.build-settings.json'))
    expect(buildIsStale(base, FOLDER, { VITE_SERVER_URL: 'http://a.example' })).toBe(true)
    rmSync(join(base, FOLDER), { recursive: true })
    expect(buildIsStale(base, FOLDER, {})).toBe(true)
  })
})
