/*
 * Holds the state of the user centre together with the plain functions that shape it. The screen
 * starts from the stored USERINFO, asks the back end for the base information at once and again
 * when the network returns, and merges the reply into both the stored and the shown record. The
 * avatar, the masked number and the car text are computed from the shown record, so they follow
 * each merge by themselves.
 */
import { ref, computed } from 'vue'
import { useNetworkBack } from '@/app/online'
import { useRouter, type RouteLocationRaw } from 'vue-router'
import { textToast } from '@/components/toast'
import { account, type BaseInfo } from '@/net/api/account'
import { publicData } from '@/config'
import { getJson, setJson, loginout } from '@/app/session'
import { routeTo } from '@/app/routes'
import type { UserRecord } from '@/common/user'

/** What the screen shows before anything is loaded. */
export function emptyUser(): UserRecord {
  return {
    loginid: '',
    nickname: '',
    profile: '',
    sex: undefined,
    birthday: undefined,
    notes: undefined,
    Balance: 0,
    carType: '',
    plate: '',
    integral: 0,
    card: 0,
    coupons: 0,
    Cards: [],
  }
}

/** The phone number with its middle four digits hidden. */
export function maskPhone(loginid: unknown): string {
  // '13800138000' becomes '138****8000'. Without eleven digits in a row nothing matches and the
  // text stays as it is.
  return String(loginid ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The avatar address; the time query makes the picture load afresh on every visit. */
export function avatarAddress(base: string, profile: string, now = Date.now()): string {
  const joined = `${base}/${profile}`
  // a profile that starts with "/" gives a double slash at the join (not the scheme's)
  const at = joined.indexOf('//', base.length)
  const address = at === base.length ? joined.slice(0, at) + joined.slice(at + 1) : joined
  return `${address}?s=${now}`
}

/**
 * 0 and false count as present, so a balance or count of 0 from the back end is kept.
 */
const missing = (v: unknown) => v === undefined || v === null || v === ''
const or = <T>(v: unknown, d: T): T => (missing(v) ? d : (v as T))

/** The base-information reply merged into the stored user record. */
export function mergeBaseInfo(stored: UserRecord, d: BaseInfo): UserRecord {
  // Fields not named here, such as the nickname, survive from the stored record. The named ones
  // are overwritten even when the reply lacks them: a missing plate becomes '', a missing
  // production date undefined.
  return {
    ...stored,
    card: or(d.CardCount, 0),
    integral: or(d.integral, 0),
    coupons: or(d.coupons, 0),
    carType: or(d.carType, ''),
    plate: or(d.plate, ''),
    endurance: or(d.endurance, 0),
    Cards: Array.isArray(d.Cards) && d.Cards.length ? d.Cards : [],
    productionDate: d.productionDate,
  }
}

export function useUserCenter(raiseLogin: () => void) {
  const router = useRouter()
  const userInfo = ref<UserRecord>({ ...emptyUser(), ...(getJson('USERINFO') ?? {}) })
  // Taken once per visit: a time read inside the computed would change the avatar's address, and
  // load it again, with each merge.
  const createdAt = Date.now()

  const avatar = computed(() =>
    userInfo.value.profile ? avatarAddress(publicData().url, String(userInfo.value.profile), createdAt) : '',
  )
  const maskedPhone = computed(() => maskPhone(userInfo.value.loginid))
  const carText = computed(() =>
    userInfo.value.carType ? `${userInfo.value.carType} / ${userInfo.value.plate ?? ''}` : '请添加您的爱车车型',
  )
  // The nickname decides this, not the token.
  const loggedIn = computed(() => !!userInfo.value.nickname)

  async function getUserBaseInfo() {
    const a = await account.baseInfo()
    if (a.kind === 'failure') return
    if (!a.ok) {
      console.log('GetUserBaseInfo没有数据')
      return
    }
    // Read again after the reply, so changes stored during the call are kept; if no record is
    // stored by then, nothing is shown or written.
    const stored = getJson('USERINFO')
    if (!stored) return
    const next = mergeBaseInfo(stored, a.data ?? {})
    // The defaults go only into the shown record; the stored one gets the merge without them.
    userInfo.value = { ...emptyUser(), ...next }
    setJson('USERINFO', next)
  }

  /** Tiles that need a logged-in user raise the login prompt otherwise. */
  function goWithLogin(path: RouteLocationRaw) {
    if (!loggedIn.value) return raiseLogin()
    void router.push(path)
  }

  function go(path: RouteLocationRaw) {
    void router.push(path)
  }

  function openCards() {
    if (!userInfo.value.card) {
      textToast('无可用卡', { kitWidth: true })
      return
    }
    void router.push(routeTo.card(userInfo.value.Cards ?? []))
  }

  void getUserBaseInfo()
  useNetworkBack(getUserBaseInfo)

  return { userInfo, avatar, maskedPhone, carText, loggedIn, goWithLogin, go, openCards, loginout, back: () => router.back() }
}
