import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import { settle } from '@/test/kit'
import { webPayment } from './payment'
import { webApps } from './apps'
import { setPublicData, publicData } from '@/config'

// the sheet's code loads with the first payment; load it before the tests count their steps
beforeAll(() => import('./cashier'))
// Puts the real `fetch` back, so one test's answer cannot serve the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * Matches on part of the label. The `!` only quiets the type check: with no such button, `click()`
 * throws and the test fails there.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.cashier button')].find((b) => b.textContent?.includes(text))!

describe('the cashier stand-in', () => {
  it.each([
    ['confirmed by the back end', { code: 1 }, true],
    ['refused by the back end', { code: 0, data: '订单签名无效' }, false],
  ])('pay, %s', async (_c, answer, paid) => {
    // The HTTP status is 200 in both rows, so the `code` in the body alone decides: 1 is paid, 0
    // is not.
    const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const result = webPayment().pay('app_id=1&sign=x y', 100)
    await settle()
    expect(document.querySelector('.cashier-amount')?.textContent).toBe('¥100.00')
    button('确认付款').click()
    const r = await result
    // The order string must arrive unchanged, with its `&` and its space, because the back end
    // gets it inside JSON and not as form fields.
    expect(fetch).toHaveBeenCalledWith('http://api.test/dev/alipay/notify', expect.objectContaining({ method: 'POST', body: JSON.stringify({ orderString: 'app_id=1&sign=x y' }) }))
    expect(r.ok).toBe(paid)
  })

  it('cancel answers failure without telling the back end', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const result = webPayment().pay('o', 20)
    await settle()
    button('取消').click()
    // 6001 is the status for a cancelled payment, so callers treat closing the sheet like a cancel
    // in Alipay itself.
    expect(await result).toEqual({ ok: false, error: '6001' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('closes as a cancel when its screen lets go, and a sheet asked for after that never opens', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const screen = new AbortController()
    const result = webPayment().pay('o', 20, { signal: screen.signal })
    await settle()
    // Taken before the abort, because afterwards the sheet is out of the document and the button
    // could not be found.
    const pay = button('确认付款')
    screen.abort()
    expect(await result).toEqual({ ok: false, error: '6001' })
    expect(document.querySelector('.cashier')).toBeNull()
    // the button of a sheet that is gone pays nothing
    pay.click()
    // The signal is already aborted here, so the call must answer without waiting for a tap.
    expect(await webPayment().pay('o', 20, { signal: screen.signal })).toEqual({ ok: false, error: '6001' })
    expect(document.querySelector('.cashier')).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('a confirm already sent when the screen lets go is answered by the back end', async () => {
    // Keeps the request open until the test calls `answer`, which allows the abort to fall between
    // sending and reply.
    let answer: (r: Response) => void = () => {}
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((r) => (answer = r))))
    const screen = new AbortController()
    const result = webPayment().pay('o', 20, { signal: screen.signal })
    await settle()
    button('确认付款').click()
    screen.abort()
    // The reply comes after the abort and still counts: the payment may have gone through, so
    // reporting a cancel would be wrong.
    answer(new Response(JSON.stringify({ code: 1 })))
    expect((await result).ok).toBe(true)
  })
})

describe('the app launcher stand-in', () => {
  it('reports installed only what the setting lists', async () => {
    setPublicData({ ...publicData(), installedApps: ['com.eg.android.AlipayGphone'] })
    const apps = webApps()
    expect(await apps.check('com.eg.android.AlipayGphone')).toBe(true)
    // A scheme is looked up like a package name, and this one is not in the list.
    expect(await apps.check('alipayqr://')).toBe(false)
  })

  it('a launch says what would be started', async () => {
    // Not awaited yet: the promise settles once the dialog's button is pressed below.
    const done = webApps().launch({ intent: { action: 'ACTION_VIEW', package: 'com.eg.android.AlipayGphone', uri: 'alipayqr://x' } })
    await settle()
    const text = document.querySelector('.stand-in-dialog')?.textContent ?? ''
    expect(text).toContain('com.eg.android.AlipayGphone')
    expect(text).toContain('alipayqr://x')
    document.querySelector<HTMLButtonElement>('.stand-in-dialog button')!.click()
    expect((await done).ok).toBe(true)
  })
})
