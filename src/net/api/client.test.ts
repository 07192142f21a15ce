/*
 * Checks `call` and its helpers against a fake transport, then the paged list that screens load
 * through. The first group sets a reply or failure per endpoint key and looks at the answer that
 * comes back as a value. The second mounts `usePagedList` in a small component and feeds it pages
 * by hand, so the order in which answers arrive is up to the test.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { fakeTransport } from '@/test/kit'
import { platform } from '@/platform'
import { call, withToken, listOf } from './client'
import { usePagedList, type PageOutcome } from '../useRequest'

describe('calls through the request layer', () => {
  // The text '1' passes because `call` puts the code through `Number` before the default test
  // `code === 1`; `exactlyOne` would refuse it.
  it.each([
    [{ code: 1, data: [1] }, true, 1],
    [{ code: '1', data: [1] }, true, 1],
    [{ code: 0, data: '不行' }, false, 0],
  ])('reads %j as ok=%s code=%s', async (reply, ok, code) => {
    fakeTransport().install().on('historyOrderUrl', { reply })
    const a = await call('Get', 'historyOrderUrl', { minID: 0 })
    expect(a).toMatchObject({ kind: 'reply', ok, code })
  })

  it('answers a transport failure as a value, and an endpoint may have its own success code', async () => {
    const t = fakeTransport().install().on('historyOrderUrl', { fail: { status: 0 } }).ok('UsableStationUrl', [])
    expect(await call('Get', 'historyOrderUrl', {})).toMatchObject({ kind: 'failure', ok: false })
    // This replaces the empty success set above. Code 5 fails the default test, so `ok` is true
    // here only through the `isOk` passed in.
    t.on('UsableStationUrl', { reply: { code: 5, data: [{}] } })
    const a = await call('Get', 'UsableStationUrl', {}, { isOk: (c) => c !== 0 })
    expect(a.ok).toBe(true)
    expect(listOf(a)).toHaveLength(1)
  })

  it('adds the token under the spelling asked for', async () => {
    platform.stores.device.set('TOKEN', 'tk')
    const t = fakeTransport().install().ok('historyOrderUrl', [])
    await call('Get', 'historyOrderUrl', withToken('userToken', { minID: 3 }))
    // The number 3 is recorded as the text '3', so the expected fields are text.
    expect(t.callsTo('historyOrderUrl')[0].fields).toEqual({ minID: '3', userToken: 'tk' })
    expect(withToken('usertoken')).toEqual({ usertoken: 'tk' })
  })
})

describe('a paged list', () => {
  function harness(fetch: (c: number) => Promise<PageOutcome<number, number>>) {
    let list!: ReturnType<typeof usePagedList<number, number>>
    // Mounting runs `setup` at once, which fills `list` before `harness` returns; the component is
    // there so that a test can unmount it.
    const w = mount(defineComponent({ setup: () => ((list = usePagedList({ first: 0, fetch })), () => h('i')) }))
    return { list: () => list, w }
  }

  it('appends pages, moves the cursor, ends on the last page and ignores calls while loading or after the end', async () => {
    const asked: number[] = []
    // Cursor 0 gives 1 and 2 and points to 7; cursor 7 gives 3 and ends the list, so 9 must not be
    // asked for.
    const { list } = harness(async (c) => (asked.push(c), c === 0 ? { items: [1, 2], next: 7, last: false } : { items: [3], next: 9, last: true }))
    const first = list().loadMore()
    // Not awaited, so it falls while the first page is loading; if it got through, `asked` would
    // hold a second 0.
    void list().loadMore()
    await first
    await list().loadMore()
    await list().loadMore()
    expect(asked).toEqual([0, 7])
    expect(list().items.value).toEqual([1, 2, 3])
    expect(list().finished.value).toBe(true)
  })

  it('keeps everything on a failure and drops an answer that comes after a reload or an unmount', async () => {
    // Resolvers in the order of the requests: 0 is the first load, 1 the reload, 2 the load after
    // the failure.
    const pending: Array<(o: PageOutcome<number, number>) => void> = []
    const { list, w } = harness(() => new Promise((r) => pending.push(r)))
    void list().loadMore()
    void list().reload()
    pending[0]({ items: [99], next: 1, last: false })
    // `null` is the failed outcome: it adds no items, yet `answered` turns true and a further load
    // is still let through.
    pending[1](null)
    await flushPromises()
    expect(list().items.value).toEqual([])
    expect(list().answered.value).toBe(true)
    void list().loadMore()
    w.unmount()
    pending[2]({ items: [5], next: 1, last: true })
    await flushPromises()
    expect(list().items.value).toEqual([])
  })
})
