import { installRequestHooks } from '@/net/hooks'
import { showOverlay, hideOverlay } from './loading'
import { clearSession, getCookie } from './session'
import { navigate } from './nav'
import { routeTo } from './routes'

/** Gives the request layer the app's overlay, session, navigation and token. */
export function connectRequestLayer(): void {
  installRequestHooks({
    showOverlay,
    hideOverlay,
    endSession: () => clearSession(),
    openLogin: () => navigate(routeTo.login),
    token: () => getCookie('TOKEN'),
    stored: (key) => getCookie(key),
  })
}
