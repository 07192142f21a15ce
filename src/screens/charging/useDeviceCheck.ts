import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { useAlive } from '@/net/useRequest'
import { charging } from '@/net/api/charging'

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
      void router.push(routeTo.device(gun))
    },
  }
}

/**
 * The device check of a chosen gun, shared by the scan and gun selection screens: the driver's running charge
 * opens the live screen, a gun ready to start asks for the prepayment, a refusal goes to `onRefused` with the
 * back end's text, a transport failure to `onTrouble`.
 */
export function useDeviceCheck(on: { onRefused: (message: string) => void; onTrouble: (message: string) => void }) {
  const router = useRouter()
  const alive = useAlive()
  const { prepayShow, askToPrepay, goPrepay } = usePrepayPrompt()

  async function checkDevice(gunCode: string) {
    const a = await alive(charging.checkDevice(gunCode))
    if (a.kind === 'failure') return on.onTrouble(NETWORK_TROUBLE)
    if (a.outcome === 'charging') void router.push(routeTo.chargeDetails(gunCode))
    else if (a.outcome === 'prepay') askToPrepay(gunCode)
    else on.onRefused(a.message)
  }

  return { prepayShow, goPrepay, checkDevice }
}
