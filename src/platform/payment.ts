import type { Result } from './result'

export interface PaymentService {
  /**
   * Hands an Alipay order string to the Alipay bridge; the value is the bridge's result record.
   * The browser stand-in shows a cashier sheet with the amount; pay confirms the freeze with the
   * reference back end (as Alipay's notification would), cancel fails.
   */
  pay(orderString: string, amount?: number): Promise<Result<Record<string, unknown>>>
}
