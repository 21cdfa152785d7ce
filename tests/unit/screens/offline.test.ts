// Copies kept on the device for reading offline: whose they are, how many are kept, how a screen draws them and
// what takes their place.
import type { FakeUni } from '../../support/fake-uni'
import type { ApiResult, ConfigFileResult } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { copyAgeText, createScreenComposer, firstPageCopyOf, HOME_SCOPE, oldestCopyShown, postScope, resetCopyNotices, signOut, useAppStore, usePagedList } from '@/common'
import { flushCopies, keepCopy, POSTS_KEPT, queryEntry, readCopy } from '@/common/offline/copies'
import { keepFirstPagesOf, resetHomeQueries } from '@/common/offline/home'
import { keepPostCopy, postCopyInstead, postCopyReplaced } from '@/common/offline/posts'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
// Notices and the wanted home queries are reset by hand because they belong to neither the new
// fake platform nor the new Pinia; left over from one test, they would decide what the next one
// sees.
beforeEach(() => {
  fake = installFakeUni()
  setActivePinia(createPinia())
  resetCopyNotices()
  resetHomeQueries()
})
// Copies kept but not yet written go out first, while this test's storage and clock still stand.
// After the uninstall a late write would have nowhere of its own to go, or would land in the next
// test's storage.
afterEach(() => {
  flushCopies()
  fake.uninstall()
  vi.useRealTimers()
})

/**
 * Writes the sign-in straight into storage, without a request. Called without a uid it also
 * removes the user record, so that `session('A2')` after `session('A1', '102')` does not keep the
 * user of another account.
 */
const session = (aid: string, uid?: string) => {
  fake.storage.set('account', { code: 0, message: '', data: { sessionToken: { token: `t-${aid}` }, detail: { aid } } })
  if (uid)
    fake.storage.set('user', { code: 0, message: '', data: { sessionToken: { token: `t-${uid}` }, detail: { uid } } })
  else
    fake.storage.delete('user')
}
const guest = () => {
  fake.storage.delete('account')
  fake.storage.delete('user')
}
/**
 * Takes every key under the copies' prefix, so the index of the post copies is counted along with
 * the copies themselves.
 */
const copyKeys = () => [...fake.storage.keys()].filter(k => k.startsWith('offlineCopy:'))

describe('whose copies', () => {
  // 101 and 102 are two users under the one account A1, so copies told apart by account alone
  // would mix them. A2 has an account record but no user record, and the guest has neither.
  const who = { 'the guest': guest, 'alice': () => session('A1', '101'), 'alice_shop': () => session('A1', '102'), 'an account without a user': () => session('A2') }

  it('each member and the guest read only their own copy', () => {
    // All four keep the same pid before a single flush, so four waiting writes must stay apart.
    // Reading back happens in a second loop, after the last write, which also catches a later
    // member's copy landing on an earlier one's.
    for (const [name, become] of Object.entries(who)) {
      become()
      keepCopy('post', '9', { detail: { pid: '9', title: `as ${name}` } })
    }
    flushCopies()
    for (const [name, become] of Object.entries(who)) {
      become()
      expect(readCopy<{ detail: { title: string } }>('post', '9')?.value.detail.title).toBe(`as ${name}`)
    }
  })

  it('a copy is written for the member it was received for, though the write comes later', () => {
    session('A1', '101')
    keepCopy('post', '9', { detail: { pid: '9' } })
    // The reader changes between keeping and writing. Were the owner looked up at the flush, the
    // copy of 101 would be written as the guest's, and the first check below would find it.
    guest()
    flushCopies()
    expect(readCopy('post', '9')).toBeNull()
    session('A1', '101')
    expect(readCopy('post', '9')).not.toBeNull()
  })

  it('signing out forgets the member\'s copies', async () => {
    fake.setHandler(() => ({ statusCode: 200, data: { code: 0, message: '', data: null } }))
    session('A1', '101')
    keepCopy('post', '9', { detail: { pid: '9' } })
    keepCopy('config', 'index.json', { listPublic: [] })
    flushCopies()
    // Without this check the empty list after signing out would also pass if nothing had ever been
    // written.
    expect(copyKeys().length).toBeGreaterThan(0)
    await signOut()
    expect(copyKeys()).toEqual([])
    // The same member signs in again: a null now says that the copy is gone, not merely that a
    // guest cannot see it.
    session('A1', '101')
    expect(readCopy('post', '9')).toBeNull()
  })

  it('a damaged or foreign record under a copy\'s key counts as none', () => {
    keepCopy('config', 'index.json', { tab: null })
    flushCopies()
    const [key] = copyKeys()
    // In turn: a text, an array, a time that is no number, a record whose entry names another
    // file, and one without a value. The last two carry a numeric time, so only the entry or the
    // value gives them away.
    for (const damaged of ['text', [1, 2], { at: 'yesterday', entry: 'index.json', value: {} }, { at: 1, entry: 'index_2.json', value: {} }, { at: 1, entry: 'index.json' }]) {
      fake.storage.set(key, damaged)
      expect(readCopy('config', 'index.json')).toBeNull()
    }
  })
})

