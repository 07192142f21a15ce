import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installDateFormat } from '@/common/format'
import { setPublicData } from '@/config'
import { resetCatalogue } from '@/net/catalogue'
import { fakePlatform } from './kit'
import { connectRequestLayer } from '@/app/requestHooks'

// A wait for a state (a screen loaded on demand, a navigation) ends when the state holds; its default second
// is too short for a first import on a loaded machine, which can take tens of seconds.
const waitFor = vi.waitFor
vi.waitFor = ((check, options) =>
  waitFor(check, typeof options === 'number' ? { timeout: options } : { timeout: 45_000, ...options })) as typeof vi.waitFor

installDateFormat()
// the app's hooks into the request layer, for tests that call it without mounting a screen
connectRequestLayer()

// The app loads the later screens' loaders after its first screen; a test has them before it mounts anything, as
// the app does once they are there: a screen a test loaded beforehand opens in the turns it took before.
beforeAll(async () => {
  await (await import('@/app/routes')).loadScreenFiles()
})

// Screens left mounted would keep their timers (polling, pictures) running past the end of the test.
enableAutoUnmount(afterEach)
// The kit's placeholders measure themselves 100-300 ms after mounting, with timers no unmount clears;
// let them run out while the page still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

// Every test starts from the shipped settings and a fresh fake platform.
beforeEach(() => {
  setPublicData({
    url: 'http://api.test:8005',
    scheme: 'http',
    host: 'api.test',
    ports: { main: 8005, user: 8006, sms: 8081 },
    payOrigin: 'http://api.test',
    platform: 'Android',
  })
  resetCatalogue()
  fakePlatform()
})

afterEach(async () => {
  // The kit's toasts are apps of their own, mounted on a div of the body that each removes itself once its toast
  // has closed: those stay (a later removal of a div already gone would throw), everything else goes.
  // (imported here, not above: a test file's own mock of the kit must not be bypassed by this file)
  const { closeToast } = await import('vant')
  closeToast(true)
  for (const node of [...document.body.childNodes]) if (!('__vue_app__' in node)) node.remove()
})
