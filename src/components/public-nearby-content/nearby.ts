// Posts near a place the reader picks: nothing is asked until a place is picked, and another place starts the
// feed again from its first page (its counter back at 2).
import type { PickedPlace } from '@/common'
import { ref } from 'vue'
import { chooseLocation, NEARBY_KEYS, postNearby, useSocialFeed } from '@/common'

/** The coordinate system of the places the app's picker gives. */
export const MAP_ID = 4

export function useNearby(pick: () => Promise<PickedPlace | null> = chooseLocation) {
  const detailedLocation = ref<PickedPlace | null>(null)
  const listPost = useSocialFeed(page => postNearby({
    mapId: MAP_ID,
    mapLng: detailedLocation.value?.longitude ?? '',
    mapLat: detailedLocation.value?.latitude ?? '',
    page,
    whitelistKeys: NEARBY_KEYS,
  }))

  async function pickPlace(): Promise<void> {
    const place = await pick()
    if (!place)
      return
    detailedLocation.value = place
    await listPost.getList()
  }

  return { detailedLocation, listPost, pickPlace }
}
