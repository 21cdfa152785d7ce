// The ticker fetches one page once, with the element's own group and hashtag (no host ids).
import type { ListSource, LoadState, PostRecord } from '@/common'
import { ref, shallowRef } from 'vue'
import { buildPostListQuery, excerptOf, failureText, firstPageCopyOf, pageRows, postList, WHITELIST_KEYS } from '@/common'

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

  function show(data: unknown): void {
    const posts = pageRows<PostRecord>(data).slice(0, ROLL_TITLES_MAX)
    list.value = posts.map(p => ({ pid: String(p.pid ?? ''), text: excerptOf(p) }))
    state.value = posts.length > 0 ? 'success' : 'empty'
  }

  async function load() {
    const query = rollQuery(source)
    // on the home screen the titles last received show at once, and stay when the server cannot be reached
    const kept = firstPageCopyOf(query)
    const copy = kept?.copy?.value as { list?: unknown } | undefined
    if (copy && state.value !== 'success')
      show(copy)
    else
      state.value = 'loading'
    message.value = ''
    const res = await postList(query, copy ? { quiet: true } : undefined)
    if (!res.ok && copy && res.transport) {
      show(copy)
      kept!.failed()
      return
    }
    if (!res.ok) {
      message.value = failureText(res) ?? ''
      state.value = 'failed'
      return
    }
    kept?.fresh(res.data)
    show(res.data)
  }

  return { list, state, message, load }
}