describe('how many are kept', () => {
  it(`keeps the ${POSTS_KEPT} post screens opened last; opening one again makes it the latest`, () => {
    // The pids are written for a limit of 50. Posts 1 to 50 fill it, opening 1 again makes it the
    // latest, and 51 is one too many, so 2, by then the oldest, has to go. Another limit needs
    // another last pid here and another list length below.
    for (let pid = 1; pid <= POSTS_KEPT; pid++)
      keepPostCopy(String(pid), { detail: { pid: String(pid) } })
    flushCopies()
    keepPostCopy('1', { detail: { pid: '1' } })
    keepPostCopy('51', { detail: { pid: '51' } })
    flushCopies()
    const kept = Array.from({ length: 51 }, (_, i) => String(i + 1)).filter(pid => readCopy('post', pid))
    expect(kept).toHaveLength(POSTS_KEPT)
    expect(kept).not.toContain('2')
    expect(kept).toContain('1')
    expect(kept).toContain('51')
    // the copies and the one index of them
    expect(copyKeys()).toHaveLength(POSTS_KEPT + 1)
  })

  it('a full store makes room by forgetting the older post copies, and keeps the new one', () => {
    const set = uni.setStorageSync
    // Acts as a full store: a new key holding ':post:' is refused once six of them stand, while
    // rewriting an existing key and writing other records go through. The first refusal thus comes
    // at post 7 at the latest, and must cost post 1, not post 6 or the new one.
    uni.setStorageSync = (key: string, value: unknown) => {
      if (key.startsWith('offlineCopy:') && key.includes(':post:') && !fake.storage.has(key) && copyKeys().filter(k => k.includes(':post:')).length >= 6)
        throw new Error('setStorageSync:fail exceed storage max size')
      set(key, value)
    }
    for (let pid = 1; pid <= 7; pid++) {
      keepPostCopy(String(pid), { detail: { pid: String(pid) } })
      // A flush after each post makes seven separate writes, oldest first, so that the store fills
      // up step by step.
      flushCopies()
    }
    expect(readCopy('post', '7')).not.toBeNull()
    expect(readCopy('post', '1')).toBeNull()
    expect(readCopy('post', '6')).not.toBeNull()
  })

  it('only the same query finds a first page\'s copy, whatever the order of its fields', () => {
    const query = { gid: '', pageSize: 10, whitelistKeys: 'pid,title', page: '' }
    // A query has to be named here before it can have a copy. The one with gid '3' below differs
    // in a single field and was never named, so it gives null instead of an entry without a copy.
    keepFirstPagesOf([query])
    firstPageCopyOf(query)!.fresh({ list: [{ pid: '1' }] })
    flushCopies()
    expect(firstPageCopyOf({ page: '', whitelistKeys: 'pid,title', pageSize: 10, gid: '' })!.copy?.value).toEqual({ list: [{ pid: '1' }] })
    expect(firstPageCopyOf({ ...query, gid: '3' })).toBeNull()
    // Both hold the same field names and the same values, paired differently; an entry that lost
    // track of which value belongs to which field would be equal for the two.
    expect(queryEntry({ a: 1, b: 2 })).not.toBe(queryEntry({ a: 2, b: 1 }))
  })
})

