/*
 * Opens a payment sheet in a small Vue app of its own and settles a promise with how it ended:
 * paid, failed or cancelled. The ways out meet in `close`, which records the choice and lowers
 * `show`; the popup then slides out, and its closed event unmounts the app, removes the host and
 * resolves. The payment itself is the caller's `onPay`. `showCashier` does not add the style
 * sheet, so `installCashierStyle` has to run for the sheet to get its look.
 */
import { createApp, h, ref } from 'vue'
import { Popup, Button, Icon } from 'vant'

export type CashierChoice = 'paid' | 'failed' | 'cancel'

export interface CashierOptions {
  /** amount in yuan; absent: read from the order string when it carries one */
  amount?: number
  orderString: string
  /** runs when the person taps pay; true when the payment went through */
  onPay: () => Promise<boolean>
  /** aborted when the screen that asked is gone: the sheet closes as a cancel (a payment under way finishes) */
  signal?: AbortSignal
}

function amountOf(o: CashierOptions): string {
  let n = o.amount
  if (n === undefined) {
    // The key must start the string or follow an `&`: `a=1&total_amount=12.5` gives 12.5, shown as
    // 12.50, while `pay_amount=5` does not match.
    const m = /(?:^|&)(?:total_amount|amount)=([0-9.]+)/.exec(o.orderString)
    if (m) n = Number(m[1])
  }
  // A figure such as `1.2.3` passes the pattern but becomes NaN; it shows as `--`, like an amount
  // that was not found.
  return n === undefined || !Number.isFinite(n) ? '--' : n.toFixed(2)
}

/**
 * The browser's stand-in for Alipay's cashier: a sheet from the bottom with the amount, "确认付款" and
 * cancel. Resolves with what the person chose once the sheet has closed.
 */
export function showCashier(o: CashierOptions): Promise<CashierChoice> {
  // A listener added to a signal that is already aborted would not fire, and the sheet would stay
  // open.
  if (o.signal?.aborted) return Promise.resolve('cancel')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const paying = ref(false)
    let choice: CashierChoice = 'cancel'
    const close = (c: CashierChoice) => {
      // The first choice stands: further calls while the sheet slides out change nothing.
      if (!show.value) return
      choice = c
      show.value = false
      o.signal?.removeEventListener('abort', abandon)
    }
    // a confirm already sent stands: its answer decides
    const abandon = () => {
      if (!paying.value) close('cancel')
    }
    o.signal?.addEventListener('abort', abandon)
    const pay = async () => {
      if (paying.value) return
      paying.value = true
      // A rejected `onPay` counts as a failed payment, so the sheet still closes and the promise
      // settles.
      const done = await o.onPay().catch(() => false)
      paying.value = false
      close(done ? 'paid' : 'failed')
    }
    const app = createApp({
      // The inner function is the render function; it reads `show` and `paying`, so a change of
      // either redraws the sheet.
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (v ? undefined : close('cancel')),
            position: 'bottom',
            round: true,
            closeOnClickOverlay: false,
            teleport: 'body',
            class: 'cashier-sheet',
            role: 'dialog',
            'aria-label': '支付宝收银台',
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(choice)
            },
          },
          () =>
            h('div', { class: 'cashier' }, [
              h('div', { class: 'cashier-head' }, [
                h(Icon, { name: 'cross', size: 20, role: 'button', 'aria-label': '关闭', class: 'cashier-close', onClick: () => close('cancel') }),
                h('span', { class: 'cashier-title' }, '支付宝收银台'),
              ]),
              h('div', { class: 'cashier-amount' }, [h('span', { class: 'cashier-yuan' }, '¥'), amountOf(o)]),
              h('div', { class: 'cashier-row' }, [h('span', '订单信息'), h('span', '充电预付款（资金冻结）')]),
              h('div', { class: 'cashier-row' }, [h('span', '付款方式'), h('span', '账户余额')]),
              h(
                Button,
                { type: 'primary', block: true, round: true, color: '#1677ff', loading: paying.value, loadingText: '付款中', class: 'cashier-pay', onClick: pay },
                () => '确认付款',
              ),
              h(Button, { block: true, plain: true, hairline: true, class: 'cashier-cancel', disabled: paying.value, onClick: () => close('cancel') }, () => '取消'),
            ]),
        ),
    })
    app.mount(host)
  })
}

const css = `
.cashier { padding: 12px 20px 24px; color: #333; }
.cashier-head { position: relative; height: 36px; display: flex; align-items: center; justify-content: center; }
.cashier-close { position: absolute; left: 0; top: 8px; color: #999; }
.cashier-title { font-size: 16px; font-weight: 600; }
.cashier-amount { text-align: center; font-size: 36px; font-weight: 600; margin: 20px 0 24px; }
.cashier-yuan { font-size: 22px; margin-right: 4px; }
.cashier-row { display: flex; justify-content: space-between; padding: 12px 0; border-top: 1px solid #f0f0f0; font-size: 14px; }
.cashier-row span:first-child { color: #999; }
.cashier-pay { margin-top: 20px; }
.cashier-cancel { margin-top: 10px; border: none; color: #666; }
`

let styled = false
export function installCashierStyle(): void {
  // The flag keeps repeated calls to one style element; without a document it stays false, so a
  // later call can still add it.
  if (styled || typeof document === 'undefined') return
  styled = true
  const s = document.createElement('style')
  s.textContent = css
  document.head.appendChild(s)
}
