/*
 * Walks a signed-in driver through the invoice screens in Chromium and checks what the screen
 * shows and, after a submission, what the database holds. Each test opens its own session, puts a
 * token from issueToken into localStorage and then moves by hash route. Orders and sums to expect
 * are read from the session's database at run time, so no order id or amount is written down here.
 * The first test follows one application from selection to revocation; the second enters the
 * application screen directly with amounts that must be refused. Sessions close after each test,
 * the browser once at the end.
 */
import { describe, it, expect, afterAll, afterEach } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, closeBrowser, closeSessions, onRoute, type AppSession } from './harness'
import { issueToken } from '../server/lib/auth'
import { invoiceableOrders } from '../server/lib/invoices'
import { companyGroups, fenText, toFen, type InvoiceOrder } from '../src/common/invoice'

afterAll(closeBrowser)
afterEach(closeSessions)

/** No screen slide, pop-up or toast is moving. */
const still = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))


/** Waits for the request overlay and any toast to go and everything to stand still, then takes the picture. */
async function shot(s: AppSession, name: string) {
  // An overlay that is absent and one kept in the document with display none both count as gone.
  // Toasts are judged by their computed display as well, so a hidden toast element does not hold
  // up the picture.
  await s.page.waitForFunction(() => {
    const o = document.querySelector<HTMLElement>('.loading-overlay')
    const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => getComputedStyle(t).display !== 'none')
    return (!o || getComputedStyle(o).display === 'none') && !toast
  })
  await still(s.page)
  await s.screenshot(name)
}

/**
 * The order id is matched anywhere in the checkbox's name, so an id contained in another row's
 * name would match both and a tap would fail. The locator is looked up afresh on each use, which
 * lets the same call serve for tapping and, later, for counting zero.
 */
const row = (page: Page, o: InvoiceOrder) => page.getByRole('checkbox', { name: new RegExp(o.orderid) })

