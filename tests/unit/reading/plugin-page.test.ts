import { afterEach, describe, expect, it, vi } from 'vitest'
import { fillPluginAddress, fixedPluginAddress, isWebAddress, pluginPageRoute, readPluginMessage, receivesAuthorization } from '@/common'
import { useReadingServer } from './support'

// Plugin addresses: which pages are handed the member's signed identity, how the placeholders are filled, and
// what a plugin page's message asks for. The local server itself checks the identity a plugin is handed.

const ctx = useReadingServer()
const OWN = 'http://127.0.0.1:8080'
const TEMPLATE = '/admin-menu?authorization={authorization}&type={type}&scene={scene}&uid={uid}&pid={pid}&cid={cid}&again={pid}'

afterEach(() => {
  vi.unstubAllEnvs()
})

function query(address: string): URLSearchParams {
  return new URL(address).searchParams
}

describe('the signed identity', () => {
  it.each([
    ['the server\'s own origin', `${OWN}/report`, '', true],
    ['the same origin with the default port spelt out', 'http://127.0.0.1:8080/x', '', true],
    ['another host', 'https://plugins.example.com/report', '', false],
    ['a host of the plugin-host setting', 'https://plugins.example.com/report', 'pay.example.com, Plugins.Example.com', true],
    ['a setting\'s host on another port', 'https://plugins.example.com:8443/report', 'plugins.example.com:9443', false],
    ['a look-alike host that ends in a setting\'s host', 'https://evilplugins.example.com/report', 'plugins.example.com', false],
    ['a host under a setting\'s host', 'https://evil.plugins.example.com/report', 'plugins.example.com', false],
    ['a host that starts with a setting\'s host', 'https://plugins.example.com.evil.net/report', 'plugins.example.com', false],
    ['user info that hides another host', 'http://127.0.0.1:8080@evil.example.com/', '', false],
    ['a backslash that browsers read as a slash', 'http://evil.example.com\\@127.0.0.1:8080/', '', false],
    ['the own host over another scheme', 'https://127.0.0.1:8080/report', '', false],
  ])('%s: %s', (_name, address, hosts, expected) => {
    vi.stubEnv('VITE_PLUGIN_HOSTS', hosts)
    expect(receivesAuthorization(address)).toBe(expected)
  })

  it('goes into the address of the own origin, and the server accepts it as the member', async () => {
    ctx.signIn('alice')
    const address = fillPluginAddress(`${OWN}${TEMPLATE}`, { type: 'post', scene: 'manage', uid: 10001, pid: 'p1' })!
    const headers = JSON.parse(Buffer.from(query(address).get('authorization')!, 'base64').toString('latin1'))
    expect(headers['X-Fresns-Uid']).toBe('10001')
    // a plugin's back end signs its own calls with the handed set, within the time stamp's window
    const target = new URL('/api/v2/user/panel', ctx.server.url)
    const reply = await (await fetch(target, { headers })).json()
    expect(reply.code).toBe(0)
  })

  it('is left empty for another host, and the page still opens', () => {
    ctx.signIn('alice')
    const address = fillPluginAddress(`https://plugins.example.com${TEMPLATE}`, { type: 'post', pid: 'p1' })
    expect(address).not.toBeNull()
    expect(query(address!).get('authorization')).toBe('')
    expect(query(address!).get('pid')).toBe('p1')
  })
})

describe('filling an address', () => {
  it('replaces every occurrence, encodes each value as one query component, and empties what the route lacks', () => {
    const address = fillPluginAddress(`https://plugins.example.com${TEMPLATE}`, { type: 'post', scene: 'a&b=c', uid: '1 2', pid: 'p+1' })!
    const q = query(address)
    expect(q.get('scene')).toBe('a&b=c')
    expect(q.get('uid')).toBe('1 2')
    expect(q.get('pid')).toBe('p+1')
    expect(q.get('again')).toBe('p+1')
    expect(q.get('cid')).toBe('')
    expect(address).not.toMatch(/\{\w+\}/)
  })

  it.each([
    ['javascript:alert(1)//{pid}'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['//evil.example.com/{pid}'],
    [''],
  ])('does not open %s', (address) => {
    expect(isWebAddress(address)).toBe(false)
    expect(fillPluginAddress(address, { pid: '1' })).toBeNull()
  })

  it('builds the plugin route with every value encoded, the address included', () => {
    const route = pluginPageRoute('https://p.example.com/r?a=1&b={pid}', { type: 'comment', scene: 'manage', uid: 7, cid: 'c&1' })
    const [path, search] = route.split('?')
    expect(path).toBe('extensionsPlugin/plugin')
    const q = new URLSearchParams(search)
    expect(Object.fromEntries(q)).toEqual({ type: 'comment', scene: 'manage', uid: '7', cid: 'c&1', url: 'https://p.example.com/r?a=1&b={pid}' })
  })

  it('gives the fixed pages the identity and the target, values encoded', () => {
    ctx.signIn('alice')
    const q = query(fixedPluginAddress('title-icons', { type: 'post', scene: 'manage', pid: 'a&b', uid: 'not-sent' }))
    expect(q.get('pid')).toBe('a&b')
    expect(q.has('uid')).toBe(false)
    expect(q.get('cid')).toBe('')
    expect(q.get('authorization')).not.toBe('')
  })
})

describe('a plugin page\'s message', () => {
  it.each([
    ['close', { data: [{ action: 'close', data: {} }] }, { action: 'close' }],
    ['a text', { data: [{ action: 'message', data: { message: '已收到' } }] }, { action: 'message', text: '已收到' }],
    ['a text as markup stays text', [{ action: 'message', data: { message: '<img src=x onerror=alert(1)>' } }], { action: 'message', text: '<img src=x onerror=alert(1)>' }],
    ['only the first item counts', { data: [{ action: 'other' }, { action: 'close' }] }, null],
    ['an unknown action', { data: [{ action: 'navigateTo', data: { url: '/pages/my/my' } }] }, null],
    ['a message without text', { data: [{ action: 'message', data: {} }] }, null],
    ['no list', { data: { action: 'close' } }, null],
    ['nothing', null, null],
  ])('%s', (_name, detail, expected) => {
    expect(readPluginMessage(detail)).toEqual(expected)
  })
})
