/*
 * Exercises the map screen end to end through a mounted route, with faked transport, platform,
 * location, stores and clock. A test queues the replies, mounts the screen, acts on its buttons or
 * on the fake map view, then checks the recorded request fields, the markers, the stored values
 * and the visible text. Fakes are filled before mounting, because the screen already fetches
 * stations as it opens. Queued replies are used in order, so that opening fetch takes the first.
 * The station counter and the first-screen record are shared by the whole module and carry over
 * from one test to the next.
 */
import { describe, it, expect, vi } from 'vitest'
import { holdsBackOnlyWhileShown, screenHooks, runPending, mountRoute, fakeTransport, fakePlatform, flushPromises, type Mounted } from '@/test/kit'
import type { StationRecord } from '@/common/station'
import type { PlaceTip } from '@/platform/map'
import { setPublicData } from '@/config'
import { ok, fail } from '@/platform/result'

// the start's idle-time loads wait for the first screen: what the map had drawn when it said so
// and what waits for it (the suggestions, the charging bar's watch) comes once it did
const firstScreen = vi.hoisted(() => ({ drawn: [] as number[], probe: (): number => -1, settled: false, waiting: [] as Array<() => unknown> }))
// Vitest moves this call above the imports, so the factory can only reach state that is hoisted
// too; that is why the shared record comes from vi.hoisted and not from a plain const.
vi.mock('@/app/afterFirstScreen', () => ({
  firstScreenSettled: () => {
    // The probe is read before the flag is set and before the waiting jobs run, so the recorded
    // number shows the state at the moment of the signal and not what those jobs add to it.
    firstScreen.drawn.push(firstScreen.probe())
    firstScreen.settled = true
    // splice(0) empties the queue while handing over its jobs, so a second signal does not run
    // them again. A job registered by one of them finds the flag set and runs in a microtask.
    firstScreen.waiting.splice(0).forEach((job) => job())
  },
  // in idle time: after the screen that asked is in place
  afterFirstScreen: (job: () => unknown) => (firstScreen.settled ? void Promise.resolve().then(job) : firstScreen.waiting.push(job)),
}))

// the screens the map leads to; the charging bar refreshes for as long as the map shows
screenHooks({
  load: () => Promise.all([import('./Map.vue'), import('./StationList.vue'), import('@/screens/account/Login.vue'),
    import('@/screens/detail/Station.vue'), import('@/screens/charging/Charge.vue'), import('@/screens/charging/Scan.vue'),
    import('@/screens/account/UserCenter.vue')]),
  fakeClock: true,
  after: runPending,
})

/**
 * Never reset between tests, so the ids depend on how many stations were made before. Expectations
 * therefore read values from the station objects, or name the station themselves, and do not count
 * on a fixed number.
 */
let seq = 0
/**
 * Builds a station whose longitude grows by 0.001 degree with each call, so default stations do
 * not share a point. The overrides are spread last and win over the defaults, which is how a test
 * puts two stations on practically the same spot.
 */
function station(o: Partial<StationRecord> = {}): StationRecord {
  seq++
  return {
    StationId: String(seq), Keycode: `K${seq}`, StationName: `站点${seq}`, StationDesc: `地址${seq}`, StationState: 1,
    Longitude: 108.95 + seq / 1000, Latitude: 34.26, DCCount: 2, DCIdleCount: 1, ACQuickCount: 1, ACQuickIdleCount: 1,
    ACSlowCount: 3, ACSlowIdleCount: 2, CurrentElectricFee: 0.8, CurrentServiceFee: 0.6, ServiceFee: 0.6,
    TodayElectricFeeList: [], TodayServiceFeeList: [], PayType: '1001100000', ...o,
  }
}

const FIX = { longitude: 108.95, latitude: 34.26 }

/**
 * Mounts the map with a token, which an entry in `store` can replace, and waits for its opening
 * fetch. `picked` is an object because the screen hands over its selection callback during the
 * mount; tests call `picked.select` later to play a chosen suggestion.
 */
