/*
 * Tests the help screens at two levels: the plain functions that prepare paragraphs and format
 * phone numbers, and the mounted pages that show their results. The hotline and the rescue numbers
 * come from the public settings, which are reset before each test and must be in place before a
 * page is mounted. The question groups are shared data that the detail page changes on a visit, so
 * some checks build fresh groups while others look at the shared ones on purpose.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mountRoute } from '@/test/kit'
import { setPublicData, publicData } from '@/config'
import { questions, buildQuestions, prepareParagraph, shownNumber, dialAddress } from './questions'

const HOTLINE = '400-800-6666'

// no rescue numbers set: the lines keep their built-in ones unless a test sets some
beforeEach(() => {
  // The hotline is the same each time, so `questions()` keeps its cached groups from test to test,
  // including paragraphs already turned into records by an earlier visit.
  setPublicData({ ...publicData(), hotline: HOTLINE, rescue: [] })
})

const paragraphsOf = (m: Awaited<ReturnType<typeof mountRoute>>) => m.wrapper.findAll('.paragraph')

describe('Question', () => {
  it('lists the three groups with their pictures and questions, and opens a question by its positions', async () => {
    const m = await mountRoute({ route: '/question', store: { TOKEN: 't' } })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('常见问题')
    const groups = m.wrapper.findAll('.group')
    expect(groups.map((g) => [g.find('.group-title').text(), g.findAll('.q').length])).toEqual([
      ['软件使用', 5],
      ['充电使用', 6],
      ['充值与退款', 4],
    ])
    // A missing `src` becomes an empty string and fails the pattern instead of throwing.
    expect(groups.every((g) => /\.png$/.test(g.find('img').attributes('src') ?? ''))).toBe(true)
    await groups[1].findAll('.q')[1].trigger('click')
    await vi.waitFor(() => expect(m.router.currentRoute.value.path).toBe('/questionDetail'))
    // Positions count from zero, so this is the second question of the second group; in the query
    // they are strings.
    expect(m.router.currentRoute.value.query).toEqual({ index: '1', index1: '1' })
  })

  it('ships 15 answers of which three end with the hotline and "进行咨询。"', () => {
    // Built afresh instead of taken from `questions()`, whose last paragraphs may already be
    // records without the hotline in their text.
    const all = buildQuestions(HOTLINE).flatMap((g) => g.contents)
    expect(all).toHaveLength(15)
    const last = all.map((q) => q.content.at(-1))
    expect(last.filter((p) => typeof p === 'string' && p.endsWith(HOTLINE + '进行咨询。'))).toHaveLength(3)
  })
})

describe('QuestionDetail', () => {
  it('shows a hotline sentence without the number, then the link and "进行咨询。"; the same on a second visit', async () => {
    const texts: string[][] = []
    // The first visit works on the shipped strings, the second on the records it left behind.
    // `prepareParagraph` returns a record unchanged, so nothing may be cut or added twice.
    for (let visit = 0; visit < 2; visit++) {
      const m = await mountRoute({ route: '/questionDetail?index=1&index1=1' })
      expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('问题详情')
      expect(m.wrapper.find('.title').text()).toBe('已经插好枪，为什么终端仍显示空闲？')
      const ps = paragraphsOf(m)
      const last = ps.at(-1)!
      // The sentence reads as shipped although its stored text was cut before the number: the link
      // and the closing words follow it on the page.
      expect(last.text()).toBe(`如仍有疑问，请拨打客服热线${HOTLINE}进行咨询。`)
      const link = last.find('a')
      expect(link.text()).toBe(HOTLINE)
      // The dashes stay in the address; `dialAddress` removes blanks and nothing else.
      expect(link.attributes('href')).toBe('tel:400-800-6666')
      expect(ps.slice(0, -1).every((p) => !p.find('a').exists())).toBe(true)
      texts.push(ps.map((p) => p.text()))
      m.wrapper.unmount()
    }
    expect(texts[1]).toEqual(texts[0])
    // the shared data holds the prepared records now
    expect(questions()[1].contents[1].content.at(-1)).toEqual({ content: '如仍有疑问，请拨打客服热线', numbShow: true })
  })

  it('an answer without the hotline shows no link', async () => {
    const m = await mountRoute({ route: '/questionDetail?index=2&index1=0' })
    expect(m.wrapper.find('.title').text()).toBe('什么是预付费模式？')
    expect(paragraphsOf(m)).toHaveLength(2)
    expect(m.wrapper.find('.answer a').exists()).toBe(false)
  })

  it('a position that names no question shows an empty page', async () => {
    // There are three groups, at positions 0 to 2, so 7 finds none.
    const m = await mountRoute({ route: '/questionDetail?index=7&index1=0' })
    expect(m.wrapper.find('.answer').exists()).toBe(false)
    expect(m.wrapper.text()).toContain('没有找到这个问题')
  })

  // Two separate conditions are tried here. Containing the hotline sets the mark, but text is cut
  // only where 进行咨询。 follows the number directly, so the 全天服务 sentence is marked and keeps its
  // full text.
  it.each([
    ['a sentence ending in the hotline', `请拨打${HOTLINE}进行咨询。`, { content: '请拨打', numbShow: true }],
    ['the hotline without the closing words', `热线${HOTLINE}全天服务`, { content: `热线${HOTLINE}全天服务`, numbShow: true }],
    ['no hotline', '充满自动结束。', { content: '充满自动结束。', numbShow: false }],
    ['a record already prepared', { content: 'x', numbShow: true }, { content: 'x', numbShow: true }],
  ])('prepares %s', (_case, paragraph, prepared) => {
    expect(prepareParagraph(paragraph, HOTLINE)).toEqual(prepared)
  })

  it('with no hotline set, no paragraph is marked', () => {
    expect(prepareParagraph('任何文字', '')).toEqual({ content: '任何文字', numbShow: false })
  })
})

describe('Rescue', () => {
  // The rescue setting is empty here, so these are the built-in numbers; the link text is grouped
  // while the address has no blanks.
  it('lists the six lines in order as tel: links, ten-digit numbers grouped 3 3 4', async () => {
    const m = await mountRoute({ route: '/rescue' })
    expect(m.wrapper.find('.van-nav-bar__title').text()).toBe('救援')
    const rows = m.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('a').text(), c.find('a').attributes('href')])
    expect(rows).toEqual([
      ['平安车险', '95511', 'tel:95511'],
      ['太平洋车险', '95500', 'tel:95500'],
      ['阳光车险', '95510', 'tel:95510'],
      ['特斯拉', '400 910 0707', 'tel:4009100707'],
      ['北汽新能源', '400 650 6766', 'tel:4006506766'],
      ['比亚迪', '400 830 3666', 'tel:4008303666'],
    ])
  })

  const SIX = ['平安车险', '太平洋车险', '阳光车险', '特斯拉', '北汽新能源', '比亚迪']
  // In the second case 某车企 is dropped, 太平洋车险 is not set and 阳光车险 is set to an empty number, so the
  // last two keep 95500 and 95510. 比亚迪 trades its ten-digit default for 95555, which has five
  // digits and is shown ungrouped.
  it.each([
    ['no rescue setting', [], ['95511', '95500', '95510', '400 910 0707', '400 650 6766', '400 830 3666']],
    [
      'settings in another order, one title missing, one unknown title',
      [
        { title: '比亚迪', number: '95555' },
        { title: '某车企', number: '4001234567' },
        { title: '平安车险', number: '4001112222' },
        { title: '阳光车险', number: '' },
      ],
      ['400 111 2222', '95500', '95510', '400 910 0707', '400 650 6766', '95555'],
    ],
  ])('with %s: the six fixed titles in their order, numbers by title or the built-in default', async (_case, setting, shown) => {
    setPublicData({ ...publicData(), rescue: setting })
    const m = await mountRoute({ route: '/rescue' })
    const rows = m.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('a').text()])
    expect(rows).toEqual(SIX.map((t, i) => [t, shown[i]]))
  })

  // The third number already has blanks. They are stripped before the digits are counted and
  // grouped, so the shown form comes out the same and the address has none.
  it.each([
    ['95511', '95511', 'tel:95511'],
    ['4009100707', '400 910 0707', 'tel:4009100707'],
    ['400 910 0707', '400 910 0707', 'tel:4009100707'],
  ])('number %s shows as "%s" and dials %s', (number, shown, dial) => {
    expect(shownNumber(number)).toBe(shown)
    expect(dialAddress(number)).toBe(dial)
  })
})
