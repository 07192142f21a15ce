import { ref, computed, watch, onBeforeUnmount, type Ref } from 'vue'
import { platform } from '@/platform'
import { CHARGE_TARGETS_KEY } from '@/app/chargeWatch'
import { getCookie, setCookie, getRunJson, setRunJson } from '@/app/session'
import { textToast } from '@/components/toast'
import { TARGET_REACHED_TEXT, targetKindsFor, targetReached, validTarget, type ChargeTarget, type TargetKind } from '@/common/chargeTarget'
import type { RealDataState } from '@/common/charging'

/** The target set on the driver's charge on a gun, if any. */
export function chargeTargetOf(gun: string): ChargeTarget | null {
  return validTarget(getRunJson<Record<string, unknown>>(CHARGE_TARGETS_KEY)?.[gun])
}

/** Sets (or, with null, removes) the target of the charge on a gun. */
export function setChargeTarget(gun: string, t: ChargeTarget | null): void {
  const all = { ...(getRunJson<Record<string, unknown>>(CHARGE_TARGETS_KEY) ?? {}) }
  if (t) all[gun] = t
  else delete all[gun]
  setRunJson(CHARGE_TARGETS_KEY, all)
}

/**
 * The target the live charge stops at: kept per gun in the run store (a reload or a return keeps it), checked
 * on every reply of a running order, the stop posted once. While one is set and the screen shows, the screen
 * stays on.
 */
export function useChargeTarget(o: { deviceCode: Ref<string>; deviceInfo: Ref<RealDataState>; stop: (message: string) => void }) {
  const target = ref<ChargeTarget | null>(null)
  let gone = false

  // the same list while the kind of terminal stays: a poll does not draw the target line again
  const kinds = computed((prev?: TargetKind[]) => {
    const next = targetKindsFor(o.deviceInfo.value.DeviceType)
    return prev && prev.join() === next.join() ? prev : next
  })

  function load() {
    target.value = chargeTargetOf(o.deviceCode.value)
  }

  function setTarget(t: ChargeTarget | null) {
    target.value = t
    setChargeTarget(o.deviceCode.value, t)
    if (t && !getCookie('targetTold')) {
      // honest limits: a target holds only while the app runs
      setCookie('targetTold', '1')
      textToast('应用需保持打开')
    }
  }

  /** One reply of a running order: the stop goes out once when it shows the target reached. */
  function check(d: RealDataState) {
    const t = target.value
    if (!t || t.fired || gone || !targetReached(t, d)) return
    const fired = { ...t, fired: true }
    target.value = fired
    setChargeTarget(o.deviceCode.value, fired)
    o.stop(TARGET_REACHED_TEXT[t.kind])
  }

  // the screen stays on while a target is set and the screen shows
  let awake = false
  const want = (on: boolean) => {
    if (on === awake) return
    awake = on
    if (on) void platform.wakeLock.keepAwake()
    else void platform.wakeLock.allowSleep()
  }
  watch(target, (t) => want(!!t && !gone))
  onBeforeUnmount(() => {
    gone = true
    want(false)
  })

  return { target, kinds, load, setTarget, check }
}
