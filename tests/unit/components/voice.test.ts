// Components speak to the server through the API layer and to the member through the feedback module,
// so that paths, wording and durations stay in one place each.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '../../../src/components')
const files = (readdirSync(root, { recursive: true }) as string[])
  .filter(f => /\.(?:vue|ts)$/.test(f))
  .map(f => join(root, f))
const name = (file: string) => relative(root, file)

describe('every component', () => {
  it.each([
    ['API path', /\/api\/v\d\//],
    ['toast or overlay call of its own', /\buni\.(?:showToast|showLoading|hideLoading)\b/],
  ])('names no %s', (_what, pattern) => {
    expect(files.length).toBeGreaterThan(20)
    expect(files.filter(f => pattern.test(readFileSync(f, 'utf8'))).map(name)).toEqual([])
  })
})
