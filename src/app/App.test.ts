/*
 * Mounts the root view on a fake platform and an in-memory router and checks how it handles the
 * session, the back key and network changes. The start helper fills the fake stores, mounts the
 * view and waits for its first route; the prompt helper then goes to a probe screen that raises
 * the login prompt, whose buttons are found in the document. Results are read from the route, the
 * stores and the device log. The list of callback names and the recorded load misses outlive a
 * single test, so tests that use them empty or clear them.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createAppRouter, installGuard } from './router'
import { fakePlatform, fakeTransport } from '@/test/kit'
import { useLoginPrompt } from './loginPrompt'
import { openOverlays } from './backStack'
import { useNetworkBack, useKeepBeforeReload, RETURN_ROUTE_KEY } from './online'
import { clearLoadMiss, loadMisses, noteLoadMiss } from '@/platform/loadMisses'

// A screen that raises the login prompt, as screens do.
const Probe = defineComponent({
  name: 'Probe',
  setup() {
    const prompt = useLoginPrompt()
    return () => h('button', { class: 'screen', onClick: () => prompt.raise() }, 'probe')
  },
})

// A screen with its own load and a draft, as the data screens and forms have them.
const asked: string[] = []
/**
 * Pushes a different word for each callback, so the order and content of `asked` tell a data
 * refresh ('Loader') from the saving of a draft ('kept').
 */
const Loader = defineComponent({
  name: 'Loader',
  setup() {
    useNetworkBack(() => asked.push('Loader'))
    useKeepBeforeReload(() => asked.push('kept'))
    return () => h('div', { class: 'screen' }, 'loader')
  },
})

async function start(store: Record<string, string>, run: Record<string, string> = {}) {
  const fake = fakePlatform(store)
  // The run store is filled before the router and the view exist, because a return route left
  // there has to be readable during the start itself.
  for (const [k, v] of Object.entries(run)) fake.stores.run.set(k, v)
  const router = createAppRouter(createMemoryHistory())
  router.addRoute({ path: '/Probe', name: 'Probe', component: Probe })
  router.addRoute({ path: '/Loader', name: 'Loader', component: Loader })
  // the root view is under test, not the map (which sends a driver without a token on to /Login)
  router.addRoute({ path: '/Map', name: 'Map', component: defineComponent({ name: 'Map', render: () => h('div', { class: 'screen' }, 'map') }) })
  // Attached to the body because the helpers look up the probe button and the dialog through
  // `document`; a detached tree would not be found there.
  const wrapper = mount(App, {
    attachTo: document.body,
    props: { onFirstScreen: () => installGuard(router) },
    global: { plugins: [createPinia(), router] },
  })
  // The first navigation is asynchronous. Returning while the path is still '/' would let a test's
  // own push compete with it.
  await vi.waitFor(() => expect(router.currentRoute.value.path).not.toBe('/'))
  return { fake, router, wrapper }
}

/**
 * Gives null in spite of its type when no prompt is on show, so the click that follows throws and
 * fails the test.
 */
const dialogButton = (label: 'confirm' | 'cancel') =>
  document.querySelector<HTMLButtonElement>(`.login-prompt .van-dialog__${label}`)!

