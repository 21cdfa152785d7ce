// What the post cards print for names that may be missing, and the lazy pictures they hold: on every
// build a picture loads as its box comes near the screen.
import type { Component } from 'vue'
import type { FakeUni } from '../../support/fake-uni'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { commentAuthorName, likerNames } from '@/common'
import { NEAR_PX, revealWhenVisible } from '@/components/post-images/lazy-observer'
import { installFakeUni } from '../../support/fake-uni'
import { image, images, post } from '../../support/records'
import { byClass, cleanCompiled, loadComponent, mount, textOf } from './sfc'

let InteractCard: Component
let PublicCard: Component
let LazyImage: Component
// Loading a component is asynchronous, so the variables stay empty until this hook has run. Code
// in a describe body must not read them directly.
beforeAll(async () => {
  InteractCard = await loadComponent('list-interact', 'interact-card')
  PublicCard = await loadComponent('list-public', 'public-card')
  LazyImage = await loadComponent('post-images', 'lazy-image')
})
let fake: FakeUni
beforeEach(() => {
  // A new active Pinia for each test keeps store state from passing between mounted cards.
  setActivePinia(createPinia())
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())
afterAll(cleanCompiled)

/**
 * undefined leaves the nickname key out altogether, while '' and spaces keep it with nothing to
 * show. Both kinds of gap have to be covered.
 */
const likers = (...names: Array<string | undefined>) => names.map(nickname => (nickname === undefined ? { avatar: 'https://img.test/a.jpg' } : { nickname }))
/**
 * As with the likers, undefined gives an author without a nickname, not an empty one.
 */
const comment = (nickname: string | undefined, content: string) => ({ author: nickname === undefined ? {} : { nickname }, content })

describe('names that may be missing', () => {
  // The band prints a comma after each name, the last one included: spaces, a missing name and Cy
  // give 'Cy,' and not ',,Cy,'.
  it.each([
    ['every liker named', likers('Ann', 'Bo'), 'Ann,Bo,'],
    ['an empty nickname among them', likers('Ann', '', 'Bo'), 'Ann,Bo,'],
    ['a nickname of spaces and one missing', likers('  ', undefined, 'Cy'), 'Cy,'],
  ])('the likers band with %s shows no empty entry', async (_what, users, shown) => {
    const { root } = mount(InteractCard, { post: post({ previewLikeUsers: users }) })
    expect(textOf(byClass(root, 'likers')[0])).toBe(shown)
    // Splitting 'Ann,Bo,' leaves an empty piece at the end, which the filter drops before the
    // comparison with likerNames.
    expect(likerNames(post({ previewLikeUsers: users }))).toEqual(shown.split(',').filter(Boolean))
  })

  it('shows no likers band when no liker has a name', async () => {
    const { root } = mount(InteractCard, { post: post({ previewLikeUsers: likers('', undefined) }) })
    // The band itself has to be absent; an empty one would still take up room in the card.
    expect(byClass(root, 'likers')).toHaveLength(0)
  })

  it.each([
    ['a named comment', comment('Bo', 'nice'), 'Bo:nice'],
    ['an empty name', comment('', 'nice'), 'nice'],
    ['no author at all', comment(undefined, 'nice'), 'nice'],
  ])('a preview comment with %s starts with the name and its colon only when there is one', async (_what, c, shown) => {
    const interact = mount(InteractCard, { post: post({ previewComments: [c] }) })
    expect(byClass(interact.root, 'comments__entry').map(textOf)).toEqual([shown])
    const full = mount(PublicCard, { post: post({ previewComments: [c] }) })
    expect(textOf(byClass(full.root, 'preview-comment__line')[0])).toBe(shown)
    // The expected name is worked out from the colon in the shown text, which holds only as long
    // as the comment's content has no colon of its own.
    expect(commentAuthorName(c)).toBe(shown.includes(':') ? 'Bo' : '')
  })
})

describe('lazy pictures', () => {
  // undefined means that no background has been set yet. The avatars and the cover of the full
  // card say 'none' in the same situation.
  const background = (root: ReturnType<typeof mount>['root']) => byClass(root, 'lazy-box')[0].props.style.backgroundImage

  it('wait for the platform observer of their own component, then load once near the screen', async () => {
    const { root, app } = mount(LazyImage, { src: 'https://img.test/a.jpg' })
    expect(fake.intersectionObservers).toHaveLength(1)
    const observer = fake.intersectionObservers[0]
    expect(observer.selector).toBe('.lazy-box')
    // The margins widen the watched area above and below the screen, so loading starts before the
    // box scrolls into view.
    expect(observer.margins).toEqual({ top: NEAR_PX, bottom: NEAR_PX })
    // The observer has to be given this component, because the selector is looked up inside it and
    // other pictures use the same class.
    expect((observer.component as { $el?: unknown }).$el).toBe(byClass(root, 'lazy-box')[0])
    expect(background(root)).toBeUndefined()

    // An observer may report with nothing visible, for example right after it starts. A ratio of 0
    // must not count as seen, while any share above it, such as 0.25, does.
    observer.fire(0)
    await nextTick()
    expect(background(root)).toBeUndefined()
    observer.fire(0.25)
    await nextTick()
    expect(background(root)).toBe('url("https://img.test/a.jpg")')
    // One sighting is enough, so the observer is released at once and does not wait for the
    // unmount.
    expect(observer.disconnected).toBe(true)
    app.unmount()
  })

  it('stop watching when they go away before they were seen', () => {
    const { app } = mount(LazyImage, { src: 'https://img.test/a.jpg' })
    app.unmount()
    expect(fake.intersectionObservers[0].disconnected).toBe(true)
  })

  it('load at once when asked to, with no observer', () => {
    const { root } = mount(LazyImage, { src: 'https://img.test/a.jpg', eager: true })
    expect(fake.intersectionObservers).toHaveLength(0)
    // Checked without waiting for a tick: an eager picture is already there in the first render.
    expect(background(root)).toBe('url("https://img.test/a.jpg")')
  })

  // The cards are passed as functions because this table is built before beforeAll has loaded
  // them; the test calls card() to get the component.
  it.each([
    ['the full list', () => PublicCard, 'post-card'],
    ['the social list', () => InteractCard, 'post-images'],
  ])('of a post in %s share one observer (on the box named), and load together once they come near', async (_list, card, box) => {
    const { root, app } = mount(card(), { post: post({ files: { images: images(3) } }) })
    const loaded = () => byClass(root, 'lazy-box').map(b => b.props.style.backgroundImage !== undefined)
    expect(loaded()).toEqual([false, false, false])
    // Three pictures share a single observer. One for each picture would give three here and make
    // long lists costly.
    expect(fake.intersectionObservers).toHaveLength(1)
    const observer = fake.intersectionObservers[0]
    expect(observer.selector).toBe(`.${box}`)
    // The watched box differs: the full card watches its own outer box, the social card only its
    // block of pictures.
    expect((observer.component as { $el?: unknown }).$el).toBe(byClass(root, box)[0])
    expect(observer.margins).toEqual({ top: NEAR_PX, bottom: NEAR_PX })
    observer.fire(0)
    await nextTick()
    expect(loaded()).toEqual([false, false, false])
    observer.fire(1)
    await nextTick()
    expect(loaded()).toEqual([true, true, true])
    expect(observer.disconnected).toBe(true)
    app.unmount()
  })

  it('of a post watch nothing when they load at once, and stop watching when the post goes away unseen', () => {
    // A lone picture of known size in the social card is shown without waiting, so no observer is
    // created for it.
    mount(InteractCard, { post: post({ files: { images: [image(0, { width: 400, height: 300 })] } }) })
    expect(fake.intersectionObservers).toHaveLength(0)
    const { app } = mount(InteractCard, { post: post({ files: { images: images(2) } }) })
    app.unmount()
    // The list holds one entry, from the second card with two pictures, which confirms again that
    // the first card added none.
    expect(fake.intersectionObservers.map(o => o.disconnected)).toEqual([true])
  })

  it('of a full card (avatars, group cover) wait for the card to come near, and stop with it unseen', async () => {
    const avatar = (n: number) => ({ nickname: `u${n}`, avatar: `https://img.test/u${n}.jpg` })
    // Fills each place where the full card shows a small picture. The author is spread so that
    // only the avatar differs from the standard record.
    const record = post({
      author: { ...post().author, avatar: 'https://img.test/author.jpg' },
      previewComments: [{ author: avatar(1), content: 'nice' }],
      previewLikeUsers: [avatar(2), avatar(3)],
      group: { gname: 'G', cover: 'https://img.test/g.jpg' },
    })
    // Collects the backgrounds class by class, which fixes the order: author, commenter u1, likers
    // u2 and u3, then the group cover. That makes five values.
    const pictures = (root: ReturnType<typeof mount>['root']) =>
      ['avatar', 'preview-comment__avatar', 'likers__avatar', 'type-line__cover'].flatMap(c => byClass(root, c).map(b => b.props.style.backgroundImage))
    const { root } = mount(PublicCard, { post: record })
    expect(pictures(root)).toEqual(['none', 'none', 'none', 'none', 'none'])
    const observer = fake.intersectionObservers[0]
    expect(observer.selector).toBe('.post-card')
    observer.fire(0)
    await nextTick()
    expect(pictures(root)).toEqual(['none', 'none', 'none', 'none', 'none'])
    observer.fire(0.1)
    await nextTick()
    expect(pictures(root)).toEqual(['author', 'u1', 'u2', 'u3', 'g'].map(n => `url("https://img.test/${n}.jpg")`))
    expect(observer.disconnected).toBe(true)

    const unseen = mount(PublicCard, { post: record })
    unseen.app.unmount()
    // Index 1 belongs to the second card; index 0 is the observer of the first one, already
    // released when it was seen.
    expect(fake.intersectionObservers[1].disconnected).toBe(true)
  })

  it('share one DOM observer where the page has one (the web build), and stop when told', () => {
    // These three record what the fake observer is used for: the elements being watched, how many
    // observers were made, and the callback through which the test plays the browser's part.
    const observed = new Set<unknown>()
    let made = 0
    let deliver: (entries: Array<{ target: unknown, isIntersecting: boolean }>) => void = () => {}
    class FakeElement {}
    class FakeObserver {
      /**
       * Checks the margin while the observer is being made, so a wrong value fails inside the
       * first revealWhenVisible call. Only the vertical direction is widened.
       */
      constructor(callback: typeof deliver, readonly options: { rootMargin: string }) {
        made++
        deliver = callback
        expect(options.rootMargin).toBe(`${NEAR_PX}px 0px`)
      }

      observe(el: unknown) { observed.add(el) }
      unobserve(el: unknown) { observed.delete(el) }
    }
    const g = globalThis as Record<string, unknown>
    g.Element = FakeElement
    g.IntersectionObserver = FakeObserver
    try {
      const [a, b, c] = [new FakeElement(), new FakeElement(), new FakeElement()]
      const revealed: string[] = []
      revealWhenVisible({ $el: a }, '.lazy-box', () => revealed.push('a'))
      revealWhenVisible({ $el: b }, '.lazy-box', () => revealed.push('b'))
      const stopC = revealWhenVisible({ $el: c }, '.lazy-box', () => revealed.push('c'))
      // Three boxes were registered, yet only the first call made an observer; the others joined
      // it.
      expect(made).toBe(1)
      expect(observed.size).toBe(3)
      stopC?.()
      // c is reported although it was stopped, as can happen with entries queued earlier, and its
      // callback must stay silent. a is off screen and keeps being watched. b is revealed and then
      // dropped, so only a remains in observed.
      deliver([{ target: a, isIntersecting: false }, { target: b, isIntersecting: true }, { target: c, isIntersecting: true }])
      expect(revealed).toEqual(['b'])
      expect([...observed]).toEqual([a])
      // The platform's own observer must not run beside the DOM one, or a box would be watched
      // twice.
      expect(fake.intersectionObservers).toHaveLength(0)
    }
    finally {
      // Both globals have to go again, or later tests would take the DOM path and not the platform
      // observer.
      delete g.Element
      delete g.IntersectionObserver
    }
  })

  it('give the caller nothing to wait for without a component', () => {
    // null takes the place of the stop function, which is why the result is called with ?. in the
    // test above.
    expect(revealWhenVisible(null, '.lazy-box', () => {})).toBeNull()
  })
})
