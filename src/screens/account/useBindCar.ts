import { reactive } from 'vue'
import { useLater } from '@/app/later'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { Format } from '@/common/format'
import { PLATE_PATTERN, splitCarType } from '@/common/car'
import type { UserRecord } from '@/common/user'
import { getJson, getRunJson, setRunJson, removeRunKey, BINDCAR_DRAFT_KEY } from '@/app/session'
import { profile } from '@/net/api/profile'
import { refusalText } from '@/net/api/client'
import { useAlive } from '@/net/useRequest'
import { textToast as message } from '@/components/toast'
import { useKeepBeforeReload } from '@/app/online'

export interface CarRecord {
  type: string
  version: string
  licenseNumber: string
  productionDate: string
  BatteryLife: number | string
}

/** What the driver typed and would lose while choosing a model (the form is built anew on return). */
export type CarDraft = Pick<CarRecord, 'licenseNumber' | 'productionDate' | 'BatteryLife'>

export const BACK_DELAY_MS = 500

/** The form as the stored record gives it: without a `carType` nothing is taken from the record. */
export function carFromRecord(record: UserRecord, today: string): CarRecord {
  if (!record.carType) return { type: '', version: '', licenseNumber: '', productionDate: today, BatteryLife: 0 }
  const { type, version } = splitCarType(String(record.carType))
  return {
    type,
    version,
    licenseNumber: String(record.plate ?? ''),
    productionDate: String(record.productionDate ?? ''),
    BatteryLife: record.endurance ?? 0,
  }
}

/** The car form: brand and model from the record, what was typed kept across the model choice, the bind call. */
export function useBindCar() {
  const router = useRouter()
  const alive = useAlive()
  const today = Format(new Date(), 'yyyy-MM-dd')
  const car = reactive(carFromRecord(getJson('USERINFO') ?? {}, today))

  // the draft lives only for one trip to the model choice: taken here, so a bind or the back arrow leaves none
  const draft = getRunJson<CarDraft>(BINDCAR_DRAFT_KEY)
  removeRunKey(BINDCAR_DRAFT_KEY)
  if (draft) Object.assign(car, { licenseNumber: draft.licenseNumber, productionDate: draft.productionDate, BatteryLife: draft.BatteryLife })

  const later = useLater()

  function keepDraft() {
    const kept: CarDraft = { licenseNumber: car.licenseNumber, productionDate: car.productionDate, BatteryLife: car.BatteryLife }
    setRunJson(BINDCAR_DRAFT_KEY, kept)
  }
  // what was typed survives a reload of the page as it survives the model choice
  useKeepBeforeReload(keepDraft)

  function chooseType() {
    keepDraft()
    void router.push(routeTo.selectCarType)
  }

  async function bind() {
    if (!PLATE_PATTERN.test(car.licenseNumber)) {
      message('请输入正确车牌号码')
      car.licenseNumber = ''
      return
    }
    const a = await alive(
      profile.bind({
        brand: car.type,
        model: car.version,
        plate: car.licenseNumber,
        productionDate: car.productionDate,
        endurance: Number(car.BatteryLife),
      }),
    )
    // a refusal (no brand, a range the back end will not take, a bad date) says why; the form stays as typed
    if (!a.ok) return message(refusalText(a, '绑定失败，稍后再试'))
    message('绑定成功')
    later(BACK_DELAY_MS, () => router.back())
  }

  function back() {
    removeRunKey(BINDCAR_DRAFT_KEY)
    router.back()
  }

  return { car, today, chooseType, bind, back }
}
