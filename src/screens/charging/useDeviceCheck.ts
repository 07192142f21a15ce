import { useRouter } from 'vue-router'
import { setCookie } from '@/app/session'
import { routeTo } from '@/app/routes'
import { useAlive } from '@/net/useRequest'
import { charging } from '@/net/api/charging'

export const NETWORK_TROUBLE = '网络异常,请稍后尝试'

/**
 * The device check of a chosen gun, shared by the scan and gun selection screens: the driver's running charge
 * opens the live screen; a gun ready to start opens the prepayment for it straight away (`how`: whether the
 * screen that asked stays in the history); a refusal goes to `onRefused` with the back end's text, a transport
 * failure to `onTrouble`.
 */
export function useDeviceCheck(on: { onRefused: (message: string) => void; onTrouble: (message: string) => void }) {
  const router = useRouter()
  const alive = useAlive()

  async function checkDevice(gunCode: string, how: 'push' | 'replace' = 'push') {
    const a = await alive(charging.checkDevice(gunCode))
    if (a.kind === 'failure') return on.onTrouble(NETWORK_TROUBLE)
    if (a.outcome === 'charging') void router.push(routeTo.chargeDetails(gunCode))
    else if (a.outcome === 'prepay') {
      setCookie('DEVICECODE', gunCode)
      void router[how](routeTo.recharge)
    } else on.onRefused(a.message)
  }

  return { checkDevice }
}
