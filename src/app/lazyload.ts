import { getCurrentInstance } from 'vue'
import { Lazyload } from 'vant'
import imgLoad from '@/assets/imgLoad.png'
import imgError from '@/assets/imgError.png'

/**
 * Lazy pictures (`v-lazy`) for the component calling it, installed on the app the first time: the kit's install
 * probes the browser through a canvas, which the first screen should not wait for, and its code comes with the
 * screens that show such pictures.
 */
export function useLazyload(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || app.directive('lazy')) return
  app.use(Lazyload, { preLoad: 1.3, loading: imgLoad, error: imgError, attempt: 1, lazyComponent: true })
}
