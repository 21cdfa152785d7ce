// The build's change to the framework's text fields (scripts/field-sync.mjs), on the framework as installed.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { appFieldsSyncAtOnce, webFieldsSyncAtOnce } from '../../../scripts/field-sync.mjs'

const require = createRequire(import.meta.url)
const installed = (file: string) => readFileSync(require.resolve(file), 'utf8')

describe('text fields hand every input on at once', () => {
  it.each([
    ['the web runtime', '@dcloudio/uni-h5/dist/uni-h5.es.js', webFieldsSyncAtOnce],
    ['the app\'s page layer', '@dcloudio/uni-app-plus/dist/uni-app-view.umd.js', appFieldsSyncAtOnce],
  ])('%s: only the wait of the throttle before update:modelValue goes from 100 ms to 0', (_, file, change) => {
    const before = installed(file)
    const after = change(before)
    let at = 0
    while (before[at] === after[at])
      at++
    expect(after).toBe(`${before.slice(0, at)}0${before.slice(at + 3)}`)
    expect(before.slice(at, at + 3)).toBe('100')
    const throttled = before.slice(Math.max(0, at - 200), at)
    expect(throttled).toContain('"update:modelValue"')
    expect(throttled).toContain('"input"')
    // the code it looks for is gone once changed: a framework that differs stops the build instead of
    // shipping fields that drop keys
    expect(() => change(after)).toThrow(/framework has changed/)
  })
})
