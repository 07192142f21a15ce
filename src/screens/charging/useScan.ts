import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { setCookie } from '@/app/session'
import { routeTo } from '@/app/routes'
import { isGunCode } from '@/common/gun'
import { useTextToast } from '@/components/toast'
import { extractDeviceCode, isDeviceCode, codeOfText } from './scanCode'
import { useDeviceCheck } from './useDeviceCheck'
import { useScanner } from './useScanner'

/** The scan screen: a scanned or typed code leads to the device check of its gun or to the gun selection. */
export function useScan() {
  const router = useRouter()
  const { showToast, toastText, toast } = useTextToast()
  const inputcodeshow = ref(false)
  const deviceCode = ref('')
  const inputCode = ref('')

  const { devicestatus, ScanQRCode, onDone, toggleLight } = useScanner({ onText: handleText, toast })
  const { checkDevice } = useDeviceCheck({
    onRefused(message) {
      toast(message)
      ScanQRCode()
    },
    onTrouble: toast,
  })

  function agmHandler(text: string): string {
    deviceCode.value = extractDeviceCode(text)
    return deviceCode.value
  }

  function checkDeviceCode(text: string): boolean {
    return isDeviceCode(agmHandler(text))
  }

  function APPStartCharge(gunCode: string) {
    // the scan screen is done once the prepayment opens: back from there is not a new scan
    void checkDevice(gunCode, 'replace')
  }

  function QRcodeAgmHandler(text: string) {
    const code = codeOfText(text)
    if (isGunCode(code)) {
      setCookie('DEVICECODE', code)
      APPStartCharge(code)
    } else {
      setCookie('CODEINFO', code)
      void router.replace(routeTo.selectGun)
    }
  }

  /** One scanned (or typed) text down the whole road. */
  function handleText(text: string) {
    if (checkDeviceCode(text)) QRcodeAgmHandler(text)
    else toast('无效码')
  }

  function startByHand() {
    const text = inputCode.value.trim()
    if (!text) {
      toast('请输入设备编号')
      return
    }
    handleText(text)
  }

  return {
    devicestatus,
    inputcodeshow,
    showToast,
    toastText,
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
