import { ref } from 'vue'
import { search } from '@/net/api/favourites'
import { listOf } from '@/net/api/client'
import { getPosition } from '@/app/session'
import type { StationRecord } from '@/common/station'

/** The stored search centre, when it holds a point; the keyword call goes without one otherwise. */
function storedCentre(): number[] | null {
  const stored = getPosition()
  return stored.length >= 2 && stored.every((v) => Number.isFinite(Number(v))) ? stored : null
}

/** The back end's stations for a keyword, asked around the search centre stored when the screen opened. */
export function useStationSearch() {
  const myLocation = storedCentre()
  const searchStationList = ref<StationRecord[]>([])
  const stationLoad = ref(false)

  /** Resolves to whether the back end answered (a transport failure: false). */
  async function searchStations(k: string, current: () => boolean): Promise<boolean> {
    stationLoad.value = true
    const answer = await search.stations(k, myLocation)
    if (!current()) return false
    stationLoad.value = false
    if (answer.kind === 'failure') return false
    searchStationList.value = listOf<StationRecord>(answer)
    return true
  }

  /** Shows one station alone (a favourite tapped in the start view). */
  function showStation(s: StationRecord): void {
    searchStationList.value.push(s)
  }

  function reset(): void {
    searchStationList.value = []
    stationLoad.value = false
  }

  return { searchStationList, stationLoad, searchStations, showStation, reset }
}