async function open(o: { transport?: ReturnType<typeof fakeTransport>; store?: Record<string, string>; tips?: (t: PlaceTip) => void } = {}) {
  const fake = fakePlatform({ TOKEN: 't', ...(o.store ?? {}) })
  const picked: { select: ((t: PlaceTip) => void) | null } = { select: null }
  fake.map.service.bindSuggestions = (_input, onSelect) => ((picked.select = onSelect), () => {})
  const m = await mountRoute({ route: '/Map', keepAlive: true, fake, transport: o.transport ?? fakeTransport() })
  await flushPromises()
  // the fetch the map makes at creation is looked at on its own; the others count from there
  const opened = m.transport.callsTo('GetNearStation').length
  // `view` is a function so that it looks up the newest map view at the time of the call. `opened`
  // is the number of fetches made so far, which `fetches` skips.
  return { ...m, view: () => fake.map.views[fake.map.views.length - 1], picked, opened }
}

/**
 * The fix has to be in place before the click, as the button asks for it at once. A successful run
 * causes one more station fetch and so uses up one queued reply.
 */
async function locate(m: Mounted) {
  m.fake.location.answers.native = FIX
  await m.wrapper.find('[aria-label="定位"]').trigger('click')
  await flushPromises()
}

/**
 * Moves the fake clock by 20 ms, which tests with tight timing must count in. Toasts that were
 * hidden may still be in the document, so the display style is checked along with the text.
 */
const toastShown = async (text: string) => {
  await vi.advanceTimersByTimeAsync(20)
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none' && t.textContent?.includes(text))
}
/**
 * Lists the request fields of the station fetches after the opening one when given the result of
 * `open`. A plain mount result has no `opened`, so the slice starts at 0 and the opening fetch is
 * included.
 */
const fetches = (m: Pick<Mounted, 'transport'> & { opened?: number }) =>
  m.transport.callsTo('GetNearStation').slice(m.opened ?? 0).map((c) => c.fields)
/**
 * Gives the badge's number as a string, or undefined when the marker has no such badge; a '0'
 * therefore means a badge that shows zero, which is different from no badge.
 */
const badge = (html: string, kind: string) => new RegExp(`sm-idle-${kind}" data-n="(\\d+)"`).exec(html)?.[1]

