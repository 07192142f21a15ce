import { onMounted, reactive, ref } from 'vue'
import { onBeforeRouteLeave, useRoute, useRouter } from 'vue-router'
import { textToast } from '@/components/toast'
import { invoices, type ApplicationFields } from '@/net/api/invoices'
import { refusalText } from '@/net/api/client'
import { useAlive } from '@/net/useRequest'
import { applicationProblem, earlierChoices, type CompanyGroup, type RecipientChoice, type TitleChoice } from '@/common/invoice'
import { jsonList } from '@/common/json'
import { getRunJson, removeRunKey, setRunJson } from '@/app/session'
import { useKeepBeforeReload, useNetworkBack } from '@/app/online'

export type InvoiceKind = 'paper' | 'electronic'
export type TitleKind = 'company' | 'individual'

const topToast = (message: string) => textToast(message, { position: 'top', kitWidth: true })

/** The company groups handed over in the route query; anything unreadable is none. */
const ordersOf = (query: unknown) => jsonList(query) as CompanyGroup[]

/** Run-store key of a form half filled, kept over a reload of the page. */
export const RECEIPT_DRAFT_KEY = 'receiptDraft'

interface Draft {
  /** the hand-over the form was filled for */
  lists: unknown
  TotalFee: unknown
  titleKind: TitleKind
  form: Record<string, unknown>
}

/** The application form: kinds, fields, the pickers of earlier entries, the checks and the submission. */
export function useReceiptDetail() {
  const route = useRoute()
  const router = useRouter()
  const guard = useAlive()
  const invoiceKind = ref<InvoiceKind>('paper')
  const titleKind = ref<TitleKind>('company')
  const form = reactive({
    Title: '',
    TaxNumber: '',
    GoodsName: '汽车充电',
    TotalFee: String(route.query.TotalFee ?? '') + ' 元',
    PostName: '',
    PostPhone: '',
    select_region: [] as string[],
    PostAddress: '',
    Email: '',
    Remark: '',
    AddressAndPhone: '',
    BankNameAndAccount: '',
  })
  const orders = ordersOf(route.query.lists)
  const titleChoices = ref<TitleChoice[]>([])
  const recipientChoices = ref<RecipientChoice[]>([])
  const moreShow = ref(false)
  let sending = false

  // a draft of this same hand-over, kept before a reload, fills the form again (once)
  const draft = getRunJson<Draft>(RECEIPT_DRAFT_KEY)
  removeRunKey(RECEIPT_DRAFT_KEY)
  if (draft && draft.lists === route.query.lists && draft.TotalFee === route.query.TotalFee) {
    titleKind.value = draft.titleKind === 'individual' ? 'individual' : 'company'
    for (const k of Object.keys(form) as Array<keyof typeof form>) {
      const v = draft.form?.[k]
      if (k === 'select_region') form.select_region = Array.isArray(v) ? v.map(String) : []
      else if (typeof v === 'string' && k !== 'TotalFee' && k !== 'GoodsName') form[k] = v
    }
  }
  useKeepBeforeReload(() =>
    setRunJson(RECEIPT_DRAFT_KEY, { lists: route.query.lists, TotalFee: route.query.TotalFee, titleKind: titleKind.value, form } satisfies Draft),
  )
  // left on purpose (back, or on after a submission): nothing to keep
  onBeforeRouteLeave(() => removeRunKey(RECEIPT_DRAFT_KEY))

  async function getContacts() {
    const a = await guard(invoices.contacts())
    if (!a.ok || !Array.isArray(a.data) || a.data.length === 0) return
    const c = earlierChoices(a.data)
    titleChoices.value = c.titles
    recipientChoices.value = c.recipients
  }
  // choices that could not come while offline are asked again; those at hand stay
  useNetworkBack(() => titleChoices.value.length + recipientChoices.value.length === 0 && getContacts())

  function chooseKind(kind: InvoiceKind) {
    if (kind === 'electronic') topToast('暂不支持电子发票功能')
    else invoiceKind.value = 'paper'
  }

  function chooseTitle(c: TitleChoice) {
    form.Title = c.title
    form.TaxNumber = c.TaxNumber
  }

  function chooseContact(c: RecipientChoice) {
    form.PostName = c.PostName
    form.PostPhone = c.PostPhone
    form.PostAddress = c.PostAddress
    form.Email = c.Email
  }

  function body(): ApplicationFields {
    const company = titleKind.value === 'company'
    return {
      GoodsName: form.GoodsName,
      InvoiceType: invoiceKind.value === 'paper' ? 1 : 0,
      Type: company ? 1 : 0,
      Title: form.Title,
      TaxNumber: company ? form.TaxNumber : '',
      Email: form.Email,
      PostName: form.PostName,
      PostArea: [...form.select_region],
      PostAddress: form.PostAddress,
      PostPhone: form.PostPhone,
      order: orders,
      AddressAndPhone: form.AddressAndPhone,
      BankNameAndAccount: form.BankNameAndAccount,
      Remark: form.Remark,
    }
  }

  async function submit() {
    const problem = applicationProblem({ company: titleKind.value === 'company', ...form })
    if (problem) {
      topToast(problem)
      return
    }
    // a second tap while the first is on its way sends nothing
    if (sending) return
    sending = true
    const a = await guard(invoices.apply(body())).finally(() => (sending = false))
    // a refusal ("开票金额与订单金额不符" ...) says why; the form stays filled for another try
    if (!a.ok) return topToast(refusalText(a, '提交失败'))
    topToast('发票提交成功')
    router.back()
  }

  onMounted(getContacts)

  return { invoiceKind, titleKind, form, orders, titleChoices, recipientChoices, moreShow, chooseKind, chooseTitle, chooseContact, submit }
}
