import { ref, onBeforeUnmount } from 'vue'
import { useRouter } from 'vue-router'
import { account } from '@/net/api/account'
import { setCookie } from '@/app/session'
import { routeTo } from '@/app/routes'
import { createExitRule, useBackKey } from '@/app/backKey'
import { textToast } from '@/components/toast'

export const PHONE_PATTERN = /^1[345789][0-9]{9}$/
export const SEND_DELAY_MS = 200
export const COUNTDOWN_FROM = 60

/** The login screen's state: agreement, send-code call with its delay, the countdown and the exit rule. */
export function useLogin() {
  const router = useRouter()
  const agreed = ref(false)
  const countdown = ref(COUNTDOWN_FROM)
  const showLoading = ref(false)
  const phone = ref('')

  // the exit rule's own fields (pending flag, first press) live in `exitRule.state`
  const exitRule = createExitRule('bottom')
  useBackKey(exitRule.onBackButton)

  // its own timer rather than useLater: the login opens first and waits for no further chunk
  let sendTimer: ReturnType<typeof setTimeout> | null = null
  let tick: ReturnType<typeof setInterval> | null = null

  const message = (text: string) => textToast(text)

  // Runs on while other screens are shown: the screen is kept alive.
  function startCountdown() {
    if (tick) clearInterval(tick)
    tick = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) {
        countdown.value = COUNTDOWN_FROM
        clearInterval(tick!)
        tick = null
      }
    }, 1000)
  }

  async function sendCode(phoneNum: string) {
    const a = await account.sendCode(phoneNum)
    if (a.ok) {
      setCookie('PHONE', phoneNum)
      startCountdown()
      showLoading.value = false
      void router.push(routeTo.verify)
    } else {
      message('验证码下发失败')
      showLoading.value = false
    }
  }

  function onNext() {
    if (!agreed.value) return message('请同意使用协议')
    if (countdown.value < COUNTDOWN_FROM) return
    const phoneNum = phone.value
    if (!PHONE_PATTERN.test(phoneNum)) return message('手机号有误')
    showLoading.value = true
    sendTimer = setTimeout(() => {
      sendTimer = null
      void sendCode(phoneNum)
    }, SEND_DELAY_MS)
  }

  function openAgreement(index: 1 | 2) {
    void router.push(routeTo.webView(index))
  }

  onBeforeUnmount(() => {
    if (sendTimer) clearTimeout(sendTimer)
    if (tick) clearInterval(tick)
  })

  return { agreed, countdown, showLoading, phone, exitRule, onNext, openAgreement }
}
