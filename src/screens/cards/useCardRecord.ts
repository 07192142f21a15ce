import { ref, computed } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { textToast } from '@/components/toast'
import { cards } from '@/net/api/cards'
import { usePagedList } from '@/net/useRequest'
import { setJson } from '@/app/session'
import { useNetworkBack } from '@/app/online'
import type { OrderRecord } from '@/common/order'

/** A full page; after one, the bottom of the list always asks for another. */
export const PAGE_SIZE = 20

/**
 * The list is at its bottom. Phones report fractional scroll positions, so the sum may never equal the
 * content height exactly: within 1 px counts.
 */
export function atBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollTop + clientHeight >= scrollHeight - 1
}

/** The orders paid with one card, page by page as the list reaches its bottom. */
export function useCardRecord(cardID: string) {
  const router = useRouter()
  // the last page was full, so another may follow
  const hasmore = ref(false)
  // a page is expected: the footer's spinner
  const loading = ref(true)
  // the last page asked did not come (transport failure): the next pull, or the network's return, asks it again
  let failed = false

  const list = usePagedList<OrderRecord, unknown>({
    first: 0,
    async fetch(minID) {
      const a = await cards.orders(cardID, minID)
      if (a.kind === 'failure') {
        textToast('请求失败', { icon: 'warning-o', kitWidth: true })
        failed = true
        hasmore.value = true
        return null
      }
      failed = false
      if (!a.ok) {
        loading.value = false
        return { last: true }
      }
      const orders = a.data?.orders ?? []
      const full = orders.length === PAGE_SIZE
      if (full) hasmore.value = true
      loading.value = full
      return { items: orders, next: a.data?.next, last: !full }
    },
  })

  function onBottom() {
    if (hasmore.value) {
      // cleared before the call, so a second bottom while it runs asks for nothing
      hasmore.value = false
      loading.value = true
      void list.loadMore()
    } else if (!list.loading.value) {
      // a page still on its way keeps its spinner
      loading.value = false
    }
  }

  function onScroll(e: Event) {
    const el = e.currentTarget as HTMLElement
    if (atBottom(el.scrollTop, el.clientHeight, el.scrollHeight)) onBottom()
  }

  function openOrder(order: OrderRecord) {
    setJson('orderDetail', order)
    void router.push(routeTo.chargingRecDetail)
  }

  void list.loadMore()
  useNetworkBack(() => failed && onBottom())

  return {
    chargeArray: list.items,
    minID: list.cursor,
    hasmore,
    loading,
    empty: computed(() => list.items.value.length === 0),
    onScroll,
    onBottom,
    openOrder,
  }
}
