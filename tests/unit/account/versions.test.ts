/*
 * Checks three helpers with tables: how two version strings order, which release a status file
 * names for a system, and which links count as the app's own. No server or fake is needed; the one
 * shared state is the stubbed server address, which is taken back after each link row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compareVersions, isOwnSecureLink, releaseFor } from '@/common'

describe('version comparison', () => {
  it.each([
    ['1.2.3', '1.2.10', -1],
    ['1.2.10', '1.2.3', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.0', '1.2', 0],
    ['2.0', '10.0', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3-beta', '1.2.4', -1],
    ['1.x.5', '1.0.4', 1],
    ['v2', '1', 0],
    ['', '0.0.1', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    // Only the sign is compared, so the helper may return a difference of any size: 1.2.3 against
    // 1.2.10 may give -7 or -1.
    expect(Math.sign(compareVersions(a, b))).toBe(expected)
  })
})

describe('the status file', () => {
  const status = {
    client: {
      mobile: {
        ios: { version: '2.0.0', appStore: 'https://apps.apple.com/app/id1', describe: { default: 'a\r\nb' } },
        android: { version: '1.9.0', downloads: { apk: 'https://x.example.com/a.apk' }, describe: { default: 'c' } },
      },
    },
  }

  it.each([
    ['ios', { version: '2.0.0', link: 'https://apps.apple.com/app/id1', changelog: 'a\r\nb' }],
    ['android', { version: '1.9.0', link: 'https://x.example.com/a.apk', changelog: 'c' }],
  ])('names the release for %s', (os, expected) => {
    expect(releaseFor(status, os)).toEqual(expected)
  })

  // Each value sits in its own array because it.each spreads a row into arguments. An empty
  // version counts as no release.
  it.each([[null], [{}], [{ client: { mobile: { android: { version: '' } } } }], ['text']])('names none in %o', (file) => {
    expect(releaseFor(file, 'android')).toBeNull()
  })
})

describe('which downloads the app makes itself', () => {
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['https://tavrin.example.com/downloads/a.apk', true],
    ['http://tavrin.example.com/downloads/a.apk', false],
    ['https://tavrin.example.com.evil.example/a.apk', false],
    ['https://other.example.com/a.apk', false],
    ['https://tavrin.example.com:8443/a.apk', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s: %s', (link, own) => {
    // The link must match this address in scheme, whole host and port, so port 8443 on the same
    // host is refused.
    vi.stubEnv('VITE_SERVER_URL', 'https://tavrin.example.com')
    expect(isOwnSecureLink(link)).toBe(own)
  })
})
