/*
 * Holds the state of the bill screen and feeds its two charts. Each call's reply is checked,
 * turned into series by the helpers in `bill`, and drawn once its chart is ready. Charts and
 * replies load independently, so either may come first. Mounting and a returning network both ask
 * for the two forms again.
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, useTemplateRef } from 'vue'
import { textToast } from '@/components/toast'
import { platform } from '@/platform'
import type { ChartView } from '@/platform/charts'
import type { DayEntry, HalfYearEntry } from '@/common/bill'
import { history } from '@/net/api/history'
import { listOf, type Answer } from '@/net/api/client'
import { useAlive } from '@/net/useRequest'
import { useNetworkBack } from '@/app/online'
import { BILL_COLORS, LEGEND, handleData, handleMonthData, halfYearOption, monthOption, type Total } from './bill'

type Form = 'halfYear' | 'month'

/** The bill's state, its two calls and its two charts. */
export function useBill() {
  const alive = useAlive()
  const today = new Date()
  const dataTime = ref(today.Format('yyyy-MM'))
  const maxdate = today.Format('yyyy-MM-dd')
  const tatalData = shallowRef<Total[]>([])
  const legend = shallowRef<string[]>([])
  const colors = BILL_COLORS
  const show = ref(false)
  const toast = ref('')
  const monthEl = useTemplateRef<HTMLElement>('monthEl')
  const halfYearEl = useTemplateRef<HTMLElement>('halfYearEl')
  // Promises are kept, not charts, so a draw that comes while a chart is still loading waits for
  // that one and starts no second.
  const charts: Record<Form, Promise<ChartView | null> | null> = { month: null, halfYear: null }
  let gone = false
  // only the reply to the month asked last is shown
  let monthAsked = 0

  function say(message: string) {
    toast.value = message
    show.value = true
    textToast(message, { onClose: () => (show.value = false) })
  }

  function chartOf(form: Form): Promise<ChartView | null> {
    // Without an element nothing is cached, so a later call can still create the chart.
    const el = form === 'month' ? monthEl.value : halfYearEl.value
    if (!el) return Promise.resolve(null)
    charts[form] ??= platform.charts.init(el).catch((e: unknown) => {
      console.log('charts: ' + String((e as Error)?.message ?? e))
      // Clears the failed attempt, so the next draw tries again.
      charts[form] = null
      return null
    })
    return charts[form]
  }

  async function draw(form: Form, option: Record<string, unknown>) {
    const chart = await chartOf(form)
    // The wait may outlast the screen, hence the check of `gone`. `notMerge` replaces the former
    // option whole, leaving nothing of the last month behind.
    if (chart && !gone) chart.setOption(option, { notMerge: true })
  }

  function onHalfYear(data: HalfYearEntry[]) {
    legend.value = LEGEND
    void draw('halfYear', halfYearOption(handleData(data), legend.value, colors))
  }

  function onMonth(data: DayEntry[], month: string) {
    const { totals, ...series } = handleMonthData(data, month)
    legend.value = LEGEND
    tatalData.value = totals
    void draw('month', monthOption(series, legend.value, colors))
  }

  /** Whether an answer can be shown; says why not when it cannot. */
  function usable<T>(answer: Answer<T>): answer is Answer<T> & { kind: 'reply' } {
    if (answer.kind === 'failure') say('请求失败')
    else if (!answer.ok) say('数据获取失败')
    return answer.ok
  }

  async function getStaticsData(form: Form) {
    if (form === 'halfYear') {
      const answer = await alive(history.halfYear())
      if (usable(answer)) onHalfYear(listOf<HalfYearEntry>(answer))
      return
    }
    // Read before the wait, since the picker may change it meanwhile; '2026-03' is sent as '03'
    // and '2026'.
    const month = dataTime.value
    const asked = ++monthAsked
    const answer = await alive(history.month(month.slice(5, 7), month.slice(0, 4)))
    // A reply overtaken by a newer request is dropped before `usable`, so its failure raises no
    // message either.
    if (asked !== monthAsked) return
    if (usable(answer)) onMonth(listOf<DayEntry>(answer), month)
  }

  /** A month confirmed in the picker: its title at once, its figures when the reply comes. */
  function submitquery(month: string) {
    dataTime.value = month
    void getStaticsData('month')
  }

  onMounted(() => {
    // the chart library loads while the calls are out
    void chartOf('halfYear')
    void chartOf('month')
    void getStaticsData('halfYear')
    void getStaticsData('month')
  })
  useNetworkBack(() => {
    void getStaticsData('halfYear')
    void getStaticsData('month')
  })
  // A chart still loading is disposed once it arrives; `gone` keeps a waiting draw off it.
  onBeforeUnmount(() => {
    gone = true
    for (const c of Object.values(charts)) void c?.then((v) => v?.dispose())
  })

  return { dataTime, maxdate, tatalData, legend, colors, show, toast, submitquery, getStaticsData }
}
