/*
 * Tests the route guard on the app's real route table: which paths open without a token, where the
 * others lead, and what an arrival at the map sets off. Each case gets its router from `guarded`,
 * which opens the map before the guard is installed, so that opening is neither redirected nor
 * followed by permission checks.
 */
import { describe, it, expect, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { platform } from '@/platform'
import { createAppRouter, installGuard } from './router'
import { fakePlatform } from '@/test/kit'

async function guarded(token?: string) {
  const fake = fakePlatform(token ? { TOKEN: token } : {})
  const router = createAppRouter(createMemoryHistory())
  await router.push('/Map') // the unguarded first opening
  installGuard(router)
  return { router, fake }
}

describe('route guard', () => {
  it.each(['/Login', '/Verify', '/WebView'])('lets %s through without a token', async (path) => {
    const { router } = await guarded()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it.each(['/usercenter', '/Station/5', '/Map', '/login'])('sends %s to /Login without a token', async (path) => {
    const { router } = await guarded()
    // Without a token this push already ends on `/Login`. It is needed because the router starts
    // on `/Map`, and a push to the current route is dropped as a repeat before any guard runs.
    await router.push('/About').catch(() => {})
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('treats an empty token as none', async () => {
    const { router } = await guarded('')
    await router.push('/Bill')
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('lets everything through with a token, matching paths without regard to case', async () => {
    const { router } = await guarded('t')
    await router.push('/station/12')
    expect(router.currentRoute.value.name).toBe('Station')
    expect(router.currentRoute.value.params.id).toBe('12')
  })

  it('runs both permission checks on every guarded arrival at the map with a token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { router, fake } = await guarded('t')
    expect(fake.device.log.requested).toEqual([]) // not at start-up
    await router.push('/About')
    await router.push('/Map')
    // The guard does not wait for the checks, so the requests may come after `push` has resolved.
    // The phone state is asked first because its check starts first.
    await vi.waitFor(() => expect(fake.device.log.requested).toEqual(['READ_PHONE_STATE', 'ACCESS_COARSE_LOCATION']))
    // The granted text for the phone state goes out at the "warn" level, the one for the location
    // at "log".
    expect(warn).toHaveBeenCalledWith('用户授权手机信息成功')
    expect(log).toHaveBeenCalledWith('用户授权定位成功')
    await router.push('/About')
    await router.push('/Map')
    // On the second arrival both permissions are held. Only the location has a text for that, so
    // its line is the sign that the checks ran.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('用户拥有定位权限'))
    expect(fake.device.log.requested).toHaveLength(2) // phone state is held now: nothing more
    void platform
    warn.mockRestore()
    log.mockRestore()
  })
})
