import { describe, expect, it } from 'vitest'
import { zoomableViewport } from '@/common'

// The web build's viewport lets a reader zoom: the settings that forbid it go, the others stay as written.
describe('the viewport setting', () => {
  it.each([
    ['width=device-width, initial-scale=1.0, user-scalable=no, viewport-fit=cover', 'width=device-width, initial-scale=1.0, viewport-fit=cover'],
    ['width=device-width,initial-scale=1,maximum-scale=1,user-scalable=0', 'width=device-width, initial-scale=1'],
    ['width=device-width, initial-scale=1', 'width=device-width, initial-scale=1'],
  ])('%j becomes %j', (content, zoomable) => {
    expect(zoomableViewport(content)).toBe(zoomable)
  })
})
