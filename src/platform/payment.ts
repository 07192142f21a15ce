import type { Result } from './result'

export interface PaymentService {
  /**
   * Hands an Alipay order string to the Alipay bridge.
   * The browser stand-in shows a cashier sheet with the amount; pay confirms, cancel fails.
   */
  pay(orderString: string, amount?: number): Promise<Result<Record<string, unknown>>>
}
