// The kit's parts that show over a screen (its toast and the popup under it), in a file of their own: the first
// screen shows none of them, so they come with the first message or card, or in idle time after the first screen.
import { Toast, Popup, showToast, closeToast, setToastDefaultOptions, type ToastOptions } from 'vant'

// the kit's toast is a dialog without a name: every one is named as a notice
setToastDefaultOptions({ 'aria-label': '提示' } as ToastOptions)

export { Toast, Popup, showToast, closeToast }
