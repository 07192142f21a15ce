import type { PaymentService } from '../payment'
import { fail } from '../result'

export function webPayment(): PaymentService {
  return { pay: async () => fail('no payment') }
}
