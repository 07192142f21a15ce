import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { PlaceTip } from '@/platform/map'

const SHOW_ALL = '显示全部'
const SHOW_FEWER = '显示部分'
/** places shown before the driver asks for all */
export const FIRST_PLACES = 3

/**
 * The place search of the map service over the whole country, with the show-all toggle. `searchAllList` holds
 * the places of the last search that found some: one that finds none leaves it, one that fails empties it.
 */
export function usePlaceSearch() {
  const searchAllList = shallowRef<PlaceTip[]>([])
  const searchList = shallowRef<PlaceTip[]>([])
  const showAllSearch = ref(false)
  const allSearchTip = ref(SHOW_ALL)
  const addressLoad = ref(false)

  const firstOf = (all: PlaceTip[]) => (showAllSearch.value || all.length <= FIRST_PLACES ? all : all.slice(0, FIRST_PLACES))

  /** Asks for the keyword's places; resolves to whether any came. `current` says whether the answer is still wanted. */
  async function searchPlaces(k: string, current: () => boolean): Promise<boolean> {
    addressLoad.value = true
    const r = await platform.map.searchPlaces(k, undefined, { city: '全国' })
    if (!current()) return false
    addressLoad.value = false
    searchList.value = []
    if (!r.ok) {
      // the last places belong to another keyword: they must not carry this one into the history
      searchAllList.value = []
      return false
    }
    if (r.value.length === 0) return false
    searchAllList.value = r.value
    searchList.value = r.value.length > FIRST_PLACES ? r.value.slice(0, FIRST_PLACES) : r.value
    return true
  }

  function toggleAll(): void {
    showAllSearch.value = !showAllSearch.value
    allSearchTip.value = showAllSearch.value ? SHOW_FEWER : SHOW_ALL
    searchList.value = firstOf(searchAllList.value)
  }

  function reset(): void {
    searchAllList.value = []
    searchList.value = []
    addressLoad.value = false
  }

  return { searchAllList, searchList, showAllSearch, allSearchTip, addressLoad, searchPlaces, toggleAll, reset }
}
