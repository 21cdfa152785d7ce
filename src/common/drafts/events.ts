// The app-wide events between the pickers and the writing surfaces, and the events a published text raises.
// A picker opened with a `uniqueId` answers on the event name followed by it, so that of two surfaces on one
// screen only the one that opened it hears the answer.
import { asText } from '../content/records'
import { $_To, pageRoute } from '../session/routes'

export const PICKER_EVENTS = { mention: 'aiteUser', hashtag: 'hashtag', quote: 'quotePost', preset: 'preset' } as const

/** A comment was published (the comment lists of the post and comment screens reload). */
export const COMMENT_LIST_RENEW = 'commentListRenew'
/** A check-in post was published (the record group refreshes its list and counters). */
export const LIST_RECORD = 'listRecord'

export interface PickerAnswers {
  /** " @username " */
  mention?: (text: string) => void
  /** the hashtag's name, without marks */
  hashtag?: (name: string) => void
  /** the quoted post and the text it is shown by */
  quote?: (pid: string, title: string) => void
  preset?: (text: string) => void
}

const text = asText

let surfaces = 0

/** A `uniqueId` of one writing surface, new for each surface made (two editors, two comment boxes never share one). */
export function surfaceId(prefix: string): string {
  surfaces += 1
  return `${prefix}${surfaces}`
}

/**
 * Listens for the pickers' answers to `uniqueId`; call the result to stop. There is no listening on the plain
 * names: every mounted surface would hear every answer and write text its member never chose.
 */
export function listenForPickers(uniqueId: string, answers: PickerAnswers): () => void {
  if (!uniqueId)
    throw new Error('a writing surface listens for its pickers under a uniqueId of its own')
  const bound: [string, (payload: Record<string, unknown>) => void][] = []
  const on = (name: string, fn: (payload: Record<string, unknown>) => void): void => {
    const handler = (payload: Record<string, unknown>) => fn(payload && typeof payload === 'object' ? payload : {})
    uni.$on(name + uniqueId, handler)
    bound.push([name + uniqueId, handler])
  }
  if (answers.mention)
    on(PICKER_EVENTS.mention, p => answers.mention!(text(p.msg)))
  if (answers.hashtag)
    on(PICKER_EVENTS.hashtag, p => answers.hashtag!(text(p.msg)))
  if (answers.quote)
    on(PICKER_EVENTS.quote, p => answers.quote!(text(p.pid), text(p.tit)))
  if (answers.preset)
    on(PICKER_EVENTS.preset, p => answers.preset!(text(p.msg)))
  return () => {
    for (const [name, handler] of bound.splice(0))
      uni.$off(name, handler)
  }
}

/** A picker's answer to the surface that opened it, after which the picker closes. */
export function answerPicker(name: string, uniqueId: string, payload: Record<string, unknown>): void {
  uni.$emit(name + uniqueId, payload)
  uni.navigateBack({ fail: () => {} })
}

export type PickerScreen = 'editorAceTex' | 'editorHashtag' | 'editorQuotePost' | 'preset'

/** Opens a picker; its answer comes back on the names followed by `uniqueId`. */
export function openPicker(screen: PickerScreen, uniqueId: string): boolean {
  return $_To(pageRoute(`editor/${screen}`, { uniqueId }))
}

/** A value of a screen's query as text ('' when missing); the query comes decoded once by `readPageQuery`. */
export function routeText<Q extends object>(query: Q | undefined, key: keyof Q & string): string {
  return text(query?.[key] as unknown)
}

/** The `uniqueId` a picker was opened with. */
export function uniqueIdOf(query: Record<string, unknown> | undefined): string {
  return routeText(query, 'uniqueId')
}
