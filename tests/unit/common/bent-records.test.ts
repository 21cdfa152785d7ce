// Records of the wrong shape (a server's text field sent as an object or a list, a count as null) are shown as
// nothing, never as the program's own words for them.
import { describe, expect, it } from 'vitest'
import { asText, excerptOf, latestText, memberName, nicknameOf, notificationText, roleNameOf } from '@/common'

const PROGRAM_TEXT = /\[object Object\]|\bundefined\b|\bnull\b|NaN|\{/

describe('a field of the wrong shape shows as nothing', () => {
  it.each([
    ['text', 'text'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [{ text: 'x' }, ''],
    [['a'], ''],
    [true, ''],
    [Number.NaN, ''],
  ])('asText(%j) is %j', (value, shown) => {
    expect(asText(value)).toBe(shown)
  })

  const odd = [{ text: 'x' }, ['x'], { 0: 'x' }, null]
  it.each([
    ['a post excerpt (title)', (v: unknown) => excerptOf({ title: v } as any)],
    ['a post excerpt (content)', (v: unknown) => excerptOf({ content: v } as any)],
    ['an author nickname', (v: unknown) => nicknameOf({ nickname: v } as any, '')],
    ['an author role', (v: unknown) => roleNameOf({ roleName: v } as any)],
    ['a member name', (v: unknown) => memberName({ nickname: v } as any)],
    ['a conversation preview', (v: unknown) => latestText({ latestMessage: { message: v } } as any)],
    ['a notification text', (v: unknown) => notificationText({ content: v } as any)],
  ])('%s', (_label, show) => {
    for (const value of odd)
      expect(show(value)).not.toMatch(PROGRAM_TEXT)
  })
})
