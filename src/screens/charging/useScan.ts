import { reactive, ref, onMounted, onBeforeUnmount } from 'vue'
import { useRouter, onBeforeRouteLeave } from 'vue-router'
import { showToast as kitToast } from 'vant'
import { platform } from '@/platform'
import type { ScannerStatus } from '@/platform/scanner'
import type { Result } from '@/platform/result'
import { getCookie, setCookie, devicePlatform } from '@/app/session'
import { catalogue } from '@/net/catalogue'
import { Get } from '@/net/request'

/** The last path segment of a scanned text, with its first escaped bar, star and colon turned back. */
export function extractDeviceCode(text: string): string {
  const pieces = text.includes('%2F') ? text.split('%2F') : text.split('/')
  return pieces[pieces.length - 1].replace('%7C', '|').replace('*', '|').replace('%3A', ':')
}

const CODE_PATTERN = /^[0-9a-zA-Z:|]{7,30}$/

/** A candidate is a code when it has the code's characters and length, or the one vendor prefix. */
export function isDeviceCode(candidate: string): boolean {
  return CODE_PATTERN.test(candidate) || candidate.slice(0, 6) === 'WLwdss'
}

/** The code a valid scanned text stands for: links by their last segment, plain texts whole. */
export function codeOfText(text: string): string {
  return text.startsWith('https') ? extractDeviceCode(text) : text.replace('*', '|')
}

/** A gun code has its bar after the first character; anything else names a terminal. */
export function isGunCode(code: string): boolean {
  return code.indexOf('|', 1) > 0
}

/** What a device-check reply asks for; shared by the scan and gun selection screens. */
export type DeviceCheck = 'charging' | 'prepay' | 'refused'

export function deviceCheckOutcome(code: unknown): DeviceCheck {
  const c = Number(code)
  if (c === 99 || c === 98) return 'charging'
  if (c === 1 || c === 5) return 'prepay'
  return 'refused'
}

export const NETWORK_TROUBLE = '网络异常,请稍后尝试'

/**
 * The top-up prompt after a check that lets the gun start ("充值"): "前往" leads to the gun's terminal
 * page, from where the driver reaches the prepayment.
 */
export function usePrepayPrompt() {
  const router = useRouter()
  const prepayShow = ref(false)
  let gun = ''
  return {
    prepayShow,
    askToPrepay(gunCode: string) {
      gun = gunCode
      prepayShow.value = true
    },
    goPrepay() {
      prepayShow.value = false
      void router.push({ name: 'Device', params: { id: gun } })
    },
  }
}

export function useScan() {
  const router = useRouter()
  const { prepayShow, askToPrepay, goPrepay } = usePrepayPrompt()
  const devicestatus = reactive({ light: true, scanner: true })
  const inputcodeshow = ref(false)
  const showToast = ref(false)
  const locationMsg = ref('')
  const deviceCode = ref('')
  const inputCode = ref('')
  let alive = true

  function toast(msg: string) {
    locationMsg.value = msg
    showToast.value = true
    kitToast({ message: msg, className: 'toast-10em', onClose: () => (showToast.value = false) })
  }

  function agmHandler(text: string): string {
    deviceCode.value = extractDeviceCode(text)
    return deviceCode.value
  }

  function checkDeviceCode(text: string): boolean {
    return isDeviceCode(agmHandler(text))
  }

  function APPStartCharge(token: string | undefined, gunCode: string) {
    Get(
      catalogue().newVerificationDeviceStatus,
      { userToken: token, deviceCode: gunCode },
      (reply) => {
        if (!alive) return
        const outcome = deviceCheckOutcome(reply.code)
        if (outcome === 'charging') void router.push({ path: '/ChargeDetails', query: { deviceCode: gunCode } })
        else if (outcome === 'prepay') askToPrepay(gunCode)
        else {
          toast(String(reply.data ?? ''))
          ScanQRCode()
        }
      },
      () => {
        if (alive) toast(NETWORK_TROUBLE)
      },
    )
  }

  function QRcodeAgmHandler(text: string, token: string | undefined) {
    const code = codeOfText(text)
    if (isGunCode(code)) {
      setCookie('DEVICECODE', code)
      APPStartCharge(token, code)
    } else {
      setCookie('CODEINFO', code)
      void router.replace('/SelectGun')
    }
  }

  /** One scanned (or typed) text down the whole road. */
  function handleText(text: string, token: string | undefined) {
    if (checkDeviceCode(text)) QRcodeAgmHandler(text, token)
    else toast('无效码')
  }

  async function onDone(prepared: Result<ScannerStatus>) {
    if (!alive) return
    const token = getCookie('TOKEN')
    if (devicePlatform() === 'Android') await platform.scanner.destroy()
    if (!alive) return
    if (!prepared.ok) {
      console.log('scanner: ' + prepared.error)
      toast('无法打开摄像头')
      return
    }
    const status = prepared.value
    if (status.error) console.log('scanner: ' + status.error)
    if (status.authorized) {
      void platform.scanner.scan().then((r) => {
        if (!alive) return
        if (!r.ok) toast('启动扫描出错')
        else handleText(r.value, token)
      })
      devicestatus.scanner = true
      void platform.scanner.show()
    } else if (status.denied) {
      toast('没有权限访问摄像头')
    }
  }

  function ScanQRCode() {
    if (!platform.scanner.available()) {
      toast('插件加载失败')
      return
    }
    void platform.scanner.prepare().then(onDone)
  }

  async function toggleLight() {
    const turnOn = devicestatus.light
    const r = turnOn ? await platform.scanner.enableLight() : await platform.scanner.disableLight()
    if (r.ok) devicestatus.light = !turnOn
    else if (turnOn) toast('当前设备不支持照明')
  }

  function startByHand() {
    const text = inputCode.value.trim()
    if (!text) {
      toast('请输入设备编号')
      return
    }
    handleText(text, getCookie('TOKEN'))
  }

  // the camera preview lies behind the page
  const root = document.documentElement
  root.style.background = 'transparent'
  document.body.style.background = 'transparent'
  let released = false
  // the leave does not wait for the camera: a pending permission prompt must not hold the driver here
  function release() {
    if (released) return
    released = true
    alive = false
    devicestatus.scanner = !devicestatus.scanner
    void platform.scanner.hide()
    void platform.scanner.destroy()
    root.style.background = '#fff'
    document.body.style.background = ''
  }

  onMounted(ScanQRCode)
  onBeforeRouteLeave(() => release())
  onBeforeUnmount(release)

  return {
    prepayShow,
    goPrepay,
    devicestatus,
    inputcodeshow,
    showToast,
    locationMsg,
    deviceCode,
    inputCode,
    agmHandler,
    checkDeviceCode,
    QRcodeAgmHandler,
    APPStartCharge,
    ScanQRCode,
    onDone,
    toggleLight,
    startByHand,
  }
}
