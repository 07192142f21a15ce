import { showDialog } from 'vant'

/** Says what the phone would have done where a browser cannot do it. */
export function showStandIn(title: string, message: string): Promise<void> {
  return showDialog({ title, message, className: 'stand-in-dialog' }).then(() => undefined, () => undefined)
}
