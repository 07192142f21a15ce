import { reactive, onMounted, onBeforeUnmount } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { platform } from '@/platform'
import type { ScannerStatus } from '@/platform/scanner'
import type { Result } from '@/platform/result'
import { devicePlatform } from '@/app/session'

/**
 * The camera of the scan screen: the preview behind the transparent page, one armed scan, the torch, and the
 * release when the screen is left. A scanned text goes to `onText`; what goes wrong goes to `toast`.
 */
export function useScanner(on: { onText: (text: string) => void; toast: (message: string) => void }) {
  const devicestatus = reactive({ light: true, scanner: true })
  let released = false
  // each start supersedes the scan armed before it: that one ends with an error, which is not the driver's
  let armed = 0

  async function onDone(prepared: Result<ScannerStatus>, mine = armed) {
    if (released) return
    if (devicePlatform() === 'Android') await platform.scanner.destroy()
    if (released) return
    if (!prepared.ok) {
      console.log('scanner: ' + prepared.error)
      on.toast('无法打开摄像头')
      return
    }
    const status = prepared.value
    if (status.error) console.log('scanner: ' + status.error)
    if (status.authorized) {
      void platform.scanner.scan().then((r) => {
        if (released) return
        if (r.ok) on.onText(r.value)
        else if (mine === armed) on.toast('启动扫描出错')
      })
      devicestatus.scanner = true
      void platform.scanner.show()
    } else if (status.denied) {
      on.toast('没有权限访问摄像头')
    }
  }

  function ScanQRCode() {
    if (!platform.scanner.available()) {
      on.toast('插件加载失败')
      return
    }
    const mine = ++armed
    void platform.scanner.prepare().then((p) => onDone(p, mine))
  }

  async function toggleLight() {
    const turnOn = devicestatus.light
    const r = turnOn ? await platform.scanner.enableLight() : await platform.scanner.disableLight()
    if (r.ok) devicestatus.light = !turnOn
    else if (turnOn) on.toast('当前设备不支持照明')
  }

  // the camera preview lies behind the page
  const root = document.documentElement
  root.style.background = 'transparent'
  document.body.style.background = 'transparent'
  // the leave does not wait for the camera: a pending permission prompt must not hold the driver here
  function release() {
    if (released) return
    released = true
    devicestatus.scanner = !devicestatus.scanner
    void platform.scanner.hide()
    void platform.scanner.destroy()
    root.style.background = '#fff'
    document.body.style.background = ''
  }

  onMounted(ScanQRCode)
  onBeforeRouteLeave(() => release())
  onBeforeUnmount(release)

  return { devicestatus, ScanQRCode, onDone, toggleLight }
}
