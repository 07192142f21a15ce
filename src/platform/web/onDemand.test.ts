import { describe, it, expect } from 'vitest'
import { onDemand } from './onDemand'
import { ok, type Result } from '../result'
import { standInMap } from './map/index'

interface Greeter {
  greet(name: string, times: number): Promise<Result<string>>
  count(): Promise<number>
}

describe('a service that comes with its first use', () => {
  it('loads the real one on the first call only, and hands every call on with its arguments and answer', async () => {
    let loads = 0
    let counted = 0
    const svc = onDemand<Greeter>(async () => {
      loads++
      return { greet: async (n, t) => ok(n.repeat(t)), count: async () => ++counted }
    }, ['greet', 'count'])
    expect(loads).toBe(0)
    // Both calls start before the load has finished, so they must share it; '充' repeated 2 times
    // gives '充充'.
    const [a, b] = await Promise.all([svc.greet('充', 2), svc.count()])
    expect(a).toEqual(ok('充充'))
    expect(b).toBe(1)
    expect(await svc.count()).toBe(2)
    expect(loads).toBe(1)
  })

  it('a file that did not come is asked for again on the next call', async () => {
    let tries = 0
    const svc = onDemand<Pick<Greeter, 'count'>>(async () => {
      // Only the first try throws: call one rejects, call two loads again and answers 7, which
      // makes two tries.
      if (++tries === 1) throw new Error('offline')
      return { count: async () => 7 }
    }, ['count'])
    await expect(svc.count()).rejects.toThrow('offline')
    expect(await svc.count()).toBe(7)
    expect(tries).toBe(2)
  })
})

describe('the stand-in map before its parts are here', () => {
  it('binds the suggestions once they come, and not at all when let go first', async () => {
    const kept = document.createElement('input')
    const dropped = document.createElement('input')
    const svc = standInMap()
    const unbindKept = svc.bindSuggestions(kept, () => {})
    // The returned unbind runs at once, while the parts are still on their way.
    svc.bindSuggestions(dropped, () => {})()
    // a place search needs the parts too: once it answered, they are here
    await svc.searchPlaces('', undefined)
    expect(kept.getAttribute('role')).toBe('combobox')
    expect(dropped.getAttribute('role')).toBeNull()
    unbindKept()
  })
})
