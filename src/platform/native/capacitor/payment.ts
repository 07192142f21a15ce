import type { AlipayPlugin } from '@/plugins/Alipay'
import type { PaymentService } from '../../payment'
import { ok, fail } from '../../result'
import { errorText } from './errors'

/** The Alipay plugin of the Capacitor shell; 9000 is the one answer that paid. */
export function capacitorPayment(Alipay: Pick<AlipayPlugin, 'pay'>): PaymentService {
  return {
    async pay(orderString) {
      try {
        const r = await Alipay.pay({ orderString })
        const status = String(r?.resultStatus ?? '')
        return status === '9000' ? ok({ ...r }) : fail(status || 'no answer')
      } catch (e) {
        return fail(errorText(e))
      }
    },
  }
}
