/*
 * Pins how member-written text is cleaned for display: direction overrides and control characters
 * go, while a name with right-to-left letters comes back between U+2068 and U+2069. `shownName`
 * gives one line, `shownLines` keeps line breaks, and the name helpers must return cleaned text
 * too.
 */
import { describe, expect, it } from 'vitest'
import { memberName, nicknameOf, shownLines, shownName } from '@/common'

const FSI = '\u2068'
const PDI = '\u2069'

describe('a member-written name as shown', () => {
  // Only the control character itself goes: the escape before "[31m" is dropped and the visible
  // rest stays. Each break becomes its own space, so a closing "\r\n" leaves two.
  it.each([
    ['a right-to-left override that reads "evil" as "live"', '\u202Eevil', 'evil'],
    ['embeddings, overrides and isolates inside the text', 'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069i', 'abcdefghi'],
    ['C0 controls that show as boxes', 'bo\u0000b\u0007\u001B[31m', 'bob[31m'],
    ['C1 controls and DEL', 'al\u0080i\u009Fce\u007F', 'alice'],
    ['line breaks and tabs, read as spaces', 'Li\nMing\tShop\r\n', 'Li Ming Shop  '],
    ['Chinese, emoji and combining marks, kept', '张三🦊 e\u0301', '张三🦊 e\u0301'],
    ['a number', 42, '42'],
    ['absent, null or a record', undefined, ''],
  ])('%s', (_what, value, expected) => {
    expect(shownName(value)).toBe(expected)
  })

  it.each([
    ['Hebrew', 'שלום'],
    ['Arabic with Latin after it', 'مرحبا shop'],
    ['an override around Arabic', '\u202Eمرحبا'],
  ])('sets %s apart as an isolate, so its direction stays inside it', (_what, value) => {
    const shown = shownName(value)
    expect(shown.startsWith(FSI) && shown.endsWith(PDI)).toBe(true)
    // Cutting off the first and last character removes the added pair, so only marks from the
    // member's own text could match.
    expect(shown.slice(1, -1)).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/)
  })

  it('keeps the lines of a text of several lines, and nothing else that controls', () => {
    expect(shownLines('one\r\ntwo\u202E\u0000\nthree')).toBe('one\ntwo\nthree')
  })

  it('reaches the names the screens show', () => {
    expect(nicknameOf({ nickname: '\u202Eevil' })).toBe('evil')
    // a name that is nothing but controls is no name: the fallback shows
    expect(nicknameOf({ nickname: '\u202E\u0000' })).toBe('匿名')
    expect(memberName({ nickname: '\u202Eevil', username: 'u' } as never)).toBe('evil')
  })
})
