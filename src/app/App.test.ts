import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createAppRouter, installGuard } from './router'
import { fakePlatform } from '@/test/kit'
import { useLoginPrompt } from './loginPrompt'

// A screen that raises the login prompt, as screens do.
const Probe = defineComponent({
  name: 'Probe',
  setup() {
    const prompt = useLoginPrompt()
    return () => h('button', { class: 'screen', onClick: () => prompt.raise() }, 'probe')
  },
})

async function start(store: Record<string, string>) {
  const fake = fakePlatform(store)
  const router = createAppRouter(createMemoryHistory())
  router.addRoute({ path: '/Probe', name: 'Probe', component: Probe })
  // the root view is under test, not the map (which sends a driver without a token on to /Login)
  router.addRoute({ path: '/Map', name: 'Map', component: defineComponent({ name: 'Map', render: () => h('div', { class: 'screen' }, 'map') }) })
  const wrapper = mount(App, {
    attachTo: document.body,
    props: { onFirstScreen: () => installGuard(router) },
    global: { plugins: [createPinia(), router] },
  })
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Map'))
  return { fake, router, wrapper }
}

const dialogButton = (label: 'confirm' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`.login-prompt .van-dialog__${label}`)!

async function raisePrompt(router: Awaited<ReturnType<typeof start>>['router']) {
  await router.push('/Probe')
  await flushPromises()
  document.querySelector<HTMLButtonElement>('button.screen')!.click()
  await flushPromises()
  await vi.waitFor(() => expect(document.body.textContent).toContain('该功能需要前往登录'))
}

const session = { TOKEN: 't', DEVICE: 'd', USERINFO: '{"nickname":"a"}', PHONE: '13800138000' }

describe('root view', () => {
  it('opens the map first and records the way', async () => {
    const { fake } = await start({})
    expect(fake.stores.run.get('routers')).toBe('/,/Map')
  })

  it('cancelling the login prompt keeps PHONE and stays, but the session is gone', async () => {
    const { router, fake } = await start(session)
    await raisePrompt(router)
    expect(fake.stores.device.get('TOKEN')).toBeNull()
    expect(fake.stores.device.get('USERINFO')).toBeNull()
    dialogButton('cancel').click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Probe')
    expect(fake.stores.device.get('PHONE')).toBe('13800138000')
    await router.push('/About')
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('confirming clears all four keys and opens /Login', async () => {
    const { router, fake } = await start(session)
    await raisePrompt(router)
    dialogButton('confirm').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Login'))
    expect(fake.stores.device.get('PHONE')).toBeNull()
  })

  it('steps back once on cancel when ISBACK is "true", then resets it', async () => {
    const { router, fake } = await start({ ...session, ISBACK: 'true' })
    await router.push('/Verify')
    await raisePrompt(router)
    dialogButton('cancel').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Verify'))
    expect(fake.stores.device.get('ISBACK')).toBe('false')
    fake.stores.device.set('TOKEN', 't') // logged in again
    await raisePrompt(router)
    dialogButton('cancel').click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Probe')
  })

  it('tells about network changes and reloads when the network is back', async () => {
    const { fake } = await start({})
    fake.device.network('offline')
    await flushPromises()
    expect(document.body.textContent).toContain('网络已断开，请检查网络连接')
    fake.device.network('online')
    await flushPromises()
    expect(document.body.textContent).toContain('网络已连接')
    expect(fake.device.log.reloads).toBe(1)
  })
})
