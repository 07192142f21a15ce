import type { MarkerOptions } from '@/platform/map'
import type { StationRecord } from '@/common/station'

/** Ring colours by station state (variables of base.css: markers are page elements); other states have none. */
export const STATE_COLOURS: Record<number, string> = {
  1: 'var(--tx-station-normal)',
  3: 'var(--tx-station-works)',
  2: 'var(--tx-station-alarm)',
  0: 'var(--tx-station-off)',
}
/** The theme's pair for the two kinds of terminal (markers are page elements, so they read the variables too). */
export const DC_COLOUR = 'var(--tx-dc)'
export const AC_COLOUR = 'var(--tx-ac)'

const whole = (n: unknown) => Math.trunc(Number(n) || 0)

export function terminalTotal(s: Partial<StationRecord>): number {
  return whole(s.ACQuickCount) + whole(s.ACSlowCount) + whole(s.DCCount)
}

export function acIdle(s: Partial<StationRecord>): number {
  return whole(s.ACQuickIdleCount) + whole(s.ACSlowIdleCount)
}

/** The marker's HTML: a round badge with the terminal total and a pointer, and the two idle badges. */
export function markerContent(state: number, s: Partial<StationRecord>): string {
  const ring = STATE_COLOURS[state]
  const showIdle = state !== 3 && state !== 0
  const badge = (colour: string, n: number, side: 'left' | 'right', kind: string) =>
    // the idle figures are drawn by the style sheet (sm-idle::after), not as text: the marker's name, which
    // holds them, then begins with the text the marker shows
    `<span class="sm-idle sm-idle-${kind}" data-n="${n}" style="position:absolute;top:-6px;${side}:-8px;min-width:16px;height:16px;` +
    `padding:0 3px;box-sizing:border-box;border-radius:8px;background:${colour};color:var(--tx-white);font-size:12px;line-height:16px;` +
    `text-align:center;box-shadow:0 1px 2px var(--tx-shade-25)"></span>`
  return (
    `<div class="station-marker" data-state="${state}" style="position:relative;width:36px;height:46px;font-family:inherit">` +
    `<span class="sm-badge" style="position:absolute;left:0;top:0;width:36px;height:36px;box-sizing:border-box;border-radius:50%;` +
    `background:var(--tx-white);border:3px solid ${ring ?? 'var(--tx-white)'};color:var(--tx-grey-33);font-size:14px;font-weight:600;line-height:30px;` +
    `text-align:center;box-shadow:0 2px 4px var(--tx-shade-30)">${terminalTotal(s)}</span>` +
    `<span class="sm-pointer" style="position:absolute;left:12px;top:32px;width:0;height:0;border-left:6px solid transparent;` +
    `border-right:6px solid transparent;border-top:10px solid ${ring ?? 'var(--tx-white)'}"></span>` +
    (showIdle ? badge(DC_COLOUR, whole(s.DCIdleCount), 'left', 'dc') + badge(AC_COLOUR, acIdle(s), 'right', 'ac') : '') +
    `</div>`
  )
}

/** The marker's accessible name: it begins with the terminal total the marker shows. */
export function markerTitle(state: number, s: Partial<StationRecord>): string {
  // plain text: the map service puts it into the accessible name itself
  const name = String(s.StationName ?? '电站')
  const idle = state !== 3 && state !== 0 ? `，直流空闲${whole(s.DCIdleCount)}，交流空闲${acIdle(s)}` : ''
  return `${terminalTotal(s)}个终端，${name}${idle}`
}

/** One station's marker at its position; a tap hands the position back. */
export function stationMarker(s: Partial<StationRecord>, onClick: (position: [number, number]) => void): MarkerOptions {
  const position: [number, number] = [Number(s.Longitude), Number(s.Latitude)]
  const state = Number(s.StationState)
  return {
    position,
    content: markerContent(state, s),
    // the pointer's tip stands on the position
    offset: [-18, -46],
    title: markerTitle(state, s),
    onClick: () => onClick(position),
  }
}
