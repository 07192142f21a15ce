/*
 * Drives `Get`, `Post` and `Post_x` over a scripted transport and checks what is sent, what the
 * caller hears and when the overlay is up. The first group moves a fake clock by hand, since
 * replies and the overlay's limit wait on timers; the second mounts a route with a stored session
 * and waits for the reply to take effect. The transport and the overlay are shared by all calls,
 * so a transport is put in place before the first one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { watch } from 'vue'
import { Get, Post, Post_x, encodeForm, withoutCover, withoutOverlay } from './request'
import { catalogue } from './catalogue'
import { overlay } from '@/app/loading'
import { fakeTransport, mountRoute } from '@/test/kit'
import { platform } from '@/platform'

describe('request layer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `encodeForm` gives '' for both, and `withQuery` then returns the address untouched, without a
  // dangling "?".
  it('sends no query string for an empty record or none', async () => {
    const t = fakeTransport().install()
    t.ok('GetNearStation', [])
    Get(catalogue().GetNearStation, {}, () => {})
    Get(catalogue().GetNearStation, null, () => {})
    await vi.runAllTimersAsync()
    expect(t.calls.map((c) => c.url)).toEqual([catalogue().GetNearStation, catalogue().GetNearStation])
  })

  it('encodes each operation as its method and content type say', async () => {
    const seen: Array<{ method: string; contentType?: string; url: string; body?: string }> = []
    const t = fakeTransport()
    t.install()
    const { setTransport } = await import('./request')
    // `call` looks up the current transport each time it runs, so this swap holds for the three
    // calls below; the dynamic import yields the same module instance as the static one.
    setTransport(async (req) => {
      seen.push(req)
      return { status: 200, statusText: 'OK', text: '{"code":1}' }
    })
    // An undefined value still sends its name, as "e=", and the space becomes %20 rather than "+".
    Get('http://h/a', { q: 'x y', n: 2, e: undefined }, () => {})
    Post('http://h/b', { a: 1 }, () => {})
    Post_x('http://h/c', { a: '中', b: '' }, () => {})
    await vi.runAllTimersAsync()
    expect(seen).toEqual([
      { method: 'GET', url: 'http://h/a?q=x%20y&n=2&e=' },
      { method: 'POST', url: 'http://h/b', contentType: 'application/json;charset=UTF-8', body: '{"a":1}' },
      { method: 'POST', url: 'http://h/c', contentType: 'application/x-www-form-urlencoded', body: 'a=%E4%B8%AD&b=' },
    ])
    void t
  })

  it('hides the one overlay when the first of two calls answers, and at 5000 ms at the latest', async () => {
    const t = fakeTransport().install()
    t.on('http://h/fast', { reply: { code: 1 }, delay: 100 })
    t.on('http://h/slow', { reply: { code: 1 }, delay: 3000 })
    t.on('http://h/never', { reply: { code: 1 }, delay: 8000 })
    const slow = vi.fn()
    Get('http://h/fast', null, () => {})
    Get('http://h/slow', null, slow)
    expect(overlay.visible).toBe(true)
    // The overlay does not count calls: the fast reply hides it at 100 ms while the slow one still
    // has 2900 ms to go.
    await vi.advanceTimersByTimeAsync(100)
    expect(overlay.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(slow).toHaveBeenCalledOnce()
  })

  it('hides the overlay of a pending call at 5000 ms, and still runs its handler later', async () => {
    const t = fakeTransport().install()
    t.on('http://h/never', { reply: { code: 1 }, delay: 8000 })
    const late = vi.fn()
    Get('http://h/never', null, late)
    await vi.advanceTimersByTimeAsync(4999)
    expect(overlay.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.visible).toBe(false)
    // 4999 + 1 + 3000 = 8000 ms, the scripted delay: the limit takes down only the overlay and
    // leaves the request running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(late).toHaveBeenCalledOnce()
  })

  // The last row keeps status 200 in its record: `call` accepts the status and then fails on
  // `JSON.parse`, so a failure handler cannot tell success from the status alone.
  it.each([
    ['no answer', { fail: { status: 0 } }, 0],
    ['an HTTP error', { fail: { status: 502, responseText: 'bad gateway' } }, 502],
    ['a body that is not JSON', { reply: '<html>' }, 200],
  ])('reports %s as a failure record with one log line and no token', async (_n, answer, status) => {
    const t = fakeTransport().install()
    t.on(catalogue().UserInfoUrl, answer as never)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const success = vi.fn()
    const failure = vi.fn()
    Get(catalogue().UserInfoUrl, { usertoken: 'secret-token' }, success, failure)
    await vi.runAllTimersAsync()
    expect(success).not.toHaveBeenCalled()
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status }))
    expect(log).toHaveBeenCalledTimes(1)
    const line = log.mock.calls[0][0] as string
    // The token travels in the query of the requested address; the marker right after the bare
    // address shows that the query was cut off.
    expect(line.startsWith(catalogue().UserInfoUrl + '-error:')).toBe(true)
    expect(line).not.toContain('secret-token')
    // "-error:" is seven characters long, so the slice starts at the record's JSON.
    expect(JSON.parse(line.slice(line.indexOf('-error:') + 7))).toMatchObject({ status })
    log.mockRestore()
  })

  it('a failure without a failure handler only logs', async () => {
    fakeTransport().install().on('http://h/x', { fail: { status: 500 } })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // `not.toThrow` covers only the sending; the failure itself arrives once the timers run.
    expect(() => Get('http://h/x?userToken=abc', null, () => {})).not.toThrow()
    await vi.runAllTimersAsync()
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^http:\/\/h\/x-error:/))
    log.mockRestore()
  })

  it('encodes missing values as empty texts', () => {
    expect(encodeForm({ a: null, b: undefined, c: 0 })).toBe('a=&b=&c=0')
    expect(encodeForm(undefined)).toBe('')
  })
})

describe('reply code -10', () => {
  // The code may come as a number or as text, and `call` compares strictly with both.
  it.each([-10, '-10'])('clears the session, opens /Login and skips the caller (%s)', async (code) => {
    const store = { TOKEN: 't', PHONE: '13800138000', DEVICE: 'd', USERINFO: '{}', MYLOCATION: '{"lng":1,"lat":2}' }
    const m = await mountRoute({ route: '/About', store })
    m.transport.on('UserInfoUrl', { reply: { code } })
    const success = vi.fn()
    Get(catalogue().UserInfoUrl, { usertoken: 't' }, success)
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/Login'))
    expect(success).not.toHaveBeenCalled()
    for (const k of ['TOKEN', 'PHONE', 'DEVICE', 'USERINFO']) expect(platform.stores.device.get(k)).toBeNull()
    expect(platform.stores.device.get('MYLOCATION')).not.toBeNull()
  })

  // Both wrappers keep the overlay down, but only `withoutOverlay` makes the call a background
  // one, which skips the -10 rule and hands the reply to `success`.
  it.each([
    ['without the overlay only', withoutCover, '/Login', false],
    ['in the background', withoutOverlay, '/About', true],
  ])('a call %s shows no overlay; -10 ends on %s, the caller told: %s', async (_c, wrap, path, told) => {
    const m = await mountRoute({ route: '/About', store: { TOKEN: 't' } })
    m.transport.on('UserInfoUrl', { reply: { code: -10 } })
    const shown: boolean[] = []
    // With the sync flush a show and a hide within one tick are both recorded; the default
    // batching could miss them.
    const stop = watch(() => overlay.visible, (v) => shown.push(v), { flush: 'sync' })
    const success = vi.fn()
    // `call` reads the mode when it starts, so the reply follows it even though the wrapper has
    // returned by then.
    wrap(() => Get(catalogue().UserInfoUrl, { usertoken: 't' }, success))
    // the reply is read once the caller is told or the login opens
    await vi.waitFor(() => expect(success.mock.calls.length > 0 || m.router.currentRoute.value.path === '/Login').toBe(true))
    stop()
    expect(shown).toEqual([])
    expect(m.router.currentRoute.value.path).toBe(path)
    expect(success.mock.calls.length > 0).toBe(told)
  })
})
