import { noteChargeEnded } from '@/app/chargeWatch'
import { stopGunWatch } from '@/app/gunWatchState'
import { askNoticesOnce } from '@/app/notices'
import { useChargeTarget } from './useChargeTarget'
import { ref, shallowRef, computed, nextTick, onMounted, onBeforeUnmount, useTemplateRef, type ComputedRef } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { textToast } from '@/components/toast'
import { platform } from '@/platform'
import type { CurveChartView } from '@/platform/charts'
import { showLoad, hidenLoad } from '@/app/session'
import { useBackKey } from '@/app/backKey'
import { routeTo } from '@/app/routes'
import type { Answer } from '@/net/api/client'
import { charging } from '@/net/api/charging'
import { gunLabel } from '@/common/gun'
import type { CurveSignal, RealDataRecord, RealDataState } from '@/common/charging'
import { setOptionsFun, setChartsData as selectSignals, formatChartsData as formatSignals } from './chargeChart'
import { pollTransport, type PollTransport } from './pollWorker'

export const POLL_MS = 5000
export const START_WAIT_MS = 180000

const DEVICE_TYPE_TEXT: Record<string, string> = { '501': '直流', '502': '交流', '503': '充电弓', '504': '无线充电枪' }

export function deviceTypeText(type: unknown): string {
  return DEVICE_TYPE_TEXT[String(type)] ?? ''
}

/** A figure, or "--" when it is missing, empty or zero. */
export function figure(v: unknown): string {
  if (v === undefined || v === null || v === false) return '--'
  if (typeof v === 'number') return v === 0 || Number.isNaN(v) ? '--' : String(v)
  const t = String(v).trim()
  if (t === '' || Number(t) === 0) return '--'
  return String(v)
}

/** A computed record of texts that stays the same record while no field changes (its readers are not run again). */
export function sameWhileEqual<T extends Record<string, string>>(get: () => T): ComputedRef<T> {
  return computed((prev?: T) => {
    const next = get()
    if (!prev) return next
    for (const k in next) if (next[k] !== prev[k]) return next
    return prev
  })
}

/** "<last four of the terminal>号桩<gun>号枪" */
export function gunName(gunCode: string): string {
  return gunLabel(gunCode, { terminal: '号桩', gun: '号枪' })
}

export function isStartingStatus(status: unknown): boolean {
  const s = Number(status)
  return s === -2 || s === 11
}

/** An order in state 0 or 1 still runs; anything else, a missing state included, is over. */
export function orderRuns(state: unknown): boolean {
  return state === 0 || state === 1 || state === '0' || state === '1'
}

