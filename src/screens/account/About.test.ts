/*
 * Mounts the /About route on the fake platform and checks what it renders from the public
 * settings, then that the arrow in the title bar leads back to the screen visited before.
 */
import { describe, it, expect } from 'vitest'
import { mountRoute, flushPromises } from '@/test/kit'
import { setPublicData, publicData } from '@/config'

describe('About', () => {
  it('shows the name, version, the four contact settings and the two-line footer', async () => {
    // The settings are replaced before the mount and the spread keeps the rest of them; the line
    // break inside footer is what gives the two separate entries expected at the end.
    setPublicData({
      ...publicData(),
      about: { wechat: 'W号', email: 'e@x', business: 'b@x', website: 'www.x', footer: '某某公司\nCopyright' },
    })
    const m = await mountRoute({ route: '/About' })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('关于我们')
    expect(m.wrapper.find('.head').text()).toBe('TarvexV1.0.0')
    const rows = m.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])
    expect(rows).toEqual([['微信公众号', 'W号'], ['联系邮箱', 'e@x'], ['商务合作', 'b@x'], ['公司网址', 'www.x']])
    expect(m.wrapper.findAll('.footer div').map((d) => d.text())).toEqual(['某某公司', 'Copyright'])
    // the back key keeps the platform's own behaviour here
    expect(m.fake.device.backHandlers()).toBe(0)
  })

  it('the back arrow returns to the user centre', async () => {
    // Starting at /usercenter puts an entry before /About into the history.
    const m = await mountRoute({ route: '/usercenter', store: { TOKEN: 't' } })
    await m.router.push('/About')
    await flushPromises()
    await m.wrapper.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/usercenter')
  })
})
