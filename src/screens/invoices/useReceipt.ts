/*
 * Loads orders grouped by month and keeps four things in step as they are picked: the checked flag
 * on each order, the picked list, its count and the total. The sum is carried in fen, and whatever
 * changes it also rewrites the shown price. Loading clears the picks, so a reload starts from
 * nothing. Going on regroups the picks by company and passes them with the price to the detail
 * route.
 */
import { onMounted, ref } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { textToast } from '@/components/toast'
import { invoices } from '@/net/api/invoices'
import { useRequest } from '@/net/useRequest'
import { useNetworkBack } from '@/app/online'
import { companyGroups, fenText, MAX_INVOICE_ORDERS, toFen, type InvoiceOrder, type MonthGroup } from '@/common/invoice'

/** The order selection: month groups, picks up to the limit, the running total and the hand-over. */
export function useReceipt() {
  const router = useRouter()
  const { loading, done: answered, run } = useRequest(invoices.orders)
  const receiptData = ref<MonthGroup[]>([])
  const selectLists = ref<InvoiceOrder[]>([])
  const count = ref(0)
  /** 0 until something was picked, then a text with two decimals */
  const price = ref<number | string>(0)
  const allSelect = ref(false)
  const maxLength = MAX_INVOICE_ORDERS
  // the total in fen; `price` is its text
  let totalFen = 0

  const limitMessage = () => textToast('开发票最多选择' + maxLength + '单', { position: 'top', kitWidth: true })

  async function getList() {
    const a = await run()
    if (a?.kind === 'reply') {
      const groups = (a.data ?? []).filter((g) => g && Array.isArray(g.data))
      // Flags are cleared before the groups are shown, because count and total restart at 0 and a
      // flag left on would make the next tap subtract.
      for (const g of groups) for (const o of g.data) o.checked = false
      receiptData.value = groups
      selectLists.value = []
      count.value = 0
      price.value = 0
      totalFen = 0
      allSelect.value = false
    }
  }

  function setTotal(fen: number) {
    totalFen = fen
    price.value = fenText(fen)
  }

  function pick(order: InvoiceOrder) {
    // The limit stops only new picks: an order already checked can still be taken out when the
    // count has reached it.
    if (count.value >= maxLength && !order.checked) {
      limitMessage()
      return
    }
    order.checked = !order.checked
    if (order.checked) {
      count.value++
      setTotal(totalFen + toFen(order.TotalFee))
      selectLists.value.push(order)
    } else {
      count.value--
      setTotal(totalFen - toFen(order.TotalFee))
      selectLists.value = selectLists.value.filter((o) => o !== order)
    }
  }

  function selectAll() {
    allSelect.value = !allSelect.value
    const picked: InvoiceOrder[] = []
    let fen = 0
    let seen = 0
    for (const g of receiptData.value) {
      for (const o of g.data) {
        // The limit runs across the months. With a limit of 5 and 3 orders in the first group, 2
        // of the next group are taken, and later ones are unchecked even if they were picked by
        // hand before.
        if (seen < maxLength) {
          o.checked = allSelect.value
          if (allSelect.value) {
            picked.push(o)
            fen += toFen(o.TotalFee)
          }
        } else {
          o.checked = false
        }
        seen++
      }
    }
    if (picked.length === maxLength) limitMessage()
    selectLists.value = picked
    count.value = picked.length
    if (picked.length > 0) setTotal(fen)
    else {
      totalFen = 0
      price.value = 0
    }
  }

  function next() {
    if (count.value === 0) return
    void router.push(routeTo.receiptDetail(companyGroups(selectLists.value), price.value))
  }

  onMounted(getList)
  // asked again only while nothing is picked: a reload would drop the driver's picks
  useNetworkBack(() => count.value === 0 && getList())

  return { receiptData, selectLists, count, price, allSelect, maxLength, answered, loading, getList, pick, selectAll, next }
}
