import { registerPlugin } from '@capacitor/core'

/**
 * The Alipay payment plugin as the Capacitor shell registers it (name "Alipay"). Its native side hands the order
 * string to the Alipay SDK (PayTask.payV2 on Android, AlipaySDK payOrder on iOS); docs/native.md says how.
 */
export interface AlipayPlugin {
  /**
   * Pays the signed order string the back end made, unchanged. Resolves with Alipay's own answer for every
   * outcome, paid or not (9000 paid, 8000 being processed, 6001 cancelled, 6002 no network, 4000 failed);
   * rejects only when the SDK could not be started.
   */
  pay(options: { orderString: string }): Promise<AlipayAnswer>
}

export interface AlipayAnswer {
  resultStatus: string
  /** Alipay's signed result record, as text */
  result?: string
  memo?: string
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay')
