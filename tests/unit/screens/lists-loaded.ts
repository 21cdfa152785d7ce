// The post lists of a composed screen as their components build them (the ticker its one page, the others a
// paged list), with the inputs the composer renders them with.
import type { createScreenComposer, ListSource } from '@/common'
import { SECTION_REGISTRY, sectionProps, usePostList } from '@/common'
import { useRoll } from '@/components/list-roll/roll'

/** Loads each list's first page; the lists' states once they are in. */
export async function listsLoaded(composer: ReturnType<typeof createScreenComposer>): Promise<string[]> {
  const context = { ktConfig: composer.ktConfig.value, listGid: '', listHid: '' }
  const lists = composer.shown.value.filter(s => SECTION_REGISTRY[s.kind].firstPageKeys).map((s) => {
    const props = sectionProps(s, context) as ListSource
    if (s.kind === 'listRoll') {
      const roll = useRoll(props)
      return { state: roll.state, load: roll.load }
    }
    const list = usePostList({ props, whitelistKeys: SECTION_REGISTRY[s.kind].firstPageKeys! })
    return { state: list.listState, load: () => list.getList() }
  })
  await Promise.all(lists.map(list => list.load()))
  return lists.map(list => list.state.value)
}
