import { showDialog, closeDialog, type DialogOptions } from 'vant'

/**
 * A dialog of the phone's side. The back key closes it, as it would a system dialog, before the app sees the key
 * (a listener on the capture side of `document`, where the shells fire the key).
 */
export function phoneDialog(o: DialogOptions): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      document.removeEventListener('backbutton', onKey, true)
      resolve()
    }
    const onKey = (e: Event) => {
      e.stopImmediatePropagation()
      closeDialog()
      finish()
    }
    document.addEventListener('backbutton', onKey, true)
    showDialog(o).then(finish, finish)
  })
}

/** Says what the phone would have done where a browser cannot do it. */
export function showStandIn(title: string, message: string): Promise<void> {
  return phoneDialog({ title, message, className: 'stand-in-dialog' })
}