describe('Map', () => {
  it('locates, stores both positions, and draws one marker per station with totals, idle counts and state colours', async () => {
    const list = [
      station({ StationState: 1 }),
      station({ StationState: 2, DCIdleCount: 0 }),
      station({ StationState: 3 }),
      station({ StationState: 0 }),
      station({ StationState: 7 }),
    ]
    const m = await open({ transport: fakeTransport().ok('GetNearStation', list) })
    await locate(m)
    expect(JSON.parse(m.fake.stores.device.get('MYPOSITION')!)).toEqual({ lng: 108.95, lat: 34.26 })
    expect(JSON.parse(m.fake.stores.device.get('MYLOCATION')!)).toEqual({ lng: 108.95, lat: 34.26 })
    expect(m.view().own).toEqual([108.95, 34.26])
    expect(m.view().zoom).toBe(14)
    expect(fetches(m)).toEqual([{
      longitude: '108.95', latitude: '34.26', radius: '30', stationType: '0', chargeGunType: '0',
      isParkingFree: '', isWorking: '', orderby: '1', usertoken: 't',
    }])
    const markers = m.view().markers
    expect(markers.map((k) => k.position)).toEqual(list.map((s) => [s.Longitude, s.Latitude]))
    // totals 2 + 1 + 3; DC idle 1 and AC idle 1 + 2
    expect(markers.map((k) => />(\d+)<\/span><span class="sm-pointer/.exec(k.content)?.[1])).toEqual(['6', '6', '6', '6', '6'])
    // State 2 keeps its badges even with no idle DC terminal, while states 3 and 0 show none at
    // all. The unlisted state 7 still gets badges but, as checked below, no station colour.
    expect(markers.map((k) => [badge(k.content, 'dc'), badge(k.content, 'ac')])).toEqual([
      ['1', '3'], ['0', '3'], [undefined, undefined], [undefined, undefined], ['1', '3'],
    ])
    // ringed by state, in the colours base.css gives them (its own test holds the values)
    expect(markers[0].content).toContain('var(--tx-station-normal)')
    expect(markers[2].content).toContain('var(--tx-station-works)')
    expect(markers[3].content).toContain('var(--tx-station-off)')
    expect(markers[4].content).not.toMatch(/--tx-station-/)
    expect(markers[0].title).toBe('6个终端，站点1，直流空闲1，交流空闲3')
  })

  // Four replies serve four fetches: one station at opening, two at the first locate, a refusal at
  // the second, an empty list at the third. The marker count therefore goes 1, 2, 2, 0; the
  // refusal must not be taken for an empty list.
  it('removes every marker and says so when a reply has no stations; keeps them on a refusal', async () => {
    const t = fakeTransport().on('GetNearStation', { reply: { code: 1, data: [station()] } }, { reply: { code: 1, data: [station(), station()] } },
      { reply: { code: 0, data: '服务异常' } }, { reply: { code: 1, data: [] } })
    const m = await open({ transport: t })
    await locate(m)
    expect(m.view().markers).toHaveLength(2)
    await locate(m)
    expect(m.view().markers).toHaveLength(2)
    await locate(m)
    expect(m.view().markers).toHaveLength(0)
    expect(await toastShown('附近无充电站')).toBe(true)
  })

  // The two stations lie 0.0000001 degree apart in both directions, which counts as the same
  // point. Tapping the second marker thus opens the card of the first station in the list. The AC
  // figure adds quick and slow terminals: idle 1 + 2 of 1 + 3 gives 3/4.
  it('opens the card 150 ms after a tap, for the first station on the tapped point, with the distance text', async () => {
    const a = station({ Longitude: 108.960001, Latitude: 34.27, StationName: '甲站', PayType: '1100100000' })
    const b = station({ Longitude: 108.9600009, Latitude: 34.2700001, StationName: '乙站' })
    const m = await open({ transport: fakeTransport().ok('GetNearStation', [a, b]) })
    await locate(m)
    m.view().markers[1].onClick!()
    // Stops one millisecond short of the delay to prove the card is not there yet; the single
    // millisecond after it completes the 150.
    await vi.advanceTimersByTimeAsync(149)
    expect(document.querySelector('.station-card')?.textContent ?? '').not.toContain('甲站')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    const card = document.querySelector<HTMLElement>('.station-card')!
    expect(card.textContent).toContain('甲站')
    expect(card.textContent).toContain('交 3/4')
    expect(card.textContent).toContain('直 1/2')
    expect(card.textContent).toContain('当前电费0.8元/度')
    expect(card.textContent).toContain('服务费0.6元/度')
    expect([...card.querySelectorAll('.pay')].map((e) => e.textContent)).toEqual(['[app]', '[刷卡]', '[支付宝]'])
    // from the search centre (108.95, 34.26) to the station: about 1.4 km
    expect(card.querySelector('.card-distance')?.textContent?.trim()).toMatch(/^1\.\dkm$/)
    card.querySelector<HTMLButtonElement>('.detail-btn')!.click()
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/station/' + a.StationId)
    // the card belongs to the map: not over the station page, still open on coming back
    expect(document.querySelector('.station-card')).toBeNull()
    m.router.back()
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.station-card')?.textContent).toContain('甲站')
  })

  // The radius is not a formula of the zoom but a table: 3 and 2 share 10000, and the zooms tried
  // outside it, 13, 18 and 1, fall back to 10. Zoom 14 is missing here because its radius, 30, is
  // checked by the locating test.
  it.each([
    [11, '50'], [12, '20'], [10, '100'], [9, '200'], [8, '300'], [7, '500'], [6, '1000'], [5, '2000'], [4, '5000'],
    [3, '10000'], [2, '10000'], [13, '10'], [18, '10'], [1, '10'],
  ])('zoom %i asks with a radius of %s km', async (z, r) => {
    const m = await open({ transport: fakeTransport().ok('GetNearStation', []) })
    m.view().zoom = z
    m.view().emit('zoomend')
    await flushPromises()
    // no fix yet: the fetch asks around the search centre of the opening, the default point
    expect(fetches(m).map((f) => [f.radius, f.longitude, f.latitude])).toEqual([[r, '108.960716', '34.266447']])
  })

  // At this latitude one degree of longitude is about 92 km, so 14 / 92 moves the view by about 14
  // km. Half of the 30 km radius is 15: 14 km fetches nothing, 17 km does.
  it('fetches on a zoom change only, and on a pan longer than half the radius around the unchanged centre', async () => {
    const m = await open({ transport: fakeTransport().ok('GetNearStation', [station()]) })
    await locate(m)
    m.view().emit('zoomend') // same zoom 14
    // 14 km east is less than half of 30 km
    m.view().center = [108.95 + 14 / 92, 34.26]
    m.view().emit('moveend')
    await flushPromises()
    expect(fetches(m)).toHaveLength(1)
    m.view().center = [108.95 + 17 / 92, 34.26]
    m.view().emit('moveend')
    await flushPromises()
    expect(fetches(m)).toHaveLength(2)
    // The pan triggers the fetch but does not become its centre; the request still names the
    // located point. The next pan is measured from the view centre at this fetch, so 20 km from
    // the start is only 3 km further.
    expect(fetches(m)[1]).toMatchObject({ longitude: '108.95', latitude: '34.26', radius: '30' })
    // the centre moved with that fetch: a small pan from there fetches nothing
    m.view().center = [108.95 + 20 / 92, 34.26]
    m.view().emit('moveend')
    await flushPromises()
    expect(fetches(m)).toHaveLength(2)
  })

  // Three points are kept apart here: the search centre, the own position and the view's centre.
  // Choosing a destination moves the first and the last; clearing it returns the search to the own
  // position and leaves the view at the destination. Using `at(-1)` checks the latest fetch
  // without fixing how many there were.
  it('searches around a chosen destination, then clearing it goes back to the own position without moving the map', async () => {
    const m = await open({ transport: fakeTransport().ok('GetNearStation', [station()]) })
    await locate(m)
    m.picked.select!({ id: 'p', name: '大雁塔', district: '雁塔区', address: '', location: [108.964, 34.218] })
    await flushPromises()
    expect((m.wrapper.find('#tipinput').element as HTMLInputElement).value).toBe('大雁塔')
    expect(m.fake.stores.device.get('tip')).toBe('大雁塔')
    expect(JSON.parse(m.fake.stores.device.get('MYPOSITION')!)).toEqual({ lng: 108.964, lat: 34.218 })
    expect(m.view().zoom).toBe(12)
    expect(m.view().center).toEqual([108.964, 34.218])
    expect(m.view().own).toEqual([108.95, 34.26])
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '108.964', latitude: '34.218' })

    await m.wrapper.find('[aria-label="清除"]').trigger('click')
    await flushPromises()
    expect((m.wrapper.find('#tipinput').element as HTMLInputElement).value).toBe('')
    expect(m.fake.stores.device.get('tip')).toBe('')
    expect(fetches(m).at(-1)).toMatchObject({ longitude: '108.95', latitude: '34.26' })
    expect(m.view().center).toEqual([108.964, 34.218])
    expect(m.wrapper.find('[aria-label="清除"]').exists()).toBe(false)
  })

  it('says so when no fix can be had', async () => {
    const m = await open()
    await m.wrapper.find('[aria-label="定位"]').trigger('click')
    await flushPromises()
    expect(await toastShown('定位失败,请手动定位')).toBe(true)
    expect(fetches(m)).toHaveLength(0)
  })

  it.each([
    ['the stored search centre', { MYPOSITION: JSON.stringify({ lng: 108.9, lat: 34.3 }) }, ['108.9', '34.3']],
    ['the default point without one', {}, ['108.960716', '34.266447']],
    ['the default point when the stored one holds no point', { MYPOSITION: '{}' }, ['108.960716', '34.266447']],
  ])('fetches at creation around %s, draws its markers and asks for no position', async (_n, store, at) => {
    const fake = fakePlatform({ TOKEN: 't', ...store })
    let asked = 0
    const ask = fake.location.service.gaoDe.getCurrentPosition
    // Wraps the fake's position call to count it and still pass it on, so the zero below proves
    // that opening the map alone does not ask for a position. The wrapper must be in place before
    // the mount.
    fake.location.service.gaoDe.getCurrentPosition = (...a) => (asked++, ask(...a))
    const list = [station(), station()]
    const m = await mountRoute({ route: '/Map', keepAlive: true, fake, transport: fakeTransport().ok('GetNearStation', list) })
    await flushPromises()
    expect(fetches(m).map((f) => [f.longitude, f.latitude, f.radius, f.orderby])).toEqual([[...at, '30', '1']])
    const view = fake.map.views[fake.map.views.length - 1]
    expect(view.center).toEqual(at.map(Number))
    expect(view.markers.map((k) => k.position)).toEqual(list.map((s) => [s.Longitude, s.Latitude]))
    expect(view.own).toBeNull()
    expect(asked).toBe(0)
    // shown again later: no second fetch of its own
    await m.router.push('/StationList')
    await m.router.push('/Map')
    await flushPromises()
    expect(fetches(m)).toHaveLength(1)
  })

  it('a map opened before the login makes its view and fetches once it is shown with one', async () => {
    const fake = fakePlatform({})
    const m = await mountRoute({ route: '/Map', keepAlive: true, fake, transport: fakeTransport().ok('GetNearStation', [station()]) })
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/Login')
    expect(fetches(m)).toHaveLength(0)
    // nothing drawn behind the login
    expect(fake.map.views).toHaveLength(0)
    // Writes the token straight into the store in place of going through the login form. The map
    // was created without one, so showing it again has to do the work that its creation skipped.
    fake.stores.device.set('TOKEN', 't')
    await m.router.push('/Map')
    await flushPromises()
    expect(fetches(m).map((f) => [f.longitude, f.latitude, f.usertoken])).toEqual([['108.960716', '34.266447', 't']])
    expect(fake.map.views).toHaveLength(1)
    expect(fake.map.views[fake.map.views.length - 1].markers).toHaveLength(1)
    // shown again: the same view
    await m.router.push('/StationList')
    await m.router.push('/Map')
    await flushPromises()
    expect(fake.map.views).toHaveLength(1)
  })

  it('shows and hides the legend', async () => {
    const m = await open()
    await m.wrapper.find('[aria-label="帮助：图例"]').trigger('click')
    expect(m.wrapper.find('.legend').text()).toBe('正常(场站终端数)工程(场站终端数)告警(场站终端数)直流空闲终端数交流空闲终端数')
    await m.wrapper.find('[aria-label="帮助：图例"]').trigger('click')
    expect(m.wrapper.find('.legend').exists()).toBe(false)
  })

  it('leads to the list, the charging tab and the user centre, and to the scanner with a token', async () => {
    const m = await open()
    // Goes back to the map before each button, since the previous click left it. A button is
    // matched by its aria-label or by its text, so one helper serves both kinds.
    const to = async (sel: string, path: string) => {
      await m.router.push('/Map')
      await flushPromises()
      const el = m.wrapper.findAll('button').find((b) => b.attributes('aria-label') === sel || b.text() === sel)!
      await el.trigger('click')
      await flushPromises()
      expect(m.router.currentRoute.value.path).toBe(path)
    }
    await to('列表', '/StationList')
    await to('充电', '/Charge')
    await to('我的', '/usercenter')
    await to('扫码充电', '/Scan')
    expect(m.loginRequests()).toBe(0)
  })

  it('without a token goes to /Login on opening, and the scan button asks for login', async () => {
    const fake = fakePlatform({})
    const m = await mountRoute({ route: '/Map', keepAlive: true, fake })
    await flushPromises()
    expect(m.router.currentRoute.value.path).toBe('/Login')
    // The redirect belongs to the opening; this second visit stays on the map, so the scan button
    // can be pressed without a token. It then raises one login request and does not change the
    // route.
    await m.router.push('/Map')
    await flushPromises()
    const scan = m.wrapper.findAll('button').find((b) => b.text() === '扫码充电')!
    await scan.trigger('click')
    expect(m.loginRequests()).toBe(1)
    expect(m.router.currentRoute.value.path).toBe('/Map')
  })

  // The toast checks take 20 ms each, so the first two presses are 3020 ms apart and the last two
  // 500 ms. The late second press only warns, but it starts a new window in which the third one
  // exits.
  it('takes the back key while shown: two presses within 2 s leave the app, presses 3 s apart only warn', async () => {
    const m = await open()
    m.fake.device.pressBack()
    expect(await toastShown('再次点击退出应用')).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    m.fake.device.pressBack()
    expect(m.fake.device.log.exits).toBe(0)
    expect(await toastShown('再次点击退出应用')).toBe(true)
    await vi.advanceTimersByTimeAsync(480)
    m.fake.device.pressBack()
    expect(m.fake.device.log.exits).toBe(1)
    // released when the map is left, taken again on return
    await holdsBackOnlyWhileShown(m, '/StationList', '/Map')
  })

  it('tells the start its first screen is drawn once the stations of its first reply are on the map', async () => {
    const fake = fakePlatform({ TOKEN: 't' })
    firstScreen.drawn = []
    // Reads the marker count at the moment of the signal, or -1 while there is no view. The
    // expected [3] thus proves both that the markers were drawn first and that the signal came
    // once.
    firstScreen.probe = () => fake.map.views.at(-1)?.markers.length ?? -1
    const transport = fakeTransport().ok('GetNearStation', [station(), station(), station()])
    await mountRoute({ route: '/Map', keepAlive: true, fake, transport })
    await flushPromises()
    expect(firstScreen.drawn).toEqual([3])
  })
})

