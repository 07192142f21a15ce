/*
 * Takes a prepayment for the gun whose code is in the DEVICECODE cookie. On mount the amounts on
 * offer are fetched; spend then freezes the chosen amount, and the order string it gets back goes
 * to payUserAlipay, which starts waiting for the payment result and launches Alipay beside it.
 * Success replaces this screen with the live charge, while leaving aborts the wait.
 */
import { ref, onMounted, onBeforeUnmount } from 'vue'
import { useRouter, onBeforeRouteLeave } from 'vue-router'
import { platform } from '@/platform'
import { appIdOf, openInApp, type AppRef } from '@/platform/apps'
import { PAY_CANCELLED } from '@/platform/payment'
import { getCookie } from '@/app/session'
import { routeTo } from '@/app/routes'
import { useOverlayBack } from '@/app/backStack'
import { useTextToast, hideToast } from '@/components/toast'
import { useAlive } from '@/net/useRequest'
import { charging } from '@/net/api/charging'

export const FALLBACK_AMOUNTS = [50, 100, 150, 200]
export const ALIPAY: AppRef = { scheme: 'alipayqr://', package: 'com.eg.android.AlipayGphone' }
export const ALIPAY_LAUNCH = 'alipayqr://platformapi/startapp?saId=10000007&clientVersion=3.7.0.0718&qrcode='

/** The Alipay app's launch address: the order string appended as it is, as the app reads it. */
export function alipayLaunchUri(orderStr: string): string {
  return ALIPAY_LAUNCH + orderStr
}

export function useRecharge() {
  const router = useRouter()
  const alive = useAlive()
  const deviceCode = ref('')
  const defaultMoneyLists = ref<number[]>([...FALLBACK_AMOUNTS])
  const amount = ref(50)
  const payway = ref(4)
  // True holds spend back: at first until getAdvance has a reply, later while a freeze is on its
  // way, so a double tap places one order.
  const buttonState = ref(true)
  const { showToast, toastText: toastMsg, toast } = useTextToast()
  // the payment under way belongs to this screen: the back key or leaving cancels it
  let payment: AbortController | null = null
  const paying = ref(false)
  let paid = false
  let left = false
  useOverlayBack(paying, () => payment?.abort())

  async function getAdvance() {
    const a = await alive(charging.advance())
    if (a.kind === 'failure') {
      defaultMoneyLists.value = [...FALLBACK_AMOUNTS]
      return
    }
    buttonState.value = false
    const list = a.data ?? []
    // a list with nothing in it would leave no amount to choose
    if (a.ok && list.length) {
      defaultMoneyLists.value = list
      // The choice moves with the list, since the preset 50 may not be in it: a reply of [30, 60]
      // selects 30.
      amount.value = list[0]
    } else {
      defaultMoneyLists.value = [...FALLBACK_AMOUNTS]
    }
  }

  let alipayTarget = ALIPAY.package
  function setAlipayScheme() {
    alipayTarget = appIdOf(ALIPAY)
  }

  async function startAlipay(orderStr: string) {
    const target = alipayTarget
    if (!(await platform.apps.check(target))) {
      if (alive.alive && !left) toast('请安装支付宝')
      return
    }
    const uri = alipayLaunchUri(orderStr)
    if (!(await platform.apps.check(target))) {
      if (alive.alive && !left) toast('请安装支付宝')
      return
    }
    const r = await platform.apps.launch(openInApp(ALIPAY, uri))
    if (!r.ok) console.log('startAlipay: ' + r.error)
  }

  function payUserAlipay(orderStr: string) {
    // Read now, so the success route names the gun this payment was started for.
    const gun = deviceCode.value
    payment?.abort()
    const own = new AbortController()
    payment = own
    paying.value = true
    void platform.payment.pay(orderStr, amount.value, { signal: own.signal }).then((r) => {
      // A second payment aborts the first, whose promise may settle later. Without this check that
      // late result would drop the newer controller and clear paying, and the back key could no
      // longer cancel the payment under way.
      if (payment === own) {
        payment = null
        paying.value = false
      }
      if (r.ok) {
        // Set before the route changes, because the leave guard reads it to let the success toast
        // stay.
        paid = true
        toast('支付成功')
        void router.replace(routeTo.chargeDetails(gun, true))
      } else if (alive.alive && !left) {
        toast(r.error === PAY_CANCELLED ? '已取消支付' : '支付失败')
      }
    })
    setAlipayScheme()
    void startAlipay(orderStr)
  }

  async function spend() {
    if (buttonState.value) return
    buttonState.value = true
    const a = await alive(charging.freeze(amount.value, deviceCode.value))
    buttonState.value = false
    if (a.kind === 'failure') toast('网络错误，稍后重试')
    else if (a.ok && a.data !== undefined) payUserAlipay(a.data)
    else toast('下单失败')
  }

  onMounted(() => {
    deviceCode.value = getCookie('DEVICECODE') ?? ''
    void getAdvance()
  })
  function abandon() {
    // Goes before the abort, so the cancelled payment's result finds left set and shows no toast
    // on the next screen.
    left = true
    payment?.abort()
  }
  onBeforeRouteLeave(() => {
    // a toast of this screen (say "请安装支付宝") does not follow the driver to the next one; "支付成功" does
    if (showToast.value && !paid) hideToast()
    abandon()
  })
  // Covers an unmount without a route change; after a route leave it runs a second time, and
  // aborting again does nothing.
  onBeforeUnmount(abandon)

  return { deviceCode, defaultMoneyLists, amount, payway, buttonState, showToast, toastMsg, spend, payUserAlipay }
}