describe('the home screen drawn from its copies', () => {
  const INDEX = { tab: { switch: true, list: [] }, listPublic: [{ order: 1, page: true, query: { pageSize: 10 } }] }
  const CONFIG = { onReachBottom: true, blockGroups: '' }
  const FAIL: ConfigFileResult = { ok: false, message: 'request:fail' }

  /** A folder whose replies come when `release` is called. */
  function slowFolder(files: Record<string, ConfigFileResult>) {
    // Holds one resolver per file asked for. `splice(0)` empties the list before the resolvers
    // run, so a request made in answer to a release waits for the next release.
    const waiting: (() => void)[] = []
    // A file the test does not name loads successfully with null data; a failure has to be given
    // as one.
    const load = (name: string) => new Promise<ConfigFileResult>(resolve => waiting.push(() => resolve(files[name] ?? { ok: true, data: null })))
    return { load, release: async () => { waiting.splice(0).forEach(go => go()); await flushReplies() } }
  }
  // No reply can come before `release`, so whatever the composer holds until then was drawn from
  // copies.
  const compose = (config: string, files: Record<string, ConfigFileResult>) => {
    const folder = slowFolder(files)
    const composer = createScreenComposer({ config, store: useAppStore(), load: folder.load })
    return { composer, release: folder.release }
  }
  const ok = (data: Record<string, unknown>): ConfigFileResult => ({ ok: true, data })

  // Leaves the copies of both files in storage for a second start. The flush is needed because
  // copies are written later than they are kept, and the dispose ends the first composer before
  // another is made.
  async function firstStart() {
    const { composer, release } = compose('index.json', { 'Config.json': ok(CONFIG), 'index.json': ok(INDEX) })
    expect(composer.state.value).toBe('loading')
    await release()
    flushCopies()
    composer.dispose()
  }

  it('a first start waits for the replies and keeps them; a second draws them before any reply', async () => {
    await firstStart()
    const { composer, release } = compose('index.json', { 'Config.json': ok(CONFIG), 'index.json': ok(INDEX) })
    expect(composer.state.value).toBe('success')
    expect(composer.placed.value.map(s => s.kind)).toEqual(['listPublic'])
    // Held by reference: `toBe` below would fail even for an equal list that had been built anew.
    const drawn = composer.sections.value
    await release()
    // the same files: nothing is built again
    expect(composer.sections.value).toBe(drawn)
    expect(oldestCopyShown(HOME_SCOPE).value).toBeNull()
  })

  it('fresh files that differ take the copy\'s place', async () => {
    await firstStart()
    const changed = { ...INDEX, listNews: [{ order: 2 }] }
    const { composer, release } = compose('index.json', { 'Config.json': ok(CONFIG), 'index.json': ok(changed) })
    expect(composer.placed.value.map(s => s.kind)).toEqual(['listPublic'])
    await release()
    expect(composer.state.value).toBe('success')
    // listPublic has order 1 and listNews order 2, so the section that only the fresh file has
    // comes second.
    expect(composer.placed.value.map(s => s.kind)).toEqual(['listPublic', 'listNews'])
    flushCopies()
    expect(readCopy('config', 'index.json')?.value).toEqual(changed)
  })

  it('without the server the copy stands, under the notice with its age', async () => {
    // Date and the setTimeout pair alone are faked, so that ages are exact to the millisecond;
    // promises and the other timers go on as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date('2027-01-05T08:00:00Z'))
    await firstStart()
    // The second start comes 45 minutes after the first. The notice must hold 08:00, when the
    // files were received, not 08:45, when their copies were drawn.
    vi.setSystemTime(new Date('2027-01-05T08:45:00Z'))
    const { composer, release } = compose('index.json', { 'Config.json': FAIL, 'index.json': FAIL })
    await release()
    expect(composer.state.value).toBe('success')
    expect(composer.placed.value.map(s => s.kind)).toEqual(['listPublic'])
    expect(oldestCopyShown(HOME_SCOPE).value).toBe(new Date('2027-01-05T08:00:00Z').getTime())
    // a failed start keeps the copy as it was: its age is still the age of what is shown
    flushCopies()
    expect(readCopy('config', 'index.json')?.at).toBe(new Date('2027-01-05T08:00:00Z').getTime())
  })

  it('a copy still standing for a reply on its way is noted once the reply is late', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    await firstStart()
    const { release } = compose('index.json', { 'Config.json': ok(CONFIG), 'index.json': ok(INDEX) })
    expect(oldestCopyShown(HOME_SCOPE).value).toBeNull()
    // Nothing is noted right after composing and something is by 3000 ms; where in between the
    // notice appears is left open.
    vi.advanceTimersByTime(3000)
    expect(oldestCopyShown(HOME_SCOPE).value).not.toBeNull()
    await release()
    expect(oldestCopyShown(HOME_SCOPE).value).toBeNull()
  })

  it.each(['page_3.json', 'post.json', 'category.json'])('other screens keep nothing (%s)', async (name) => {
    // These screens get the same content as the home screen, so it can only be the file's name
    // that decides against keeping it.
    const { composer, release } = compose(name, { 'Config.json': ok(CONFIG), [name]: ok(INDEX) })
    await release()
    flushCopies()
    expect(readCopy('config', name)).toBeNull()
    composer.dispose()
  })
})

