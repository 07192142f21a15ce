import { markRaw } from 'vue'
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
  // shown and handed on, never changed: no reactive copy of each record, nor a watch on each of its fields
  return { items: list.map((r) => markRaw(normaliseRecord(r))), next: nextCursor(answer) ?? cursor, last }
}

/** A figure of a stored record for the detail: "--" when it is missing. */
export function shownFigure(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === NO_FIGURE) return NO_FIGURE
  return String(v)
}
