/*
 * Drives the comment screen from opening to posting, on a fake platform and a fake transport.
 * open() puts the page on top of the favourites page in the history and feeds the camera from a
 * queue of pictures. The small helpers look elements up afresh on each call, so they see the state
 * after the last render. What the screen says is read from the mocked toast helper, which is
 * shared by the tests and therefore cleared before each one.
 */
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest'
import { textToast } from '@/components/toast'
import { mountRoute, fakeTransport, fakePlatform, flushPromises, type Mounted } from '@/test/kit'
import { ok, fail } from '@/platform/result'
import { platform } from '@/platform'
import type { PictureOptions } from '@/platform/camera'
import { commentPhotoSize } from './photo'

// every toast goes through the one helper: its calls are what the screen said
vi.mock('@/components/toast', async (importOriginal) => ({ ...(await importOriginal<object>()), textToast: vi.fn() }))
// the drawing needs a real browser (the browser test covers it); here a picture is taken as it comes
vi.mock('./photo', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The text 'broken' stands for a picture that cannot be read; other texts come back unchanged,
  // so the thumbnails can be compared with what the camera gave.
  preparePhoto: async (b64: string) => (b64 === 'broken' ? { ok: false, error: '图片无法读取' } : { ok: true, value: b64 }),
}))
const toasts = () => vi.mocked(textToast).mock.calls.map(([message]) => message)

beforeAll(async () => {
  // Both screens are loaded up front: the comment page, and the favourites page it goes back to.
  await Promise.all([import('./Comment.vue'), import('@/screens/favourites/Collections.vue')])
})
beforeEach(() => vi.mocked(textToast).mockClear())
// Some tests end on the fake clock, so the real one is restored here even when an assertion fails.
afterEach(() => vi.useRealTimers())

const USER = { nickname: '小明', profile: 'images/avatar/u1.png' }

async function open(o: { pictures?: Array<string | null>; transport?: ReturnType<typeof fakeTransport> } = {}) {
  const fake = fakePlatform({ TOKEN: 'tk', PHONE: '13800138000', USERINFO: JSON.stringify(USER) })
  const asked: PictureOptions[] = []
  // A copy, because each shot shifts one entry off and the caller's array must stay whole.
  const queue = [...(o.pictures ?? [])]
  platform.camera = {
    getPicture: async (opts) => {
      asked.push(opts)
      const p = queue.shift()
      // A null entry and an exhausted queue both answer like a cancelled choice.
      return p ? ok(p) : fail('已取消')
    },
  }
  // A test that brings its own transport must answer submitFault itself; the favourites list is
  // answered for either kind below.
  const t = o.transport ?? fakeTransport().ok('submitFault', '评论成功')
  // the station page's place in the history: the comment goes back to it
  const m = await mountRoute({ route: '/Collections', fake, transport: t.ok('collectStationUrl', []) })
  await m.router.push('/Comment?stationId=S1')
  await flushPromises()
  return { ...m, asked }
}

const addTile = (m: Mounted) => m.wrapper.find('button[aria-label="添加图片"]')
const submit = (m: Mounted) => m.wrapper.findAll('button').find((b) => b.text() === '提交')!
const thumbs = (m: Mounted) => m.wrapper.findAll('.photo img').map((i) => i.attributes('src'))
async function add(m: Mounted) {
  await addTile(m).trigger('click')
  await flushPromises()
}

