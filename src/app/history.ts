import { platform } from '@/platform'
import { ROUTERS_KEY } from './session'

export type TransitionName = 'slide-left' | 'slide-right'

/**
 * The direction rule, run after every change of route. Returns the animation for the change, or null
 * when it stays as it was (`current`); keeps the way from the first screen to the current one in the run store.
 */
export function directionRule(toPath: string, fromPath: string, current: TransitionName = 'slide-right'): TransitionName | null {
  const stored = platform.stores.run.get(ROUTERS_KEY)
  const list = stored ? stored.split(',') : []
  let name: TransitionName | null = null
  if (list.length === 0) {
    list.push(fromPath, toPath)
  } else {
    const i = list.indexOf(toPath)
    if (i >= 0) {
      name = 'slide-right'
      list.splice(i + 1, 100)
    } else {
      name = 'slide-left'
      list.push(toPath)
    }
  }
  console.log('transitionName:' + (name ?? current))
  platform.stores.run.set(ROUTERS_KEY, list.join(','))
  return name
}
