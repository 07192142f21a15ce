import { call, withToken } from './client'
import type { CommentRecord } from '@/common/comment'

export const comments = {
  /** a station's comments with their replies */
  list: (stationId: string) => call<CommentRecord[]>('Get', 'discussUrl', { stationId }),
  /** a like; the token tells the back end who likes, the nickname is sent as the contract has it */
  like: (unique_code: string, nickname: string) => call<unknown>('Get', 'supportUrl', withToken('usertoken', { unique_code, nickname })),
  /** a reply to a comment */
  reply: (r: { unique_code: string; nickname: string; stationid: string; comments: string }) =>
    call<unknown>('Post_x', 'reverseUrl', withToken('usertoken', { unique_code: r.unique_code, nickname: r.nickname, stationid: r.stationid, comments: r.comments })),
  /** deletes one of the caller's replies */
  deleteReply: (unique_code: string, RecordTime: string | undefined) =>
    call<unknown>('Post', 'deleteReverseUrl', withToken('usertoken', { unique_code, RecordTime })),
}
