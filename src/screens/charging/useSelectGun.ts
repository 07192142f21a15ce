/*
 * Reads the code kept in the CODEINFO cookie on mount, fetches its guns and passes the chosen one
 * to the device check. A refusal or trouble from that check becomes a toast.
 */
import { ref, onMounted } from 'vue'
import { getCookie } from '@/app/session'
import { splitGunCode } from '@/common/gun'
import { useTextToast } from '@/components/toast'
import { useAlive } from '@/net/useRequest'
import { charging } from '@/net/api/charging'
import { useDeviceCheck, NETWORK_TROUBLE } from './useDeviceCheck'

export function useSelectGun() {
  const alive = useAlive()
  const { showToast, toastText, toast } = useTextToast()
  const { checkDevice } = useDeviceCheck({ onRefused: toast, onTrouble: toast })
  const deviceCode = ref('')
  const guns = ref<string[]>([])

  async function getGuns() {
    const a = await alive(charging.guns(deviceCode.value))
    if (a.kind === 'failure') toast(NETWORK_TROUBLE)
    else if (a.ok) {
      // A successful reply without data counts as an empty list, so the length test below holds.
      guns.value = a.data ?? []
      // the only gun needs no choosing: its check goes at once, and the prepayment takes this screen's place
      if (guns.value.length === 1) void checkDevice(guns.value[0], 'replace')
    }
    else toast('获取枪列表失败')
  }

  function selectGun(gunCode: string) {
    void checkDevice(gunCode)
  }

  onMounted(() => {
    // Must be set before getGuns runs, which sends this value.
    deviceCode.value = getCookie('CODEINFO') ?? ''
    void getGuns()
  })

  return { deviceCode, guns, showToast, toastText, gunLabel: (g: string) => splitGunCode(g).gun + '枪', selectGun }
}
