import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { useLater } from '@/app/later'
import { textToast } from './toast'

/** how long "请登录" shows before the login opens */
const LOGIN_DELAY_MS = 500

/** A terminal page's start without a login: "请登录", then the login once the toast has been seen. */
export function useTerminalLogin(): () => void {
  const router = useRouter()
  const later = useLater()
  return () => {
    textToast('请登录')
    later(LOGIN_DELAY_MS, () => void router.push(routeTo.login))
  }
}
