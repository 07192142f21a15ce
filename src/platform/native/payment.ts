import type { PaymentService } from '../payment'
import { ok, fail } from '../result'

type Done = (r: Record<string, unknown>) => void
type Pay = (orderString: string, success: Done, failure: Done) => void

interface AlipayWindow {
  cordova?: { plugins?: { alipay?: { payment?: Pay } } }
  alipay?: { pay?: Pay }
}

function bridge(): Pay | undefined {
  const w = window as unknown as AlipayWindow
  const p = w.cordova?.plugins?.alipay?.payment ?? w.alipay?.pay
  return p ? (p as Pay).bind(w.cordova?.plugins?.alipay ?? w.alipay) : undefined
}

/** The Alipay bridge plugin of the native shell; without it the browser's stand-in cashier. */
export function nativePayment(web: PaymentService): PaymentService {
  return {
    pay(orderString, amount, o) {
      const pay = bridge()
      // Alipay's own cashier is an app of its own, with its own back key; only the stand-in closes on abort
      if (!pay) return web.pay(orderString, amount, o)
      return new Promise((resolve) =>
        pay(
          orderString,
          (r) => {
            // the bridge calls success for every answer Alipay gives; 9000 is the one that paid
            const status = String((r ?? {}).resultStatus ?? '9000')
            resolve(status === '9000' ? ok(r ?? {}) : fail(status))
          },
          (r) => resolve(fail(String((r ?? {}).resultStatus ?? (r as unknown) ?? 'failed'))),
        ),
      )
    },
  }
}