describe('a home list\'s first page drawn from its copy', () => {
  const QUERY = { pageSize: 10, page: '', whitelistKeys: 'pid' }
  const page = (...pids: string[]): ApiResult<unknown> => ({ ok: true, code: 0, message: '', data: { list: pids.map(pid => ({ pid })) } })
  // Both of these failed, and `transport` tells them apart: true when no answer was had from the
  // server, false when the server itself answered with an error code. The copy stands for the
  // first kind and gives way to the second.
  const offline: ApiResult<unknown> = { ok: false, code: -1, message: 'request:fail', data: null, transport: true }
  const refused: ApiResult<unknown> = { ok: false, code: 37300, message: '该内容已被删除', data: null, transport: false }

  function list(reply: () => Promise<ApiResult<unknown>>) {
    // Outside a component Vue has no active scope, so one is made here for the effects and
    // clean-up hooks the list may register.
    const scope = effectScope()
    const paged = scope.run(() => usePagedList<{ pid: string }>({ fetch: reply, key: r => r.pid, firstPageCopy: () => firstPageCopyOf(QUERY) }))!
    return { paged, pids: () => paged.list.map(r => r.pid) }
  }
  beforeEach(() => {
    // The outer `beforeEach` has just cleared the named queries, so QUERY is named again before
    // its copy is written; until then `firstPageCopyOf` would give null.
    keepFirstPagesOf([QUERY])
    firstPageCopyOf(QUERY)!.fresh({ list: [{ pid: '1' }, { pid: '2' }] })
    flushCopies()
  })

  it('shows the copy at once and the reply in its place', async () => {
    let answer!: (r: ApiResult<unknown>) => void
    const { paged, pids } = list(() => new Promise(resolve => (answer = resolve)))
    // Deliberately not awaited: the rows of the copy are checked while the request is still open,
    // and `answer`, set when the fetch runs, settles it afterwards.
    const loading = paged.getList()
    expect(paged.listState.value).toBe('success')
    expect(pids()).toEqual(['1', '2'])
    // Pid 1 is in the copy and in the reply, 2 in the copy alone. The result 3, 1 shows that the
    // reply replaces the rows and is not merged into them.
    answer(page('3', '1'))
    await loading
    expect(pids()).toEqual(['3', '1'])
    flushCopies()
    expect(readCopy('page', queryEntry(QUERY))?.value).toEqual({ list: [{ pid: '3' }, { pid: '1' }] })
  })

  it('keeps the copy when the server cannot be reached, and notes it', async () => {
    const { paged, pids } = list(async () => offline)
    await paged.getList()
    expect(paged.listState.value).toBe('success')
    expect(pids()).toEqual(['1', '2'])
    expect(oldestCopyShown(HOME_SCOPE).value).not.toBeNull()
  })

  it('a refusal of the server is an answer: it replaces the copy', async () => {
    const { paged } = list(async () => refused)
    await paged.getList()
    expect(paged.listState.value).toBe('failed')
    expect(paged.errorMessage.value).toBe('该内容已被删除')
  })

  it('a reload over rows already shown does not draw the older copy first', async () => {
    let next = page('5', '6')
    const { paged, pids } = list(async () => next)
    await paged.getList()
    next = page('7')
    const reload = paged.getList()
    // Read before the reload is awaited: 5 and 6 stay on screen until 7 has come.
    expect(pids()).toEqual(['5', '6'])
    await reload
    expect(pids()).toEqual(['7'])
  })
})

describe('a post read before', () => {
  it('stands for its own reply with its age, until a reply of its own is shown', () => {
    keepPostCopy('9', { detail: { pid: '9', title: 'kept' } })
    flushCopies()
    expect(postCopyInstead<{ detail: { title: string } }>('9')?.value.detail.title).toBe('kept')
    // The notice belongs to the scope of post 9 alone, so the screen of post 8 shows none.
    expect(oldestCopyShown(postScope('9')).value).not.toBeNull()
    expect(oldestCopyShown(postScope('8')).value).toBeNull()
    postCopyReplaced('9')
    expect(oldestCopyShown(postScope('9')).value).toBeNull()
    expect(postCopyInstead('10')).toBeNull()
  })
})

describe('how old a copy is', () => {
  // Noon UTC on 5 January, as months count from 0 here. The time is handed to `copyAgeText`, so no
  // faked clock is needed.
  const now = Date.UTC(2027, 0, 5, 12)
  it.each([
    [0, '刚刚'],
    [59_000, '刚刚'],
    [60_000, '1分钟前'],
    [59 * 60_000, '59分钟前'],
    [2 * 3600_000 + 5 * 60_000, '2小时前'],
    [3 * 86_400_000, '3天前'],
    // a clock set back says "just now" rather than a time to come
    [-3600_000, '刚刚'],
  ])('%i ms ago: %s', (ago, text) => {
    // `ago` is taken off `now`, so -3600000 gives a time one hour ahead. Units are rounded down: 2
    // hours and 5 minutes read as 2 hours.
    expect(copyAgeText(now - ago, now)).toBe(text)
  })
})
