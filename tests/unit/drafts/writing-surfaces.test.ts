// The behaviours every writing surface shares, run against each one on the local server, as two members would
// use them: an unsent file kept, a blank text refused, picker answers heard only by the surface that asked,
// the local copy kept per member, cleared when declined or emptied, and offered back after an offline send.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerPicker, EMPTY_TEXT, PICKER_EVENTS, RESTORE_TITLE, unsentCopy } from '@/common'
import { useQuickPublish } from '@/components/block-quick-publish/quick-publish'
import { useChatSend } from '@/components/list-conversation/chat-send'
import { useGroupChat } from '@/components/list-conversation/group-chat'
import { useCommentBox } from '@/components/public-comment-box/comment-box'
import { useCommentScreen } from '@/pages/comment/comment-screen'
import { usePostEditor } from '@/pages/editor/post-editor'
import { useRecordEditor } from '@/pages/editor/record-editor'
import { useConversationScreen } from '@/pages/notification/conversation-screen'
import { MODE_GROUPS } from '../../../server/seed'
import { answerOpenedPicker, pictureFile } from '../../support/drafts'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

type Member = 'alice' | 'bob'
/**
 * These uids belong to the seeded accounts that signInThroughApi logs in; the cleanup SQL and the
 * lookup of private conversations need them as numbers.
 */
const UIDS: Record<Member, number> = { alice: 10001, bob: 10003 }
/**
 * The third party: author of the post that gets commented on, and the other side of both members'
 * private conversations.
 */
const OTHER = 10004

let server: TestServer
let fake: FakeUni
/**
 * Filled once in beforeAll and read with `!` afterwards, so signIn and the setup call depend on
 * that hook having finished.
 */
const sessions: Partial<Record<Member, { account: any, user: any }>> = {}
let pid = ''
let cid = ''
/**
 * Surfaces not closed yet. opened() adds to this list and closed() removes from it, so the cleanup
 * disposes only what a case left open and not the same surface twice.
 */
let open: { dispose: () => void }[] = []

beforeAll(async () => {
  server = await startTestServer()
  sessions.alice = await signInThroughApi(server.url, 'alice')
  sessions.bob = await signInThroughApi(server.url, 'bob')
  pid = (server.db.prepare('SELECT pid FROM posts WHERE uid = ? ORDER BY id DESC LIMIT 1').get(OTHER) as { pid: string }).pid
  // The comment is made straight through the API as alice, because the reply field needs an
  // existing cid to load.
  const made = await api(server.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: pid, content: '楼主的评论' }, sessionOf(sessions.alice!.account, sessions.alice!.user))
  cid = String(made.body.data.detail.cid)
})
beforeEach(() => {
  // A new store for each case keeps state held in Pinia from carrying one case's member or text
  // into the next.
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  // splice(0) empties the list and hands back what was in it. Disposal comes before uninstall, so
  // anything a surface saves or sends while closing still meets the fake.
  open.splice(0).forEach(s => s.dispose())
  await flushReplies(5)
  fake.uninstall()
  // drafts left by one case never count toward the next one's draft limit
  for (const table of ['post_logs', 'comment_logs'])
    server.db.prepare(`DELETE FROM ${table} WHERE state = 1 AND uid IN (?, ?)`).run(UIDS.alice, UIDS.bob)
})
afterAll(async () => {
  await server?.close()
})

/**
 * Replaces the member on the same fake device, leaving the rest of its storage alone. That is what
 * lets a case check that bob isn't shown alice's copy. It must run before a surface opens.
 */
function signIn(who: Member): void {
  fake.storage.set('account', sessions[who]!.account)
  fake.storage.set('user', sessions[who]!.user)
}

/** One open writing surface, as a test drives it. */
interface Surface {
  type: (text: string) => void
  text: () => string
  send: () => Promise<void>
  /** Sends (or attaches) one picture; absent on a surface that takes none. */
  picture?: (path: string) => Promise<void>
  /** Opens the mention picker; absent on a surface without pickers. */
  mention?: () => Promise<void>
  /** The file the surface shows as unsent, for a surface that waits for the member to send it again. */
  unsent?: () => string
  /** The draft written, for a surface whose copy belongs to one (opened again on it). */
  draft?: () => string
  dispose: () => void
}

interface Row {
  name: string
  /** Opens the surface as the member signed in; `again` is the surface closed before, for the same work. */
  open: (who: Member, again?: Surface) => Promise<Surface>
}

