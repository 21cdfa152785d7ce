// The ticker fetches one page once, with the element's own group and hashtag (no host ids).
import type { ListSource, LoadState, PostRecord } from '@/common'
import { ref, shallowRef } from 'vue'
import { buildPostListQuery, excerptOf, failureText, pageRows, postList, WHITELIST_KEYS } from '@/common'

export const ROLL_LOADING = 'Loading...'
export const ROLL_EMPTY = '无数据'
/** The ticker turns through a few titles: each is a slide of its own, and a long reply must not build thousands. */
export const ROLL_TITLES_MAX = 20

export interface RollItem { pid: string, text: string }

export function rollQuery(source: ListSource) {
  return buildPostListQuery({ Item: source.Item, KtConfig: source.KtConfig }, { whitelistKeys: WHITELIST_KEYS.roll, ignoreHostIds: true })
}

export function useRoll(source: ListSource) {
  const list = shallowRef<RollItem[]>([])
  const state = ref<LoadState>('loading')
  const message = ref('')

  async function load() {
    state.value = 'loading'
    message.value = ''
    const res = await postList(rollQuery(source))
    if (!res.ok) {
      message.value = failureText(res) ?? ''
      state.value = 'failed'
      return
    }
    const posts = pageRows<PostRecord>(res.data).slice(0, ROLL_TITLES_MAX)
    list.value = posts.map(p => ({ pid: String(p.pid ?? ''), text: excerptOf(p) }))
    state.value = posts.length > 0 ? 'success' : 'empty'
  }

  return { list, state, message, load }
}