describe('Map and the charging bar', () => {
  // The bar shows this code as 0005桩2枪: the last four digits before the separator, then the number
  // after it.
  const GUN = '610105000005|2'
  it.each([
    ['knows of no charge', {}, 0],
    ['saw a charge running', { chargingGuns: JSON.stringify([GUN]) }, 1],
    ['saw a charge end', { chargeEnded: JSON.stringify([GUN]) }, 1],
  ])('a run that %s asks for the running charges %i times before the first screen is drawn, and shows them', async (_n, run, before) => {
    await import('@/components/ChargingBar.vue')
    const fake = fakePlatform({ TOKEN: 't' })
    for (const [k, v] of Object.entries(run)) fake.stores.run.set(k, v)
    // a first reply that takes its time: what does not wait for the first screen asks meanwhile
    const transport = fakeTransport()
      .on('GetNearStation', { reply: { code: 1, data: [station()] }, delay: 1000 })
      .ok('deviceStatusUrl', [{ DeviceCode: GUN, SOC: 35 }])
    // Earlier tests may have left the flag set, and then waiting jobs would run at once. Clearing
    // it makes them queue until the 1000 ms station reply has been drawn, so early and late status
    // requests can be told apart.
    firstScreen.settled = false
    firstScreen.drawn = []
    firstScreen.probe = () => transport.callsTo('deviceStatusUrl').length
    const m = await mountRoute({ route: '/Map', keepAlive: true, fake, transport })
    await vi.advanceTimersByTimeAsync(1500)
    for (let i = 0; i < 4; i++) await flushPromises()
    // A remembered charge gives one status request before the signal, an unknown one gives none.
    // The total is one either way, so an early request is not repeated once the first screen is
    // drawn.
    expect(firstScreen.drawn).toEqual([before])
    expect(transport.callsTo('deviceStatusUrl')).toHaveLength(1)
    expect(m.wrapper.find('.map-charging-bar').text().replace(/\s/g, '')).toBe('充电中0005桩2枪35%')
  })
})