/** Runs an action that asks through an action sheet, answering it with `choice`. */
async function viaSheet(action: () => Promise<void>, choice: number): Promise<void> {
  // The promise is held, not awaited, because it settles only after the sheet is answered;
  // awaiting it here would hang.
  const done = action()
  // Answered sheets stay in the list, so the search is for one still waiting, not for the first
  // one.
  await waitFor(() => fake.actionSheets.some(s => !s.answered))
  fake.actionSheets.find(s => !s.answered)!.choose(choice)
  await done
}

const choosing = (path: string): void => fake.setAnswer('chooseImage', { tempFilePaths: [path] })
/**
 * The smaller uid is stored in a_uid, whichever side asks: for 10004 and 10001 the query looks for
 * a_uid = 10001 and b_uid = 10004. pluck() returns the bare id instead of a row.
 */
const between = (a: number, b: number) =>
  server.db.prepare('SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?').pluck().get(Math.min(a, b), Math.max(a, b)) as number

const SURFACES: Row[] = [
  {
    name: 'the post editor',
    open: async (_who, again) => {
      const e = usePostEditor()
      // The condition tests whether the closed surface has a draft accessor, not whether an id
      // exists. The id is read only now, after closing, so it is the one the session ended with.
      await e.open(again?.draft ? { type: 'edit', id: again.draft() } : { type: 'new' })
      return {
        type: (t) => {
          e.content.value = t
        },
        text: () => e.content.value,
        send: e.publish,
        picture: async (path) => {
          choosing(path)
          await e.pickImages()
        },
        mention: async () => e.openTool('editorAceTex'),
        draft: () => e.session.id,
        dispose: e.dispose,
      }
    },
  },
  {
    name: 'the quick publish block',
    open: async () => {
      const b = useQuickPublish({ ktConfig: () => ({}), gid: () => '', hid: () => '', uniqueId: () => 'qpSurface', config: () => ({ aceTex: true, image: true }) })
      // The switches arrive asynchronously; until they do, the block doesn't know which tools it
      // may show.
      await waitFor(() => b.switches.value !== null)
      // The block, the comment box and the chat bar offer their copy through this separate call.
      // The other surfaces must do it from their own open or load, as nothing else here asks them
      // to.
      await b.offerUnsent()
      return {
        type: (t) => {
          b.postContent.value = t
        },
        text: () => b.postContent.value,
        send: b.publish,
        picture: async (path) => {
          choosing(path)
          await b.pickImages()
        },
        mention: async () => b.open('editorAceTex'),
        dispose: b.dispose,
      }
    },
  },
  {
    name: 'the comment box',
    open: async () => {
      const b = useCommentBox({ pid: () => pid, cid: () => '' })
      await b.offerUnsent()
      return {
        type: (t) => {
          b.content.value = t
        },
        text: () => b.content.value,
        send: b.send,
        picture: path => b.upload('image', path),
        mention: () => viaSheet(b.more, 2),
        dispose: b.dispose,
      }
    },
  },
  {
    name: 'the check-in editor',
    open: async () => {
      const e = useRecordEditor()
      await e.open({ gid: MODE_GROUPS.record, hid: '早起' })
      return {
        type: (t) => {
          e.content.value = t
        },
        text: () => e.content.value,
        send: e.publish,
        picture: async (path) => {
          choosing(path)
          await e.pickImages()
        },
        dispose: e.dispose,
      }
    },
  },
  {
    name: 'the chat bar',
    open: async () => {
      const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
      await chat.start()
      // The sender works on the chat's own bar, so typing into chat.bar.content is what sendText
      // picks up.
      const send = useChatSend(chat, () => MODE_GROUPS.chat)
      await send.offerUnsent()
      return {
        type: (t) => {
          chat.bar.content = t
        },
        text: () => chat.bar.content,
        send: send.sendText,
        picture: async (path) => {
          choosing(path)
          await send.sendPicture()
        },
        // Disposed in reverse order of creation, since the sender was built on the chat.
        dispose: () => {
          send.dispose()
          chat.dispose()
        },
      }
    },
  },
  {
    name: 'a private conversation',
    open: async (who) => {
      const s = useConversationScreen()
      s.load({ id: String(between(UIDS[who], OTHER)), uid: String(OTHER) })
      // load() is not awaited, so the wait is for the list to leave its loading state; the flush
      // after it gives the offer time to appear.
      await waitFor(() => s.messages.listState.value !== 'loading')
      await flushReplies(5)
      return {
        type: (t) => {
          s.content.value = t
        },
        text: () => s.content.value,
        send: s.sendText,
        picture: async (path) => {
          choosing(path)
          await s.pickImage()
        },
        // An empty string stands for no unsent picture, which can't equal the path a case compares
        // it with.
        unsent: () => s.unsent.value?.path ?? '',
        dispose: s.dispose,
      }
    },
  },
  {
    name: 'the comment screen\'s reply field',
    open: async () => {
      const s = useCommentScreen()
      await s.load(cid)
      await flushReplies(5)
      return {
        type: (t) => {
          s.view.content = t
        },
        text: () => s.view.content,
        send: s.publish,
        dispose: s.dispose,
      }
    },
  },
]