export function useChargeDetails() {
  const route = useRoute()
  const router = useRouter()
  const deviceCode = ref('')
  // replaced whole by every reply: no deep proxies over the curves it carries
  const deviceInfo = shallowRef<RealDataState>({ PowerConsumption: 0 })
  const isStarting = ref(false)
  const swiperindex = ref(0)
  const option = setOptionsFun()
  const keptSignals = shallowRef<CurveSignal[]>([])
  const stopShow = ref(false)
  const chartEl = useTemplateRef<HTMLElement>('chartEl')
  // the label of the newest sample the chart shows, for its accessible name
  const drawnUntil = ref('')
  // draws again only what a poll changed: the curves every time, the axes and legend when they move
  let chart: CurveChartView | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let startTimer: ReturnType<typeof setTimeout> | null = null
  // the polls are fetched and read off the page's thread where it can
  let poller: PollTransport | undefined
  // set once the screen goes (or decides to go); later replies are dropped
  let left = false
  const target = useChargeTarget({ deviceCode, deviceInfo, stop: (message) => sendStop(message) })

  function clearTimers() {
    if (pollTimer) clearInterval(pollTimer)
    if (startTimer) clearTimeout(startTimer)
    pollTimer = null
    startTimer = null
  }

  function leave(go: () => unknown) {
    left = true
    clearTimers()
    void go()
  }

  async function drawRealDataBMS(resize = false) {
    if (left || swiperindex.value !== 1) return
    // a poll on the shown chart draws at once: its curves go to the painter before the screen's own update
    if (chart && !resize) return showChart(chart)
    await nextTick()
    const el = chartEl.value
    if (!el || left) return
    if (!chart) {
      try {
        // painted where the polls are read: a poll's curves go from the reply to the canvas on one thread
        chart = await platform.charts.curves(el, poller?.paintHost())
      } catch (e) {
        console.log('charts: ' + String((e as Error)?.message ?? e))
        return
      }
      if (left) return
    } else if (resize) {
      // the tab may have been laid out since the chart was made
      chart.resize()
    }
    showChart(chart)
    // while the curves show, a poll's curves are painted as soon as they are read, without waiting for the
    // page; the page's own frame follows
    poller?.feed(true)
  }

  function showChart(view: CurveChartView) {
    view.show(option)
    drawnUntil.value = String(option.xAxis[0].data.at(-1) ?? '')
  }

  function nameCurves(kept: CurveSignal[]) {
    const { legend, series } = formatSignals(kept)
    option.series = series
    option.legend.data = legend
  }

  function formatChartsData(kept: CurveSignal[]) {
    nameCurves(kept)
    if (swiperindex.value === 1) void drawRealDataBMS()
  }

  function chooseCurves(signals: CurveSignal[]) {
    keptSignals.value = selectSignals(signals)
    nameCurves(keptSignals.value)
  }

  function setChartsData(signals: CurveSignal[]) {
    chooseCurves(signals)
    if (swiperindex.value === 1) void drawRealDataBMS()
  }

  // the curves of the last reply while the SOC tab shows: chosen and named for the chart when it shows
  let unshownSignals: CurveSignal[] | null = null
  function takeSignals(signals: CurveSignal[]) {
    if (swiperindex.value === 1) return setChartsData(signals)
    unshownSignals = signals
  }

  /** One real-data reply, handled in full. */
  function onRealData(answer: Answer<RealDataRecord | null>) {
    if (left || answer.kind === 'failure') return
    if (!answer.ok) {
      deviceInfo.value = {}
      return
    }
    const record = answer.data && typeof answer.data === 'object' ? answer.data : null
    const data: RealDataState = record ?? {}
    deviceInfo.value = data
    if (!isStartingStatus(data.GunStatus)) isStarting.value = false
    if (data.gunsignal) {
      option.xAxis[0].data = data.gunsignal.recordList ?? []
      takeSignals(data.gunsignal.signalList ?? [])
    }
    if (record && !orderRuns(record.OrderState)) {
      noteChargeEnded(deviceCode.value)
      textToast('该订单已经' + (Number(record.OrderState) === 2 ? '充电结束' : '退费完成'), { kitWidth: true })
      leave(() => router.back())
      return
    }
    if (record && !isStarting.value && !isStartingStatus(record.GunStatus)) target.check(record)
  }

  // the first ask shows the loading overlay; the polls after it would only make it flicker
  function getChargingList(cover = true) {
    void charging.realData(deviceCode.value, cover, poller?.send).then(onRealData)
  }

  // the web view changes size on a rotation or with a keyboard: the chart follows, at most once a frame; behind
  // the SOC tab it waits for the tab's switch, which measures it again
  let resizeFrame = 0
  function onResize() {
    if (resizeFrame) return
    resizeFrame = requestAnimationFrame(() => {
      resizeFrame = 0
      if (!left && swiperindex.value === 1) chart?.resize()
    })
  }

  function onTabChange(index: number) {
    swiperindex.value = index
    if (index !== 1) return poller?.feed(false)
    if (unshownSignals) chooseCurves(unshownSignals)
    unshownSignals = null
    void drawRealDataBMS(true)
  }

  function askStop() {
    stopShow.value = true
  }

  /** The stop, from "结束充电" or a target reached (`message` says why first); one at a time. */
  let stopping = false
  function sendStop(message?: string) {
    if (stopping || left) return
    stopping = true
    if (message) textToast(message)
    void charging.stop(deviceCode.value).then((a) => {
      stopping = false
      if (a.kind === 'failure') return
      hidenLoad()
      if (left) return
      if (a.ok) {
        noteChargeEnded(deviceCode.value)
        leave(() => router.replace(routeTo.map))
      } else textToast('操作失败', { kitWidth: true })
    })
    // after the request layer's own overlay, so the text stays
    showLoad('停止中')
  }

  function postStop() {
    stopShow.value = false
    sendStop()
  }

  onMounted(() => {
    deviceCode.value = String(route.query.deviceCode ?? '')
    target.load()
    poller = pollTransport()
    getChargingList()
    const showStaring = route.query.showStaring
    if (showStaring !== undefined && showStaring !== null) isStarting.value = String(showStaring) === 'true'
    if (isStarting.value) {
      // a charge starts: no more waiting for a free gun, and the one time to ask for notices
      stopGunWatch()
      void askNoticesOnce()
    }
    window.addEventListener('resize', onResize)
    pollTimer = setInterval(() => getChargingList(false), POLL_MS)
    startTimer = setTimeout(() => {
      startTimer = null
      if (!isStarting.value || left) return
      leave(() => router.replace(routeTo.charge))
      textToast('启动失败', { kitWidth: true })
    }, START_WAIT_MS)
  })
  useBackKey(() => void router.push(routeTo.map))
  onBeforeUnmount(() => {
    left = true
    clearTimers()
    window.removeEventListener('resize', onResize)
    cancelAnimationFrame(resizeFrame)
    poller?.close()
    chart?.dispose()
    chart = null
  })

  const info = computed(() => deviceInfo.value)
  const nameLine = computed(
    () => `${info.value.StationName ?? ''} ${gunName(deviceCode.value)}( ${deviceTypeText(info.value.DeviceType)} )`,
  )
  const soc = computed(() => {
    const n = Number(info.value.SOC)
    return Number.isFinite(n) ? Math.max(0, Math.min(100, n)) : 0
  })

  return {
    deviceCode,
    deviceInfo,
    isStarting,
    swiperindex,
    option,
    keptSignals,
    stopShow,
    chartEl,
    drawnUntil,
    nameLine,
    soc,
    getChargingList,
    onRealData,
    setChartsData,
    formatChartsData,
    drawRealDataBMS,
    onTabChange,
    askStop,
    postStop,
    target,
  }
}
