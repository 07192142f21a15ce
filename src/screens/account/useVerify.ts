import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { account } from '@/net/api/account'
import { getCookie, setCookie, setJson } from '@/app/session'
import { routeTo } from '@/app/routes'
import { useLater } from '@/app/later'
import { useAlive } from '@/net/useRequest'
import { textToast } from '@/components/toast'

export const NAV_DELAY_MS = 1000
export const MAX_FAILS = 3

/** The code-entry screen: six boxes fed by one entry field, the check, and the user-information call. */
export function useVerify() {
  const router = useRouter()
  const verificcode = ref('')
  const code1 = ref('')
  const code2 = ref('')
  const code3 = ref('')
  const code4 = ref('')
  const code5 = ref('')
  const code6 = ref('')
  const boxes = [code1, code2, code3, code4, code5, code6]
  const codeNum = ref(0)
  const phone = getCookie('PHONE') ?? ''
  // a refusal is the screen's to tell and to act on; once the user has left it, it has nobody to tell
  const alive = useAlive()
  const later = useLater()

  const message = (text: string) => textToast(text)

  watch(verificcode, (text) => {
    boxes.forEach((b, i) => (b.value = text.charAt(i)))
    if (text.length === 6) void check()
  })

  async function getUserInfo() {
    const a = await account.userInfo()
    if (!a.ok || !a.data) return
    setCookie('DEVICE', a.data.DeviceID ?? '')
    setJson('USERINFO', a.data)
  }

  async function check() {
    const joined = boxes.map((b) => b.value).join('')
    if (joined === '' || joined.length > 6) return
    const a = await account.checkCode(getCookie('PHONE'), joined)
    if (a.ok) {
      message('验证成功')
      setCookie('TOKEN', a.data ?? '')
      void getUserInfo()
      // the new session's way to the map, kept if the user steps back meanwhile: the login screen has no way
      // on for a user already logged in
      setTimeout(() => void router.push(routeTo.map), NAV_DELAY_MS)
      return
    }
    if (!alive.alive) return
    if (a.kind === 'failure') return message('验证失败')
    codeNum.value += 1
    if (codeNum.value === MAX_FAILS) {
      codeNum.value = 0
      message('验证码输入错误3次,请重新发送验证码')
      later(NAV_DELAY_MS, () => void router.push(routeTo.login))
    } else {
      message('验证失败')
    }
  }

  function wrongNumber() {
    router.back()
  }

  return { verificcode, boxes, codeNum, phone, check, wrongNumber }
}