describe('Map on iOS', () => {
  it.each([
    ['converts the GPS fix and fetches around it', true],
    ['does nothing more when the conversion fails', false],
  ])('%s', async (_n, converts) => {
    // The raw GPS fix and the converted point differ in both coordinates, so the request, the
    // stored position and the own marker show which of the two was used. When the conversion
    // fails, the raw fix must not be used in its place: nothing is stored, marked or fetched.
    setPublicData({ platform: 'iOS' })
    const fake = fakePlatform({ TOKEN: 't' })
    fake.location.answers.gps = { longitude: 108.94, latitude: 34.26 }
    fake.map.service.convertFromGps = async () => (converts ? ok([108.945, 34.261]) : fail('no'))
    const m = await mountRoute({ route: '/Map', keepAlive: true, fake, transport: fakeTransport().ok('GetNearStation', []) })
    await flushPromises()
    const opened = m.transport.callsTo('GetNearStation').length
    await m.wrapper.find('[aria-label="定位"]').trigger('click')
    await flushPromises()
    const view = fake.map.views[fake.map.views.length - 1]
    if (converts) {
      expect(m.transport.callsTo('GetNearStation').slice(opened).map((c) => [c.fields.longitude, c.fields.latitude])).toEqual([['108.945', '34.261']])
      expect(JSON.parse(fake.stores.device.get('MYLOCATION')!)).toEqual({ lng: 108.945, lat: 34.261 })
      expect(view.own).toEqual([108.945, 34.261])
    } else {
      expect(m.transport.callsTo('GetNearStation')).toHaveLength(opened)
      expect(fake.stores.device.get('MYPOSITION')).toBeNull()
      expect(view.own).toBeNull()
    }
  })
})
