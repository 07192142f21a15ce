import { reactive, ref } from 'vue'
import type { StationRecord } from '@/common/station'
import { stations } from '@/net/api/stations'
import { useAlive } from '@/net/useRequest'
import { textToast } from '@/components/toast'

/** One order's list: its rows, whether its fetch runs, and whether it has nothing to show yet. */
interface StationPage {
  items: StationRecord[]
  loading: boolean
  empty: boolean
}

/**
 * The station list's pages, one per order (1 nearest, 2 highest rated, 3 idle first). Only the answer to the
 * latest fetch is taken: one that a newer fetch (another order, radius or centre) overtook is dropped. A failure
 * says so and leaves the rows the back end last gave.
 */
export function useStationLists(count: number) {
  const alive = useAlive()
  const pages = reactive<StationPage[]>(Array.from({ length: count }, () => ({ items: [], loading: true, empty: true })))
  const open = ref(0)
  let latest = 0
  let pending: number | null = null

  /** A fix or a fetch is under way for the open page. */
  function busy(): void {
    const p = pages[open.value]
    p.loading = true
    if (p.items.length === 0) p.empty = true
  }

  async function fetch(centre: number[], radius: number): Promise<void> {
    const tab = open.value
    const mine = ++latest
    // the overtaken fetch of another page will not answer: that page stops waiting
    if (pending !== null && pending !== tab) pages[pending].loading = false
    pending = tab
    busy()
    const a = await alive(stations.near({ centre, radius, orderby: tab + 1 }))
    if (mine !== latest) return
    pending = null
    const p = pages[tab]
    p.loading = false
    if (a.kind === 'failure') return void textToast('请求失败')
    if (!a.ok) return void textToast('数据获取错误')
    const data: StationRecord[] = Array.isArray(a.data) ? a.data : []
    p.items = data
    if (data.length === 0) textToast('附近没有充电站')
    else p.empty = false
  }

  /** Forgets a page's rows (the nearest-first list on leaving the screen). */
  function clear(tab: number): void {
    pages[tab].items = []
  }

  return { pages, open, busy, fetch, clear }
}
