import { PAY_CANCELLED, type PaymentService } from '../payment'
import { ok, fail } from '../result'
import { publicData } from '@/config'
import { DEV_ALIPAY_NOTIFY_PATH } from '@/common/charging'

/** Tells the reference back end the freeze went through, as Alipay's notification would. */
async function confirmFreeze(orderString: string): Promise<boolean> {
  try {
    const res = await fetch(publicData().payOrigin.replace(/\/$/, '') + DEV_ALIPAY_NOTIFY_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString }),
    })
    if (!res.ok) return false
    const reply = (await res.json()) as { code?: unknown }
    return reply?.code === 1 || reply?.code === '1'
  } catch {
    return false
  }
}

/**
 * A browser has no Alipay: a stand-in cashier sheet shows the amount and lets the person pay or cancel.
 * The answers follow the Alipay bridge: result status 9000 on success, 6001 when cancelled.
 */
export function webPayment(): PaymentService {
  return {
    async pay(orderString, amount, o) {
      // the sheet's code comes with the first payment
      const { showCashier, installCashierStyle } = await import('./cashier')
      installCashierStyle()
      const choice = await showCashier({ orderString, amount, signal: o?.signal, onPay: () => confirmFreeze(orderString) })
      if (choice === 'paid') return ok({ resultStatus: '9000', memo: '', result: '' })
      return fail(choice === 'cancel' ? PAY_CANCELLED : '4000')
    },
  }
}