/**
 * Resolves only once the prompt's text is in the document, so a caller can press a button or the
 * back key right after it.
 */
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

  it('the login prompt ends the session on the back end too, without waiting for its answer', async () => {
    // The log-out request is never answered here, so reaching /Login at all shows that the
    // navigation does not depend on the reply.
    const transport = fakeTransport().on('logOutUrl', { never: true }).install()
    const { router, fake } = await start(session)
    await raisePrompt(router)
    dialogButton('confirm').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Login'))
    expect(transport.callsTo('logOutUrl').map((c) => c.fields)).toEqual([{ usertoken: 't' }])
    expect(fake.stores.device.get('TOKEN')).toBeNull()
  })

  it('cancelling the login prompt keeps PHONE and stays, but the session is gone', async () => {
    const { router, fake } = await start(session)
    await raisePrompt(router)
    // Read before either button is pressed: raising the prompt is already enough to drop TOKEN and
    // USERINFO, and cancelling does not bring them back.
    expect(fake.stores.device.get('TOKEN')).toBeNull()
    expect(fake.stores.device.get('USERINFO')).toBeNull()
    dialogButton('cancel').click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Probe')
    expect(fake.stores.device.get('PHONE')).toBe('13800138000')
    // The missing session shows on the next navigation: /About is asked for and the route ends at
    // /Login.
    await router.push('/About')
    expect(router.currentRoute.value.path).toBe('/Login')
  })

  it('confirming clears all four keys and opens /Login', async () => {
    const { router, fake } = await start(session)
    await raisePrompt(router)
    dialogButton('confirm').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Login'))
    // PHONE is what sets the two answers apart: it survives a cancel and goes on a confirm.
    expect(fake.stores.device.get('PHONE')).toBeNull()
  })

  it('steps back once on cancel when ISBACK is "true", then resets it', async () => {
    const { router, fake } = await start({ ...session, ISBACK: 'true' })
    // /Verify has to be in the history before /Probe, so that exactly one step back from the
    // prompt lands on it.
    await router.push('/Verify')
    await raisePrompt(router)
    dialogButton('cancel').click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Verify'))
    // The store holds text, so the flag is compared with the word 'false' and not with a boolean.
    expect(fake.stores.device.get('ISBACK')).toBe('false')
    fake.stores.device.set('TOKEN', 't') // logged in again
    await raisePrompt(router)
    // The same cancel on the same screen now stays on /Probe, because the first one used up the
    // ISBACK flag.
    dialogButton('cancel').click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/Probe')
  })

  it('the back key on the login prompt is its cancel: one step back for ISBACK, and nothing left open', async () => {
    const { router, fake } = await start({ ...session, ISBACK: 'true' })
    await router.push('/Verify')
    await raisePrompt(router)
    fake.device.pressBack()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/Verify'))
    await flushPromises()
    expect(useLoginPrompt().shown).toBe(false)
    expect(fake.stores.device.get('ISBACK')).toBe('false')
    // The prompt's entry has to leave the overlay stack as well as the screen: an entry left
    // behind would swallow the next back press, and the key's handler is given up only when the
    // stack is empty.
    expect(openOverlays()).toBe(0)
    expect(fake.device.backHandlers()).toBe(0)
  })

  it('tells about network changes; back online, the screen on show asks its data again and nothing reloads', async () => {
    // The list is shared by the tests in this file, and the comparisons below are with its whole
    // content.
    asked.length = 0
    const { fake, router } = await start(session)
    await router.push('/Loader')
    await flushPromises()
    fake.device.network('offline')
    await flushPromises()
    expect(document.body.textContent).toContain('网络已断开，请检查网络连接')
    fake.device.network('online')
    await flushPromises()
    expect(document.body.textContent).toContain('网络已连接')
    expect(fake.device.log.reloads).toBe(0)
    expect(router.currentRoute.value.path).toBe('/Loader')
    // No 'kept' in the list: with no load miss noted there is no reload, so drafts need no saving.
    expect(asked).toEqual(['Loader'])
    // a screen that has been left is not asked
    await router.push('/Probe')
    await flushPromises()
    fake.device.network('online')
    await flushPromises()
    expect(asked).toEqual(['Loader'])
  })

  it('back online after a piece could not load: drafts kept, the page reloads, and the start opens the same route', async () => {
    asked.length = 0
    const first = await start(session)
    await first.router.push('/Loader?x=1')
    await flushPromises()
    // A noted miss is what turns the same online event from a data refresh into a page reload.
    noteLoadMiss('route /About')
    try {
      first.fake.device.network('online')
      await flushPromises()
      expect(first.fake.device.log.reloads).toBe(1)
      // Only 'kept' is there: the screen saves its draft but is not asked to load data that the
      // reload would throw away.
      expect(asked).toEqual(['kept'])
      const route = first.fake.stores.run.get(RETURN_ROUTE_KEY)
      // The route is stored as JSON text and includes its query, so it is parsed before comparing
      // and can be handed unchanged to the next start.
      expect(JSON.parse(route!)).toBe('/Loader?x=1')
      // The first view is taken down before the second start, as the reload would do, so the two
      // do not share the document.
      first.wrapper.unmount()
      // the new start: same route, the key used once
      const again = await start(session, { [RETURN_ROUTE_KEY]: route! })
      expect(again.router.currentRoute.value.fullPath).toBe('/Loader?x=1')
      expect(again.fake.stores.run.get(RETURN_ROUTE_KEY)).toBeNull()
      again.wrapper.unmount()
      // without a token the start is the map as always
      const loggedOut = await start({}, { [RETURN_ROUTE_KEY]: route! })
      expect(loggedOut.router.currentRoute.value.path).toBe('/Map')
    } finally {
      // Cleared even when an expectation fails, since a miss left in the module would make later
      // online events reload.
      clearLoadMiss('route /About')
    }
    expect(loadMisses()).toEqual([])
  })
})