describe('comment writing', () => {
  // The box is 375 by 667, a ratio of about 0.56. 1000 x 500 has ratio 2, so the width binds and
  // the height is floor(375 * 500 / 1000) = 187. 500 x 1000 has ratio 0.5, so the height binds and
  // the width is floor(667 * 500 / 1000) = 333. A picture of exactly the box size stays as it is.
  it.each([
    [300, 500, [300, 500]],
    [750, 1000, [375, 500]],
    [1000, 500, [375, 187]],
    [500, 1000, [333, 667]],
    [375, 667, [375, 667]],
  ])('a %i x %i picture is drawn at %j', (w, h, out) => {
    expect(commentPhotoSize(w, h)).toEqual(out)
  })

  it('opens empty with five stars and asks the photo library with its options', async () => {
    const m = await open({ pictures: ['AAA'] })
    expect(m.wrapper.find('.score').text()).toBe('5分')
    expect(m.wrapper.find('textarea').attributes('maxlength')).toBe('140')
    await add(m)
    expect(m.asked).toEqual([{ source: 'library', quality: 50, allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false }])
    expect(thumbs(m)).toEqual(['data:image/png;base64,AAA'])
  })

  it('holds three photos at most: the add tile goes after the third and comes back after a delete', async () => {
    const m = await open({ pictures: ['P1', 'P2', 'P3'] })
    for (let i = 0; i < 3; i++) await add(m)
    expect(thumbs(m)).toHaveLength(3)
    expect(addTile(m).exists()).toBe(false)
    // The labels count from 1, so this removes P2, and the remaining two must keep their order.
    await m.wrapper.find('button[aria-label="删除图片2"]').trigger('click')
    expect(thumbs(m)).toEqual(['data:image/png;base64,P1', 'data:image/png;base64,P3'])
    expect(addTile(m).exists()).toBe(true)
  })

  // The null picture fails in the camera already; the broken one passes the camera and fails in
  // preparePhoto.
  it.each([
    [null, '已取消'],
    ['broken', '图片无法读取'],
  ])('a picture that does not come (%s) says so and changes nothing', async (picture, message) => {
    const m = await open({ pictures: [picture] })
    await add(m)
    expect(toasts()).toEqual([message])
    expect(thumbs(m)).toEqual([])
  })

  it('posts the form fields, the photos as Images[] in order, and goes back 1500 ms after "评论成功"', async () => {
    const m = await open({ pictures: ['P1', 'P2'] })
    await add(m)
    await add(m)
    await m.wrapper.find('textarea').setValue('  环境不错 ')
    await m.wrapper.findAll('.van-rate__item')[2].trigger('click')
    expect(m.wrapper.find('.score').text()).toBe('3分')
    // Faked only after the page is mounted and filled, but before the tap, so that the delayed
    // return is scheduled on the fake clock.
    vi.useFakeTimers()
    await submit(m).trigger('click')
    await flushPromises()
    // The comparison is exact: the text goes out with its outer spaces, the phone number serves as
    // userid, and the rate is a string.
    expect(m.transport.callsTo('submitFault').map((c) => c.fields)).toEqual([{
      stationId: 'S1', Comments: '  环境不错 ', userid: '13800138000', 'Images[]': ['P1', 'P2'], initiators: '小明',
      picture: 'images/avatar/u1.png', rate: '3', usertoken: 'tk',
    }])
    expect(toasts()).toEqual(['评论成功'])
    // 1400 ms is still too early; the next 100 ms reach the 1500 at which the page leaves.
    await vi.advanceTimersByTimeAsync(1400)
    expect(m.router.currentRoute.value.name).toBe('Comment')
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('Collections'))
  })

  it('sends no picture field without photos, and a second tap before the reply sends nothing', async () => {
    // The held reply keeps the post pending until release(), which leaves room for the second tap
    // and for looking at the busy state.
    const t = fakeTransport().on('submitFault', { reply: { code: 1, data: 'ok' }, held: true })
    const m = await open({ transport: t })
    // A single blank is enough to be posted; only a really empty text is stopped, as the next test
    // shows.
    await m.wrapper.find('textarea').setValue(' ')
    await submit(m).trigger('click')
    await submit(m).trigger('click')
    await flushPromises()
    expect(submit(m).attributes('disabled')).toBeDefined()
    expect(m.wrapper.find('.upload-box').text()).toBe('评论上传中')
    expect(t.release()).toBe(1)
    await flushPromises()
    expect(toasts()).toEqual(['评论成功'])
    expect(t.callsTo('submitFault')).toHaveLength(1)
    expect(t.callsTo('submitFault')[0].fields).not.toHaveProperty('Images[]')
    expect(submit(m).attributes('disabled')).toBeUndefined()
  })

  it('an empty text sends nothing', async () => {
    const m = await open()
    await submit(m).trigger('click')
    expect(toasts()).toEqual(['请输入评论信息'])
    expect(m.transport.callsTo('submitFault')).toHaveLength(0)
    expect(submit(m).attributes('disabled')).toBeUndefined()
  })

  // Both answers must give the same fixed message; the server's own reason in the first one is not
  // shown.
  it.each([
    [{ reply: { code: 0, data: '评论内容不能超过140个字' } }],
    [{ fail: { status: 0 } }],
  ])('a refused or failed post (%j) says "评论失败" and keeps the form', async (answer) => {
    const m = await open({ pictures: ['P1'], transport: fakeTransport().on('submitFault', answer as never) })
    await add(m)
    await m.wrapper.find('textarea').setValue('很好')
    vi.useFakeTimers()
    await submit(m).trigger('click')
    await flushPromises()
    // Well past the 1500 ms of a successful post, so a wrongly scheduled return would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['评论失败'])
    expect(m.router.currentRoute.value.name).toBe('Comment')
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
    expect(thumbs(m)).toHaveLength(1)
    expect(submit(m).attributes('disabled')).toBeUndefined()
  })
})
