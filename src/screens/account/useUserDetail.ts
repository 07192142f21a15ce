/*
 * Runs the profile screen: it reads the stored user record, lets dialogs edit separate copies of
 * the nickname and sex, and sends each confirmed change to the back end at once. The record on
 * screen and in storage changes only after a successful answer, so a failed change leaves the old
 * values in place. The avatar takes two steps, picking a picture and uploading it, and log-out
 * ends the session before going to the login.
 */
import { ref, computed } from 'vue'
import { useRouter } from 'vue-router'
import { routeTo } from '@/app/routes'
import { platform } from '@/platform'
import { publicData } from '@/config'
import { Format } from '@/common/format'
import { charLength, NICKNAME_MIN, NICKNAME_MAX, type UserRecord } from '@/common/user'
import { getCookie, getJson, setJson, endSession } from '@/app/session'
import { profile, type ProfileFields } from '@/net/api/profile'
import { useAlive } from '@/net/useRequest'
import { useTextToast } from '@/components/toast'

/** "男" for 1, "女" for 2 (as numbers or texts), otherwise the prompt. */
export function sexText(sex: unknown): string {
  // Turning the value into text first lets 1 and '1' match alike, while null and undefined become
  // '' and give the prompt.
  const s = String(sex ?? '')
  return s === '1' ? '男' : s === '2' ? '女' : '请选择性别'
}

/** The avatar as the photo library gives it: 150 x 150 JPEG at quality 75, cropped by the driver. */
export const AVATAR_PICTURE = {
  source: 'library',
  quality: 75,
  targetWidth: 150,
  targetHeight: 150,
  allowEdit: true,
  correctOrientation: true,
  saveToPhotoAlbum: false,
} as const

/** The profile screen: the record and its dialogs, each change sent at once, the avatar and log-out. */
export function useUserDetail() {
  const router = useRouter()
  const alive = useAlive()
  const record = ref<UserRecord>(getJson('USERINFO') ?? {})
  // The dialog edits this copy, so typing leaves the nickname shown on the screen alone until the
  // back end confirms.
  const editedNickname = ref(String(record.value.nickname ?? ''))
  const chosenSex = ref(String(record.value.sex ?? ''))
  const latestDate = Format(new Date(), 'yyyy-MM-dd')
  const nicknameShow = ref(false)
  const sexShow = ref(false)
  const birthdayShow = ref(false)
  const logoutShow = ref(false)
  const { toast: message } = useTextToast({ kitWidth: true })
  const phone = getCookie('PHONE') ?? ''
  // Part of the avatar's address. It is renewed after an upload, so the picture loads again even
  // if its path is unchanged.
  const avatarTime = ref(Date.now())

  const shownSex = computed(() => sexText(record.value.sex))
  const avatar = computed(() =>
    record.value.profile ? `${publicData().url}/${record.value.profile}?time=${avatarTime.value}` : '',
  )

  const storedNickname = () => String(getJson('USERINFO')?.nickname ?? '')

  // The four fields are sent together; a caller spreads this and lays its one changed field over
  // it, so the others go out with their present values.
  function current(): ProfileFields {
    const r = record.value
    return { nickname: String(r.nickname ?? ''), sex: r.sex, birthday: r.birthday, profile: r.profile }
  }

  async function update(fields: ProfileFields) {
    const a = await alive(profile.update(fields))
    // The reply's data replaces the whole record, so an answer without an object, even a
    // successful one, counts as failed instead of emptying the screen.
    if (a.ok && a.data && typeof a.data === 'object') {
      record.value = a.data
      setJson('USERINFO', a.data)
    } else {
      message('修改用户信息失败')
    }
  }

  function onNicknameConfirm() {
    const n = editedNickname.value
    if (n === record.value.nickname) {
      message('昵称没有更改')
      editedNickname.value = String(record.value.nickname ?? '')
      return
    }
    const length = charLength(n)
    if (length < NICKNAME_MIN || length > NICKNAME_MAX) {
      message(length < NICKNAME_MIN ? '昵称必须大于一位' : '昵称必须小于16位')
      // Both the record and the edit copy go back to the stored nickname, so the dialog opens next
      // time without the rejected text.
      record.value.nickname = storedNickname()
      editedNickname.value = record.value.nickname
      return
    }
    void update({ ...current(), nickname: n })
  }

  function onNicknameCancel() {
    record.value.nickname = storedNickname()
  }

  function onSexConfirm() {
    void update({ ...current(), sex: chosenSex.value })
  }

  function onSexCancel() {
    // Undoes the choice in the dialog; otherwise the next opening would start from a sex that was
    // never sent.
    chosenSex.value = String(record.value.sex ?? '')
  }

  function onBirthdayConfirm(date: string) {
    void update({ ...current(), birthday: date })
  }

  async function chooseAvatar() {
    // Each step returns on failure before the record is touched, so a cancelled pick or a failed
    // upload keeps the old avatar.
    const picture = await alive(platform.camera.getPicture(AVATAR_PICTURE))
    if (!picture.ok) return message(picture.error)
    const a = await alive(profile.uploadAvatar(picture.value))
    if (!a.ok || !a.data) return message('用户头像设置失败')
    message('用户头像设置成功')
    // Only the path is replaced here, since the upload answers with that alone and not with a
    // whole record.
    record.value = { ...record.value, profile: a.data }
    setJson('USERINFO', record.value)
    avatarTime.value = Date.now()
  }

  // the device id stays: it names the phone, not the session
  function onLogoutConfirm() {
    endSession(['TOKEN', 'PHONE', 'USERINFO'])
    void router.push(routeTo.login)
  }

  return {
    record,
    editedNickname,
    chosenSex,
    latestDate,
    nicknameShow,
    sexShow,
    birthdayShow,
    logoutShow,
    phone,
    shownSex,
    avatar,
    onNicknameConfirm,
    onNicknameCancel,
    onSexConfirm,
    onSexCancel,
    onBirthdayConfirm,
    chooseAvatar,
    onLogoutConfirm,
  }
}
