// The check-in list: counts of the group's posts today, yesterday and in all, the tag chips that open the
// check-in editor, and the group's posts page by page.
import { computed, reactive } from 'vue'
import { $_To, countInTurn, countPosts, failureText, fieldRecords, fieldText, isPlainId, pageRoute, postRoute, usePostList } from '@/common'

export const RECORD_POST_KEYS = 'pid,hashtags,author.uid,author.avatar,author.nickname,createdTimeAgo,content,files,location'

export interface RecordTag { tag: string, css: string, defaultContent: string }

export interface RecordInputs {
  listGid?: string
  recordConfig?: Record<string, unknown>
}

/** The chips of `recordConfig.tags`; a chip without its tag text is left out. */
export function recordTags(config: Record<string, unknown> | undefined): RecordTag[] {
  return fieldRecords(config?.tags)
    .map(t => ({ tag: fieldText(t.tag), css: fieldText(t.css), defaultContent: fieldText(t.defaultContent) }))
    .filter(t => t.tag !== '')
}

/** The check-in editor for a chip, for signed-in members only; the values are encoded as query values. */
export function openRecorder(gid: string, tag: RecordTag): boolean {
  return $_To(pageRoute('editor/editorRecord', { gid, hid: tag.tag, defaultContent: tag.defaultContent }), true)
}

/** "没有？申请标签": the post that says how to ask for a tag. */
export function openTagAskFor(config: Record<string, unknown> | undefined): boolean {
  const pid = fieldText(config?.tagAskFor)
  return isPlainId(pid) ? $_To(postRoute(pid)) : false
}

export function useRecordList(props: RecordInputs) {
  const counts = reactive({ today: '' as number | '', yesterday: '' as number | '', all: '' as number | '', failed: '' })
  const source = reactive({ Item: { page: true }, listGid: computed(() => props.listGid ?? '') })
  const list = usePostList({ props: source, whitelistKeys: RECORD_POST_KEYS, feedback: 'overlay' })

  /** Counts today, then yesterday, then all, each on the previous reply; then the first page. */
  async function getRecordDataToday(): Promise<void> {
    const gid = props.listGid ?? ''
    if (!isPlainId(gid)) {
      list.clear('empty')
      return
    }
    counts.failed = ''
    const res = await countInTurn([
      () => countPosts({ gid, createdDate: 'today' }),
      () => countPosts({ gid, createdDate: 'yesterday' }),
      () => countPosts({ gid }),
    ])
    if (res.ok)
      [counts.today, counts.yesterday, counts.all] = res.data
    else
      counts.failed = failureText(res) ?? ''
    await list.getList()
  }

  return { counts, list, getRecordDataToday }
}