/**
 * Signs in first, because a surface looks up the copy of whoever is signed in as it opens, then
 * registers the surface for cleanup.
 */
async function opened(row: Row, who: Member, again?: Surface): Promise<Surface> {
  signIn(who)
  const surface = await row.open(who, again)
  open.push(surface)
  return surface
}

/** Typing, and the moment it takes the surface to keep it. */
async function typed(surface: Surface, text: string): Promise<void> {
  surface.type(text)
  await flushReplies()
}

/**
 * Closes the surface; `offline`: with the network out, so that what a surface saves as it closes (the post
 * editor saves its draft) stays the device's alone.
 */
async function closed(surface: Surface, options: { offline?: boolean } = {}): Promise<void> {
  if (options.offline)
    offline()
  // The outage must begin before this call and last through the flush below, or a draft saved on
  // closing would reach the server and the case would no longer test the device's copy.
  surface.dispose()
  open = open.filter(s => s !== surface)
  await flushReplies(5)
  // Also lifts an outage or upload failure the case set itself, so whatever opens next has a
  // working network.
  fake.setHandler(undefined)
}

/**
 * Counts every restore question since the fake was installed, answered ones included. Cases that
 * open several surfaces must therefore compare running totals.
 */
const offers = () => fake.modals.filter(m => m.options.title === RESTORE_TITLE).length
/**
 * Only requests to the API fail; returning undefined leaves the others to the fake's normal
 * handling.
 */
const offline = (): void => fake.setHandler(r => (r.url.includes('/api/') ? { fail: 'request:fail timeout' } : undefined))
/**
 * One total over posts, comments and messages serves every surface, whichever table it writes to.
 * Drafts live in other tables and don't count.
 */
const stored = () => server.db.prepare('SELECT (SELECT COUNT(*) FROM posts) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM messages)').pluck().get() as number

describe.each(SURFACES)('$name', (row) => {
  it('refuses a blank text before anything is stored, and says why', async () => {
    const surface = await opened(row, 'alice')
    const before = stored()
    // U+200B is not whitespace to String.trim(), so a plain trim would leave this text non-empty
    // and let it through.
    await typed(surface, ' \u200B \n ')
    await surface.send()
    expect(fake.lastToast?.title).toBe(EMPTY_TEXT)
    expect(stored()).toBe(before)
  })

  it('keeps the text sent while offline, and offers it back when it opens again', async () => {
    const surface = await opened(row, 'alice')
    await typed(surface, `断网时写的 ${row.name}`)
    offline()
    await surface.send()
    await closed(surface, { offline: true })
    // Set before opening, because the question is asked while the surface opens.
    fake.answerModals('confirm')
    const again = await opened(row, 'alice', surface)
    expect(offers()).toBe(1)
    expect(again.text()).toContain(`断网时写的 ${row.name}`)
  })

  it('offers one member\'s copy to that member only', async () => {
    const surface = await opened(row, 'alice')
    await typed(surface, '只给艾丽丝看的')
    await closed(surface, { offline: true })
    fake.answerModals('confirm')
    // Bob gets no `again`: the closed surface, and any draft it has, is alice's.
    const bobs = await opened(row, 'bob')
    expect(offers()).toBe(0)
    expect(bobs.text()).not.toContain('只给艾丽丝看的')
    await closed(bobs)
    // Bob's visit must neither show nor delete the copy, so the first offer of this case comes
    // only now.
    const alices = await opened(row, 'alice', surface)
    expect(offers()).toBe(1)
    expect(alices.text()).toContain('只给艾丽丝看的')
  })

  it.each([
    ['declined', async (s: Surface) => {
      // Declining needs a full close and reopen, since the question is asked only on opening. It
      // adds one to the offer count.
      await closed(s, { offline: true })
      fake.answerModals('cancel')
      const declined = await opened(row, 'alice', s)
      expect(offers()).toBe(1)
      return declined
    }],
    ['emptied', async (s: Surface) => {
      // Emptying happens on the surface that is still open, so no offer has been made yet.
      await typed(s, '')
      return s
    }],
  ] as const)('is not offered again once %s', async (_how, drop) => {
    const surface = await opened(row, 'alice')
    await typed(surface, '不要了的字')
    const last = await drop(surface)
    await closed(last)
    // The baseline differs by row, 1 after declining and 0 after emptying; the reopening below
    // must leave it unchanged.
    const asked = offers()
    fake.answerModals('confirm')
    const again = await opened(row, 'alice', last)
    expect(offers()).toBe(asked)
    expect(again.text()).not.toContain('不要了的字')
  })
})

