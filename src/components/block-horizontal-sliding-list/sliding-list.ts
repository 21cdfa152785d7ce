// The card row: the configured cards when there are any (then nothing is asked), else the posts of the
// element's own query, sent as configured.
import type { LoadState, PostRecord } from '@/common'
import { reactive } from 'vue'
import { failureText, fieldRecords, fieldText, pageRows, plainFields, postList } from '@/common'

export const SLIDING_WHITELIST = 'group.gname,title,content,author.nickname,createdTimeAgo,files.images.0.imageBigUrl,pid'

export interface ConfiguredCard { url: string, backgroundImage: string, text: string, title: string, info: string }

/**
 * Each card is rebuilt from these five fields, so any other key in the configuration is dropped.
 */
export function configuredCards(value: unknown): ConfiguredCard[] {
  return fieldRecords(value).map(c => ({
    url: fieldText(c.url),
    backgroundImage: fieldText(c.backgroundImage),
    text: fieldText(c.text),
    title: fieldText(c.title),
    info: fieldText(c.info),
  }))
}

export function useSlidingList(item: () => Record<string, unknown>) {
  const view = reactive({ state: 'loading' as LoadState, message: '', cards: [] as ConfiguredCard[], posts: [] as PostRecord[] })

  async function load(): Promise<void> {
    // Read again on every load and before any state change, so configured cards appear without
    // passing through 'loading'.
    view.cards = configuredCards(item().customized)
    if (view.cards.length > 0) {
      view.state = 'success'
      return
    }
    view.state = 'loading'
    // whitelistKeys stands after the spread, so a value of that name in the configured query
    // cannot replace this one.
    const res = await postList({ ...plainFields(item().getList), whitelistKeys: SLIDING_WHITELIST })
    if (!res.ok) {
      view.message = failureText(res) ?? ''
      view.state = 'failed'
      return
    }
    view.posts = pageRows<PostRecord>(res.data)
    // A request that succeeds with no rows ends as 'empty', not 'success'; 'failed' is kept for a
    // request that was not ok.
    view.state = view.posts.length > 0 ? 'success' : 'empty'
  }

  return { view, load }
}
