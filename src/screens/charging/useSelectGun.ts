import { ref, onMounted, onBeforeUnmount } from 'vue'
import { useRouter } from 'vue-router'
import { showToast as kitToast } from 'vant'
import { getCookie } from '@/app/session'
import { catalogue } from '@/net/catalogue'
import { Get } from '@/net/request'
import { deviceCheckOutcome, usePrepayPrompt, NETWORK_TROUBLE } from './useScan'

/** The gun number of a gun code: after the first bar, up to any second one. */
export function gunPart(gunCode: string): string {
  const i = gunCode.indexOf('|')
  if (i < 0) return ''
  const rest = gunCode.slice(i + 1)
  const j = rest.indexOf('|')
  return j < 0 ? rest : rest.slice(0, j)
}

/** The terminal part of a gun code: before the first bar. */
export function terminalPart(gunCode: string): string {
  const i = gunCode.indexOf('|')
  return i < 0 ? gunCode : gunCode.slice(0, i)
}

export function useSelectGun() {
  const router = useRouter()
  const { prepayShow, askToPrepay, goPrepay } = usePrepayPrompt()
  const deviceCode = ref('')
  const guns = ref<string[]>([])
  const showToast = ref(false)
  const locationMsg = ref('')
  let alive = true

  function toast(msg: string) {
    locationMsg.value = msg
    showToast.value = true
    kitToast({ message: msg, className: 'toast-10em', onClose: () => (showToast.value = false) })
  }

  function getGuns() {
    Get(
      catalogue().getGunUrl,
      { device: deviceCode.value },
      (reply) => {
        if (!alive) return
        if (Number(reply.code) === 1) guns.value = Array.isArray(reply.data) ? reply.data.map(String) : []
        else toast('获取枪列表失败')
      },
      () => alive && toast(NETWORK_TROUBLE),
    )
  }

  function selectGun(gunCode: string) {
    Get(
      catalogue().newVerificationDeviceStatus,
      { userToken: getCookie('TOKEN'), deviceCode: gunCode },
      (reply) => {
        if (!alive) return
        const outcome = deviceCheckOutcome(reply.code)
        if (outcome === 'charging') void router.push({ path: '/ChargeDetails', query: { deviceCode: gunCode } })
        else if (outcome === 'prepay') askToPrepay(gunCode)
        else toast(String(reply.data ?? ''))
      },
      () => alive && toast(NETWORK_TROUBLE),
    )
  }

  onMounted(() => {
    deviceCode.value = getCookie('CODEINFO') ?? ''
    getGuns()
  })
  onBeforeUnmount(() => (alive = false))

  return { prepayShow, goPrepay, deviceCode, guns, showToast, locationMsg, gunLabel: (g: string) => gunPart(g) + '枪', selectGun }
}
