// The statistics block's counters: recent posts, recent comments, and the member's own recent ones, fetched one
// after the other. The member's own are asked for only while someone is signed in.
import type { ApiResult, LoadState } from '@/common'
import { reactive } from 'vue'
import { countComments, countInTurn, countPosts, failureText, fieldFlag, fieldText, isPlainRecord, myUid } from '@/common'

/**
 * The order is relied on: load assigns results by position, so it must match the order of the
 * requests, with the member's own two last.
 */
export const COUNTERS = ['postDigit', 'commentDigit', 'myPostDigit', 'myCommentDigit'] as const
export type CounterKey = typeof COUNTERS[number]

export interface Counter {
  key: CounterKey
  shown: boolean
  text: string
  textCss: string
  digitCss: string
  value: number
}

const MINE: ReadonlySet<CounterKey> = new Set(['myPostDigit', 'myCommentDigit'])

/**
 * With '7' the query gets createdDays '7'; with no value the field is left out rather than sent
 * empty.
 */
function daysOf(value: unknown): Record<string, string | number> {
  const days = fieldText(value)
  return days === '' ? {} : { createdDays: days }
}

export function useStatistics(item: () => Record<string, unknown>) {
  const view = reactive({ state: 'loading' as LoadState, message: '', counters: [] as Counter[] })

  function read(): Counter[] {
    return COUNTERS.map((key) => {
      // A missing or malformed entry still yields a counter with blank settings, so the positions
      // used by load stay valid.
      const digit = isPlainRecord(item()[key]) ? item()[key] as Record<string, unknown> : {}
      return { key, shown: fieldFlag(digit.switch), text: fieldText(digit.text), textCss: fieldText(digit.textCss), digitCss: fieldText(digit.digitCss), value: 0 }
    })
  }

  async function load(): Promise<void> {
    view.counters = read()
    view.state = 'loading'
    const element = item()
    const days = (key: CounterKey) => daysOf(isPlainRecord(element[key]) ? (element[key] as Record<string, unknown>).days : undefined)
    const uid = myUid()
    // Functions rather than started requests, so that countInTurn decides when each one goes out.
    // Only the count is used, hence a page size of 1.
    const counts: Array<() => Promise<ApiResult<number>>> = [
      () => countPosts({ ...days('postDigit'), pageSize: 1, whitelistKeys: 'pid' }),
      () => countComments({ ...days('commentDigit'), pageSize: 1, whitelistKeys: 'cid' }),
    ]
    if (uid) {
      counts.push(
        () => countPosts({ uidOrUsername: uid, ...days('myPostDigit'), pageSize: 1, whitelistKeys: 'pid' }),
        () => countComments({ uidOrUsername: uid, ...days('myCommentDigit'), pageSize: 1, whitelistKeys: 'cid' }),
      )
    }
    const res = await countInTurn(counts)
    if (!res.ok) {
      view.message = failureText(res) ?? ''
      view.state = 'failed'
      return
    }
    // Signed in, [12, 40, 3, 5] fills all four counters; signed out, [12, 40] fills the first two
    // and the member's own stay 0.
    res.data.forEach((value, i) => {
      view.counters[i].value = value
    })
    view.state = 'success'
  }

  /** The cells to show: switched on, and the member's own only while signed in. */
  function cells(signedIn: boolean): Counter[] {
    // Hiding happens here and not in load, so a change of signedIn alters the cells without a new
    // request.
    return view.counters.filter(c => c.shown && (signedIn || !MINE.has(c.key)))
  }

  return { view, load, cells }
}
