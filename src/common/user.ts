import type { CardRecord } from './card'

/** The user record stored under USERINFO: the user-information reply, extended by the user centre. */
export interface UserRecord {
  loginid?: string
  nickname?: string
  profile?: string
  sex?: number | string
  birthday?: string
  notes?: string
  Balance?: number | string
  Timestamp?: string
  DeviceID?: string
  carType?: string
  plate?: string
  endurance?: number | string
  productionDate?: string
  card?: number
  integral?: number
  coupons?: number
  Cards?: CardRecord[]
  [extra: string]: unknown
}

/** Nickname lengths in characters (so "秦川车主" is 4): at least 2, fewer than 16. */
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 15

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** Length in the characters a driver sees (a letter with its accents, an emoji with its joiners is one). */
export const charLength = (text: string): number => {
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

// controls, format characters (zero-width, direction marks and overrides), line and paragraph separators,
// private-use and unassigned code points, other invisible ones and blanks other than the plain space
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|[^\P{White_Space} ]/u
// what joins and styles the parts of an emoji, where it does only that
const EMOJI_GLUE = /\u200d|\ufe0e|\ufe0f|[\u{e0020}-\u{e007f}]/gu

function hasHidden(text: string): boolean {
  for (const { segment } of graphemes.segment(text)) {
    const seen = /\p{Extended_Pictographic}/u.test(segment) ? segment.replace(EMOJI_GLUE, '') : segment
    if (HIDDEN.test(seen)) return true
  }
  return false
}

// a number as it may be written: digits with blanks, dashes, dots, brackets or a leading +
const PHONE_LIKE = /^\+?[\d\s().-]+$/

/** What is wrong with a nickname, already trimmed, as the driver is told; nothing when it may be used. */
export function nicknameProblem(nickname: string): string | undefined {
  if (hasHidden(nickname)) return '昵称不能含有不可见或控制字符'
  // full-width digits count as digits
  const plain = nickname.normalize('NFKC')
  if (PHONE_LIKE.test(plain) && plain.replace(/\D/g, '').length >= 7) return '昵称不能是手机号码'
  const n = charLength(nickname)
  if (n < NICKNAME_MIN) return '昵称必须大于一位'
  if (n > NICKNAME_MAX) return '昵称必须小于16位'
  return undefined
}