describe('invoices in Chromium', () => {
  it('picks orders of two companies, applies for a company invoice, sees it under review and revokes one', async () => {
    const s = await openApp()
    const { page } = s
    // The token has to be stored before s.open leads to the user centre; it takes the place of a
    // login on screen.
    await page.evaluate((t) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('USERINFO', JSON.stringify({ loginid: '13800138000', nickname: '秦川车主' }))
    }, issueToken(s.server.db, 1))
    const list = invoiceableOrders(s.server.db, 1).flatMap((g) => g.data)
    const a = list[0]
    // The seed must offer orders of at least two companies: with one company b is undefined and
    // the next line throws.
    const b = list.find((o) => o.companyID !== a.companyID)!
    // Fees are added in fen and turned into text once. Adding yuan as floating point could leave
    // stray digits, as 0.1 + 0.2 gives 0.30000000000000004, and the text would not be found on the
    // screen.
    const sum = fenText(toFen(a.TotalFee) + toFen(b.TotalFee))

    await s.open('#/usercenter')
    // the tiles lead on once the user centre knows the driver
    await page.getByText('秦川车主').waitFor()
    await page.getByRole('button', { name: '发票' }).tap()
    await onRoute(page, '/Receipt')
    await row(page, a).waitFor()
    // Nothing is picked yet, so the way on must be barred. isDisabled reads the state once, hence
    // the poll.
    await expect.poll(() => page.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true)
    await row(page, a).tap()
    await row(page, b).scrollIntoViewIfNeeded()
    await row(page, b).tap()
    await page.getByText(`2个订单共${sum}元`).waitFor()
    await row(page, a).scrollIntoViewIfNeeded()
    await shot(s, 'invoices-selection')

    await page.getByRole('button', { name: '下一步' }).tap()
    await onRoute(page, '/ReceiptDetail')
    await page.getByText(`${sum} 元`).waitFor()
    await page.getByRole('radio', { name: /电子发票/ }).tap()
    await page.getByText('暂不支持电子发票功能').waitFor()
    await page.getByPlaceholder('填写发票抬头').fill('西安路遥新能源科技有限公司')
    await page.getByPlaceholder('填写纳税人识别号').fill('91610131MA6W12345X')
    // Without exact this placeholder would also match the one for the recipient's phone, which
    // begins with the same words, and fill refuses two matches.
    await page.getByPlaceholder('填写收件人', { exact: true }).fill('路遥')
    await page.getByPlaceholder('填写收件人电话').fill('13912345678')
    await page.getByPlaceholder('请选择地址').tap()
    // The popup is found by its own title, since a confirm button in another popup could match
    // too. Confirming without turning a column takes the preselected region, which the poll below
    // expects.
    const area = page.locator('.van-popup').filter({ has: page.locator('.van-picker__title', { hasText: '所在地区' }) })
    await area.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByPlaceholder('请选择地址').inputValue()).toBe('北京市 北京市 东城区')
    await page.getByPlaceholder('填写详细地址').fill('科技路48号')
    // Filling in the lower fields may have scrolled the form; the picture is to start at its top.
    await page.locator('.receipt-detail').evaluate((el) => el.scrollTo(0, 0))
    await shot(s, 'invoices-application')

    await page.getByText('更多信息').tap()
    await page.getByPlaceholder('填写备注说明').fill('请开具两张')
    await shot(s, 'invoices-more-info')
    await page.getByRole('button', { name: '完成' }).tap()
    // The submit button is tapped only after the remark field is gone, so the tap cannot land on a
    // closing popup.
    await page.getByPlaceholder('填写备注说明').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('发票提交成功').waitFor()
    await onRoute(page, '/Receipt')
    await page.getByText(/个订单共/).waitFor()
    // count does not wait, so a list still loading would pass the two zero checks below. A first
    // row must be there before they mean anything.
    await page.locator('.order-row').first().waitFor()
    expect(await row(page, a).count()).toBe(0)
    expect(await row(page, b).count()).toBe(0)
    // One submission over two companies is stored as two applications, each with the same remark
    // and the area as JSON text. Both expected rows are equal, so the query needs no order.
    const stored = s.server.db
      .prepare("SELECT post_area, remark FROM invoice_applications WHERE title = '西安路遥新能源科技有限公司'")
      .all()
    expect(stored).toEqual([
      { post_area: '["北京市","北京市","东城区"]', remark: '请开具两张' },
      { post_area: '["北京市","北京市","东城区"]', remark: '请开具两张' },
    ])

    await page.getByRole('link', { name: '进度查询' }).tap()
    await onRoute(page, '/ReceiptFeedback')
    const mine = page.locator('.entry').filter({ hasText: '西安路遥新能源科技有限公司' })
    await expect.poll(() => mine.count()).toBe(2)
    for (const i of [0, 1]) await mine.nth(i).getByText('提示：厂商正在审核中，请耐心等待').waitFor()
    // Entries are expected by rising company number, each with its own order's fee and not the
    // sum. The ids are compared as numbers because text would put '10' before '9'.
    await expect.poll(() => mine.locator('.fee').allInnerTexts()).toEqual(
      [a, b].sort((x, y) => Number(x.companyID) - Number(y.companyID)).map((o) => fenText(toFen(o.TotalFee)) + '元'),
    )
    await shot(s, 'invoices-status')
    // the seed's issued and refused applications further down, with their stamps
    await page.locator('.entry').last().scrollIntoViewIfNeeded()
    // This wait allows a single match, so the list must hold exactly one pick-up address; refusal
    // reasons may be several, hence first() on the next one.
    await page.getByText(/^取票地址：/).waitFor()
    await page.getByText(/^拒绝原因：/).first().waitFor()
    await shot(s, 'invoices-status-stamps')

    // The first entry belongs to the lower company number, as the fee check above established.
    // With companies 3 and 7 the button of the first entry revokes the order of company 3,
    // whichever of a and b that is.
    const firstCompany = Math.min(Number(a.companyID), Number(b.companyID))
    const revoked = firstCompany === Number(a.companyID) ? a : b
    const kept = revoked === a ? b : a
    await mine.first().getByRole('button', { name: '撤销' }).tap()
    await page.getByText('撤销成功').waitFor()
    await expect.poll(() => mine.count()).toBe(1)

    await page.getByRole('button', { name: '返回' }).tap()
    await onRoute(page, '/Receipt')
    // The revoked order must be offered again. Waiting for it also shows that the list has loaded,
    // so the zero count for the kept order is a real result.
    await row(page, revoked).waitFor()
    expect(await row(page, kept).count()).toBe(0)
  })

  it('offers earlier applications whole, and a refused submission says why and keeps the form', async () => {
    const s = await openApp()
    const { page } = s
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), issueToken(s.server.db, 1))
    const [o] = invoiceableOrders(s.server.db, 1).flatMap((g) => g.data)
    // the amounts of the hand-over do not match the order's: the back end refuses
    const groups = companyGroups([o]).map((g) => ({ ...g, TotalFee: Number(g.TotalFee) + 1 }))
    // The query carries the groups as JSON and the total, both raised by 1. They agree with each
    // other and differ only from the stored order: a fee of 50 is handed over as 51.
    await s.open('#/ReceiptDetail?' + new URLSearchParams({ lists: JSON.stringify(groups), TotalFee: String(Number(o.TotalFee) + 1) }))
    await onRoute(page, '/ReceiptDetail')

    await page.locator('.van-cell', { hasText: '选择详情' }).tap()
    // Only the sheet now showing is meant. Locators are resolved on each use, so choices also
    // serves when the sheet is opened a second time.
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '选择详情', visible: true })
    const choices = sheet.locator('.van-action-sheet__item')
    await choices.first().waitFor()
    await shot(s, 'invoices-title-choices')
    const texts = (await choices.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // each title with its own tax number, as it was applied for
    expect(texts).toEqual(expect.arrayContaining(['西安秦川智行科技有限公司 税号 91610131MA6TQ8X21K', '秦川 无税号']))
    // The anchor matters: the company's title contains the same two characters further in, and
    // without it both choices would match.
    await choices.filter({ hasText: /^秦川/ }).tap()
    await expect.poll(() => page.getByPlaceholder('填写发票抬头').inputValue()).toBe('秦川')
    // A title without a tax number must leave this field empty. The second choice below then has
    // to replace both fields, not just the title.
    expect(await page.getByPlaceholder('填写纳税人识别号').inputValue()).toBe('')
    await page.locator('.van-cell', { hasText: '选择详情' }).tap()
    await choices.filter({ hasText: '91610131MA6TQ8X21K' }).tap()
    await expect.poll(() => page.getByPlaceholder('填写纳税人识别号').inputValue()).toBe('91610131MA6TQ8X21K')
    expect(await page.getByPlaceholder('填写发票抬头').inputValue()).toBe('西安秦川智行科技有限公司')

    await page.locator('.van-cell', { hasText: '选择地址' }).tap()
    const contacts = page.locator('.van-action-sheet').filter({ hasText: '选择地址', visible: true }).locator('.van-action-sheet__item')
    await contacts.first().tap()
    await expect.poll(() => page.getByPlaceholder('填写收件人电话').inputValue()).toBe('13800138000')

    // The mark is taken before the tap, so a toast that comes at once still counts as later than
    // it.
    const sentAt = s.mark()
    await page.getByRole('button', { name: '确定' }).tap()
    await s.saw('toast', '开票金额与订单金额不符', sentAt)
    // Checked after the refusal has been seen; before it, the absence of a success toast would
    // prove nothing.
    expect(s.shownSince(sentAt, 'toast').map((t) => t.text)).not.toContain('发票提交成功')
    await shot(s, 'invoices-refused')
    expect(await page.getByPlaceholder('填写发票抬头').inputValue()).toBe('西安秦川智行科技有限公司')
    // The hash must still name the application screen and have its query, so the hand-over is not
    // lost with the refusal.
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toMatch(/^#\/ReceiptDetail\?/)
  })
})
