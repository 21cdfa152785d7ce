// The boot's sandbox (tests/app-boot/sandbox.ts) is the floor npm test runs the app's script on: what the
// floor's engines lack must be missing there, and the web's globals with them, or the boot proves nothing.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createSandbox, FLOOR_LACKS } from '../../app-boot/sandbox'

/** A build of two files: the config service's registration, and `code` as the app's script. */
function build(code: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-boot-'))
  writeFileSync(join(dir, 'app-config-service.js'), 'service.register("uni-app-config", { create: function () { return { instance: { __uniConfig: {}, __uniRoutes: [], window: void 0, document: void 0, self: void 0, global: void 0 } } } })')
  writeFileSync(join(dir, 'app-service.js'), code)
  return dir
}

// no framework: these scripts need none
const boot = (code: string) => createSandbox({ buildDir: build(code), framework: '', os: 'android' })

describe('the boot sandbox', () => {
  it.each([
    ['globalThis', 'var l = globalThis.location', /globalThis is not defined/],
    ['Object.fromEntries', 'var o = Object.fromEntries([["a", 1]])', /fromEntries is not a function/],
    ['Array.prototype.flat', 'var a = [[1]].flat()', /flat is not a function/],
    ['String.prototype.matchAll', 'var m = "a".matchAll(/a/g)', /matchAll is not a function/],
    ['a page global', 'var w = window.location', /Cannot read properties of undefined/],
  ])('fails a script that uses %s', (_what, code, error) => {
    const box = boot(code)
    box.dispose()
    expect(box.faults.map(f => f.text).join('\n')).toMatch(error)
  })

  it('runs a script that keeps to the floor, and hears what it logs as an error', () => {
    const box = boot('var g = typeof globalThis !== "undefined" ? globalThis : {}; var o = Object.assign({}, { a: [1].includes(1) }); console.error("seen", o.a)')
    box.dispose()
    expect(box.faults).toEqual([{ kind: 'console.error', text: 'seen true' }])
  })

  it('deletes every built-in the floor lacks', () => {
    const box = boot('')
    box.dispose()
    const left = FLOOR_LACKS.filter(({ path }) => box.run(`(function () { try { return typeof ${path} !== "undefined" } catch (e) { return false } })()`))
    expect(left).toEqual([])
  })
})
