import { ref, onMounted, onBeforeUnmount } from 'vue'
import { useRouter, onBeforeRouteLeave } from 'vue-router'
import { showToast as kitToast, closeToast } from 'vant'
import { platform } from '@/platform'
import { getCookie, devicePlatform } from '@/app/session'
import { useOverlayBack } from '@/app/backStack'
import { publicData } from '@/config'
import { catalogue } from '@/net/catalogue'
import { Get, Post } from '@/net/request'
import type { FreezeReply, FreezeRequest } from '@/common/charging'

export const FALLBACK_AMOUNTS = [50, 100, 150, 200]
export const ALIPAY_SCHEME = 'alipayqr://'
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'
export const ALIPAY_LAUNCH = 'alipayqr://platformapi/startapp?saId=10000007&clientVersion=3.7.0.0718&qrcode='

/** The Alipay app's launch address: the order string appended as it is, as the app reads it. */
export function alipayLaunchUri(orderStr: string): string {
  return ALIPAY_LAUNCH + orderStr
}

/** The app id goes out as a JSON number (16 digits are exact in a double); a text that is not all digits stays text. */
export function appIdNumber(id: string): number | string {
  return /^\d{1,16}$/.test(id) ? Number(id) : id
}

export function useRecharge() {
  const router = useRouter()
  const deviceCode = ref('')
  const defaultMoneyLists = ref<number[]>([...FALLBACK_AMOUNTS])
  const amount = ref(50)
  const payway = ref(4)
  const buttonState = ref(true)
  const showToast = ref(false)
  const toastMsg = ref('')
  let alive = true
  // the payment under way belongs to this screen: the back key or leaving cancels it
  let payment: AbortController | null = null
  const paying = ref(false)
  let paid = false
  useOverlayBack(paying, () => payment?.abort())

  function toast(msg: string) {
    toastMsg.value = msg
    showToast.value = true
    kitToast({ message: msg, className: 'toast-10em', onClose: () => (showToast.value = false) })
  }

  function getAdvance() {
    Get<unknown>(
      catalogue().getAdvance,
      null,
      (reply) => {
        if (!alive) return
        buttonState.value = false
        const list = Array.isArray(reply.data) ? reply.data.map(Number).filter((n) => Number.isFinite(n)) : []
        // a list with nothing in it would leave no amount to choose
        if (Number(reply.code) === 1 && list.length) {
          defaultMoneyLists.value = list
          amount.value = list[0]
        } else {
          defaultMoneyLists.value = [...FALLBACK_AMOUNTS]
        }
      },
      () => {
        if (alive) defaultMoneyLists.value = [...FALLBACK_AMOUNTS]
      },
    )
  }

  let alipayTarget = ALIPAY_PACKAGE
  function setAlipayScheme() {
    alipayTarget = devicePlatform() === 'iOS' ? ALIPAY_SCHEME : ALIPAY_PACKAGE
  }

  async function startAlipay(orderStr: string) {
    const target = alipayTarget
    if (!(await platform.apps.check(target))) {
      if (alive) toast('请安装支付宝')
      return
    }
    const uri = alipayLaunchUri(orderStr)
    if (!(await platform.apps.check(target))) {
      if (alive) toast('请安装支付宝')
      return
    }
    const r =
      devicePlatform() === 'iOS'
        ? await platform.apps.launch({ url: uri })
        : await platform.apps.launch({
            intent: {
              action: 'ACTION_VIEW',
              category: 'CATEGORY_DEFAULT',
              type: 'text/css',
              package: target,
              uri,
              flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
              intentstart: 'startActivity',
            },
          })
    if (!r.ok) console.log('startAlipay: ' + r.error)
  }

  function payUserAlipay(orderStr: string) {
    const gun = deviceCode.value
    payment?.abort()
    const own = new AbortController()
    payment = own
    paying.value = true
    void platform.payment.pay(orderStr, amount.value, { signal: own.signal }).then((r) => {
      if (payment === own) {
        payment = null
        paying.value = false
      }
      if (r.ok) {
        paid = true
        toast('支付成功')
        void router.replace({ path: '/ChargeDetails', query: { deviceCode: gun, showStaring: 'true' } })
      } else if (alive) {
        toast('支付失败')
      }
    })
    setAlipayScheme()
    void startAlipay(orderStr)
  }

  function spend() {
    if (buttonState.value) return
    buttonState.value = true
    const order: FreezeRequest = {
      fee: amount.value,
      deviceCode: deviceCode.value,
      nickname: 'test',
      companyID: '',
      APPID: appIdNumber(publicData().alipayAppId),
      userToken: getCookie('TOKEN') ?? '',
    }
    Post<FreezeReply>(
      catalogue().AlipayFreezeUrl,
      { ...order },
      (reply) => {
        if (!alive) return
        buttonState.value = false
        const orderStr = reply.data?.orderStr
        if (Number(reply.code) === 1 && typeof orderStr === 'string') payUserAlipay(orderStr)
        else toast('下单失败')
      },
      () => {
        if (!alive) return
        buttonState.value = false
        toast('网络错误，稍后重试')
      },
    )
  }

  onMounted(() => {
    deviceCode.value = getCookie('DEVICECODE') ?? ''
    getAdvance()
  })
  function abandon() {
    payment?.abort()
    alive = false
  }
  onBeforeRouteLeave(() => {
    // a toast of this screen (say "请安装支付宝") does not follow the driver to the next one; "支付成功" does
    if (showToast.value && !paid) closeToast()
    abandon()
  })
  onBeforeUnmount(abandon)

  return { deviceCode, defaultMoneyLists, amount, payway, buttonState, showToast, toastMsg, spend, payUserAlipay }
}
