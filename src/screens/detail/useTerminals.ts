import { ref, type Ref } from 'vue'
import { detail } from '@/net/api/detail'
import { useAlive } from '@/net/useRequest'
import { textToast as toast } from '@/components/toast'
import type { GunRecord } from '@/common/gun'
import type { StationDetail } from '@/common/station'

/** The order codes of the terminals tab's filters; 1 (no filter) when none is chosen. */
export const TERMINAL_FILTERS = [
  { code: 2, label: '空闲优先' },
  { code: 3, label: '已插枪' },
  { code: 4, label: '直流快充' },
] as const

/** The station page's terminals tab: the guns of every terminal in the chosen order, with its own footer state. */
export function useTerminals(station: Ref<StationDetail>) {
  const alive = useAlive()
  const gunList = ref<GunRecord[]>([])
  const orderby = ref(1)
  const loading = ref(true)
  const empty = ref(true)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    empty.value = true
    const s = station.value
    const a = await alive(detail.terminals({ stationId: s.Keycode, companyId: s.CompanyID, orderby: orderby.value }))
    if (mine !== latest) return
    loading.value = false
    if (a.kind === 'failure') {
      toast('该场站没有终端设备')
      return
    }
    if (!a.ok) return
    const terminals = a.data ?? []
    gunList.value = terminals.flatMap((t) => (Array.isArray(t.gunRows) ? t.gunRows : []))
    if (terminals.length === 0) toast('该场站没有终端设备')
    else empty.value = false
  }

  /** Tapping a filter chooses it, or goes back to no filter when it was chosen; the list loads again. */
  function choose(code: number): void {
    orderby.value = orderby.value === code ? 1 : code
    void load()
  }

  /** Another station opens: nothing of the last one stays. */
  function reset(): void {
    latest++
    orderby.value = 1
    gunList.value = []
    loading.value = true
    empty.value = true
  }


  return { gunList, orderby, loading, empty, load, choose, reset }
}
