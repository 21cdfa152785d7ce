// Web addresses are read by the app's own function (the phone's script engine has no URL class). Where it reads
// an address, Node's URL class is the oracle for what it finds; what it refuses, the browser would read as
// something else than it looks (a user name before the host, a backslash) or is no web address at all.
import { describe, expect, it } from 'vitest'
import { parseWebAddress } from '@/common'

describe('web addresses', () => {
  it.each([
    'https://tavrin.example.com',
    'https://tavrin.example.com/downloads/a.apk?x=1#top',
    'HTTPS://Tavrin.Example.COM:443/a',
    'http://127.0.0.1:8080/api/v2/post/list',
    'http://example.com:80',
    'https://example.com:8443/',
    'https://[::1]:8443/x',
    'https://example.com?q=1',
  ])('reads %s as the URL class does', (text) => {
    const oracle = new URL(text)
    expect(parseWebAddress(text)).toEqual({
      scheme: oracle.protocol.slice(0, -1),
      hostname: oracle.hostname,
      port: oracle.port,
      host: oracle.host,
      origin: oracle.origin,
    })
  })

  it.each([
    'https://tavrin.example.com@evil.example/a.apk',
    'https://tavrin.example.com\\@evil.example/a',
    'https://tavrin.example.com\\evil',
    'javascript:alert(1)',
    'ftp://example.com/a',
    '//example.com/a',
    '/pages/post/post',
    'https://',
    'https://exa mple.com',
    'https://example.com:99999999',
    'https://example.com:65536/',
    'https://example.com:port',
    '',
  ])('refuses %j', (text) => {
    expect(parseWebAddress(text)).toBeNull()
  })

  it('refuses what is not text', () => {
    expect([null, undefined, 42, {}].map(parseWebAddress)).toEqual([null, null, null, null])
  })
})
