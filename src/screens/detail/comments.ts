import type { CommentRecord } from '@/common/comment'

/** yyyy-MM-dd hh:mm:ss as shown: the time alone today, month-day and time this year, in full before. */
export function handleRecordTime(recordTime: string | undefined | null, now: Date = new Date()): string {
  if (!recordTime) return ''
  const [date, time = ''] = recordTime.split(' ')
  const [y, m, d] = date.split('-')
  if (Number(y) < now.getFullYear()) return recordTime
  if (Number(m) === now.getMonth() + 1 && Number(d) === now.getDate()) return time
  return `${m}-${d} ${time}`
}

/** Entries of a ","-joined like list; none for an absent or empty one. */
export function supportNames(support: string | undefined | null): string[] {
  return support ? support.split(',') : []
}

/** The driver counts as having liked only with his exact nickname among the entries; an empty one never matches. */
export function likedBy(support: string | undefined | null, nickname: string): boolean {
  return nickname !== '' && supportNames(support).includes(nickname)
}

export interface ShownComment extends CommentRecord {
  shownTime: string
  liked: boolean
  likeCount: number
  replyCount: number
  pictures: string[]
}

/** Adds the values each comment shows; pictures stop at the first empty name. */
export function deriveComments(list: CommentRecord[], nickname: string, base: string, now: Date = new Date()): ShownComment[] {
  return list.map((c) => {
    const names = Array.isArray(c.Images) ? c.Images : []
    const end = names.findIndex((n) => !n)
    const pictures = (end < 0 ? names : names.slice(0, end)).map((n) => `${base}/stationImages/${n}`)
    return {
      ...c,
      shownTime: handleRecordTime(c.RecordTime, now),
      liked: likedBy(c.support, nickname),
      likeCount: supportNames(c.support).length,
      replyCount: Array.isArray(c.require) ? c.require.length : 0,
      pictures,
    }
  })
}
