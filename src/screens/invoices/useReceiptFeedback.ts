import { onMounted, ref } from 'vue'
import { useLater } from '@/app/later'
import { useRouter } from 'vue-router'
import { textToast } from '@/components/toast'
import { invoices } from '@/net/api/invoices'
import { useAlive } from '@/net/useRequest'
import type { InvoiceStatus } from '@/common/invoice'
import { useNetworkBack } from '@/app/online'

/** How long the "无可开发票" toast stays before the screen steps back. */
export const BACK_AFTER_MS = 2000

const topToast = (message: string) => textToast(message, { position: 'top', kitWidth: true })

/** The status list: loading, the step back on a refused list, and revocation. */
export function useReceiptFeedback() {
  const router = useRouter()
  const guard = useAlive()
  const list = ref<InvoiceStatus[]>([])
  const later = useLater()
  // a second tap while a revocation is on its way would be refused and say "撤销失败" after "撤销成功"
  let revoking = false

  async function getList() {
    const a = await guard(invoices.states())
    if (a.kind === 'failure') {
      topToast('获取数据失败')
      return
    }
    if (a.ok) {
      list.value = Array.isArray(a.data) ? a.data : []
      return
    }
    topToast('无可开发票')
    later(BACK_AFTER_MS, () => router.back())
  }

  async function revoke(r: InvoiceStatus) {
    if (revoking) return
    revoking = true
    const a = await guard(invoices.revoke(r)).finally(() => (revoking = false))
    if (!a.ok) {
      topToast('撤销失败')
      return
    }
    // said at once; the list's own message (a failure, say) comes after it and is not covered
    topToast('撤销成功')
    await getList()
  }

  onMounted(getList)
  useNetworkBack(getList)

  return { list, getList, revoke }
}
