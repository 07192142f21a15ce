/*
 * Checks which title and address the agreement page takes from its `index` query, and that it can
 * be visited from the login without a session. The second part relies on the login being kept
 * alive, so that the back key finds the typed number and the ticked box again.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { mountRoute, flushPromises } from '@/test/kit'
import { setPublicData, publicData } from '@/config'

beforeAll(async () => {
  await Promise.all([import('./WebView.vue'), import('./Login.vue')])
})

describe('WebView', () => {
  // Only index 1 gives the agreement; a missing or unreadable index falls to the privacy text, as
  // 2 does.
  it.each([
    ['/WebView?index=1', 'Tarvex用户使用协议', 'agreementUrl'],
    ['/WebView?index=2', 'Tarvex隐私政策', 'privacyUrl'],
    ['/WebView', 'Tarvex隐私政策', 'privacyUrl'],
    ['/WebView?index=x', 'Tarvex隐私政策', 'privacyUrl'],
  ] as const)('%s shows %s', async (route, title, setting) => {
    // The two addresses differ, so the frame's `src` proves which setting was used.
    setPublicData({ ...publicData(), agreementUrl: 'http://h/Protocol/agreement.html', privacyUrl: 'http://h/Protocol/privacy.html' })
    const m = await mountRoute({ route })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe(title)
    expect(m.wrapper.find('iframe').attributes('src')).toBe(publicData()[setting])
  })

  it('opens from the login screen without a session; the back key returns to it with its state', async () => {
    const m = await mountRoute({ route: '/Login', keepAlive: true })
    await m.wrapper.find('input[type="tel"]').setValue('13912345678')
    await m.wrapper.find('.van-checkbox').trigger('click')
    await m.wrapper.findAll('[role="link"]')[0].trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/WebView')
    // True means that a handler on the page took the key.
    expect(m.fake.device.pressBack()).toBe(true)
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/Login')
    expect((m.wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13912345678')
    expect(m.wrapper.find('.van-checkbox').attributes('aria-checked')).toBe('true')
    // the login screen has the back key again
    expect(m.fake.device.backHandlers()).toBe(1)
  })
})