// The reply field has no `picture`, so it is filtered out; the `!` on surface.picture relies on
// this.
describe.each(SURFACES.filter(r => r.name !== 'the comment screen\'s reply field'))('$name with a picture', (row) => {
  it('keeps a picture whose upload got no reply, and has it back when it opens again', async () => {
    const surface = await opened(row, 'alice')
    const path = pictureFile()
    // Only uploads fail, so creating a draft still works and the picture alone is left behind.
    fake.setHandler(r => (r.kind === 'upload' ? { fail: 'uploadFile:fail timeout' } : undefined))
    await surface.picture!(path)
    await closed(surface)
    fake.answerModals('confirm')
    // Marks where the reopening starts, so the first, failed upload of the same path isn't taken
    // for a second attempt.
    const from = fake.requests.length
    const again = await opened(row, 'alice', surface)
    await flushReplies(5)
    expect(offers()).toBe(1)
    // sent again into the new draft or message, or waiting in the bar to be sent again
    const sentAgain = fake.requests.slice(from).some(r => r.kind === 'upload' && r.filePath === path)
    expect(sentAgain || again.unsent?.() === path).toBe(true)
  })
})

// Only these three rows define `mention`, which the `!` below relies on.
describe.each(SURFACES.filter(r => ['the post editor', 'the quick publish block', 'the comment box'].includes(r.name)))('$name with pickers', (row) => {
  it('takes a picker\'s answer only when it opened that picker', async () => {
    const surface = await opened(row, 'alice')
    // a second surface on the screen, such as a comment box under the post a block quotes
    const other = await opened(SURFACES.find(r => r.name === 'the comment box')!, 'alice')
    await surface.mention!()
    // the plain name, another surface's id: neither is this surface's answer
    uni.$emit(PICKER_EVENTS.mention, { msg: ' @plain ' })
    answerPicker(PICKER_EVENTS.mention, 'someOtherSurface1', { msg: ' @stranger ' })
    answerOpenedPicker(fake, PICKER_EVENTS.mention, { msg: ' @bob ' })
    expect(surface.text()).toBe(' @bob ')
    expect(other.text()).toBe('')
  })
})

describe('copies by name', () => {
  it('a name that goes on with "#" (a hashtag) is another surface\'s copy, never one of this one', async () => {
    signIn('alice')
    // The instance is the length of the name, 17 for the plain one and 21 with the hashtag. The
    // two surfaces get different instances, while reopening the same name gives the same one.
    const copyOf = (surface: string, text: { value: string }) => unsentCopy({
      surface: () => surface,
      instance: `${surface.length}`,
      snapshot: () => ({ content: text.value }),
      written: work => String(work.content ?? '') !== '',
      restore: (work) => {
        text.value = String(work.content)
      },
    })
    const tagged = { value: '话题里的字' }
    copyOf('quick-publish:g1:#外贸#', tagged).keep()
    fake.answerModals('confirm')
    const plain = { value: '' }
    // The plain name is a prefix of the tagged one, so a lookup by prefix would wrongly find the
    // copy kept above. The second offer shows that the copy was there all along.
    expect(await copyOf('quick-publish:g1:', plain).offer()).toBe(false)
    expect(plain.value).toBe('')
    const again = { value: '' }
    expect(await copyOf('quick-publish:g1:#外贸#', again).offer()).toBe(true)
    expect(again.value).toBe('话题里的字')
  })
})
