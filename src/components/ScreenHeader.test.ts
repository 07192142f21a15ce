/*
 * Checks where the screen header takes its title from and what its back arrow does, on the app's
 * own routes with a history kept in memory.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/app/router'
import ScreenHeader from './ScreenHeader.vue'

/**
 * The route is pushed before mounting because the header takes its title from the route current at
 * that time.
 */
async function header(route: string, props: Record<string, unknown> = {}) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(route)
  const w = mount(ScreenHeader, { props, global: { plugins: [router] } })
  return { w, router, title: () => w.find('.van-nav-bar__title').text() }
}

describe('screen header', () => {
  it('shows its route table title and keeps it while the next screen is already the current route', async () => {
    const { router, title } = await header('/Recharge')
    expect(title()).toBe('充值')
    // the leaving screen still slides out with its own header
    await router.push('/About')
    await flushPromises()
    expect(title()).toBe('充值')
  })

  it('shows a title given to it; the back arrow steps back, or does what the screen says', async () => {
    const { w, router, title } = await header('/Recharge', { title: '输入设备编号' })
    expect(title()).toBe('输入设备编号')
    // Gives the arrow a page to step back from; the history then returns to `/Recharge`.
    await router.push('/About')
    await w.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Recharge')
    let asked = 0
    // With a handler set, the arrow calls it, once per tap.
    await w.setProps({ onBack: () => asked++ })
    await w.find('[aria-label="返回"]').trigger('click')
    expect(asked).toBe(1)
  })
})
