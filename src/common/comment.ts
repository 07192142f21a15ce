/** A reply to a station comment. */
export interface ReplyRecord {
  initiators: string
  comments: string
  unique_code: string
  RecordTime: string
}

/** A station comment as the comment list call returns it. */
export interface CommentRecord {
  unique_code: string
  initiators: string
  /** 1 when the operator wrote it */
  iscompany: number
  /** avatar address */
  picture: string
  Rate: number
  Comments: string
  /** picture file names; an empty name ends the list */
  Images: string[]
  /** yyyy-MM-dd hh:mm:ss */
  RecordTime: string
  /** nicknames of those who liked it, joined by ","; absent or empty when none */
  support?: string
  /** absent when none */
  require?: ReplyRecord[]
}

/** Longest reply text the back end takes. */
export const REPLY_MAX = 100

/** Longest comment text the back end takes, in characters. */
export const COMMENT_MAX = 140
/** Pictures one comment may carry. */
export const COMMENT_PICTURES_MAX = 3
