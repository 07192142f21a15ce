import { normaliseFigure, type OrderRecord } from '@/common/order'
import type { Answer } from '@/net/api/client'
import { nextCursor } from '@/net/api/history'
import type { PageOutcome } from '@/net/useRequest'

/** A full page; a shorter one is the last. */
export const PAGE_SIZE = 20

/** What a missing or unreadable figure shows as. */
export const NO_FIGURE = '--'

/** The record with `TotalFee` and `power` normalised, as the list shows and hands it on. */
export function normaliseRecord(r: OrderRecord): OrderRecord {
  return { ...r, TotalFee: normaliseFigure(r.TotalFee), power: normaliseFigure(r.power) }
}

export type Cursor = number | string

/**
 * One records reply read by the list's paging rule: a page shorter than 20 (or none at all) ends the list
 * whatever the code; only code 1 appends and moves the cursor; a transport failure changes nothing.
 */
export function readRecordsPage(answer: Answer<OrderRecord[]>, cursor: Cursor): PageOutcome<OrderRecord, Cursor> {
  if (answer.kind === 'failure') return null
  const list = Array.isArray(answer.data) ? answer.data : []
  const last = list.length < PAGE_SIZE
  if (!answer.ok) return last ? { last: true } : null
  return { items: list.map(normaliseRecord), next: nextCursor(answer) ?? cursor, last }
}

/** A figure of a stored record for the detail: "--" when it is missing. */
export function shownFigure(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === NO_FIGURE) return NO_FIGURE
  return String(v)
}

/**
 * The list cut in pages of `PAGE_SIZE`, each page the same array as in `before` while its entries are the same:
 * a view of the pages then redraws only the new or changed ones.
 */
export function recordPages<T>(all: readonly T[], before: readonly (readonly T[])[]): T[][] {
  const out: T[][] = []
  for (let from = 0; from < all.length; from += PAGE_SIZE) {
    const to = Math.min(all.length, from + PAGE_SIZE)
    const kept = before[out.length]
    let same = !!kept && kept.length === to - from
    for (let i = from; same && i < to; i++) same = kept[i - from] === all[i]
    out.push(same ? (kept as T[]) : all.slice(from, to))
  }
  return out
}
