import type { Result } from './result'

export interface PaymentService {
  /**
   * Hands an Alipay order string to the Alipay bridge; the value is the bridge's result record.
   * The browser stand-in shows a cashier sheet with the amount; pay confirms the freeze with the
   * reference back end (as Alipay's notification would), cancel fails.
   * `signal` belongs to the screen that asked: when it aborts (the screen is left, the back key), a cashier
   * still open closes as a cancel, so no later confirm can pay for a screen that is gone.
   */
  pay(orderString: string, amount?: number, o?: { signal?: AbortSignal }): Promise<Result<Record<string, unknown>>>
}

/** Alipay's answer when the payer closed the cashier himself: a cancel, not a failure. */
export const PAY_CANCELLED = '6001'
