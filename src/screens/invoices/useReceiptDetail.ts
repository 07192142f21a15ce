import { onMounted, reactive, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { textToast } from '@/components/toast'
import { invoices, type ApplicationFields } from '@/net/api/invoices'
import { useAlive } from '@/net/useRequest'
import { applicationProblem, contactChoices, type CompanyGroup } from '@/common/invoice'

export type InvoiceKind = 'paper' | 'electronic'
export type TitleKind = 'company' | 'individual'

const topToast = (message: string) => textToast(message, { position: 'top', kitWidth: true })

/** The company groups handed over in the route query; anything unreadable is none. */
function ordersOf(query: unknown): CompanyGroup[] {
  if (typeof query !== 'string') return []
  try {
    const v = JSON.parse(query)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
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
  const titleChoices = ref<string[][] | null>(null)
  const contactChoicesCols = ref<string[][] | null>(null)
  const moreShow = ref(false)
  let sending = false

  async function getContacts() {
    const a = await guard(invoices.contacts())
    if (!a.ok || !Array.isArray(a.data) || a.data.length === 0) return
    const c = contactChoices(a.data)
    titleChoices.value = c.titles
    contactChoicesCols.value = c.contacts
  }

  function chooseKind(kind: InvoiceKind) {
    if (kind === 'electronic') topToast('暂不支持电子发票功能')
    else invoiceKind.value = 'paper'
  }

  function chooseTitle([title, taxNumber]: string[]) {
    form.Title = title ?? ''
    form.TaxNumber = taxNumber ?? ''
  }

  function chooseContact([name, phone, address, email]: string[]) {
    form.PostName = name ?? ''
    form.PostPhone = phone ?? ''
    form.PostAddress = address ?? ''
    form.Email = email ?? ''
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
    if (!a.ok) return
    topToast('发票提交成功')
    router.back()
  }

  onMounted(getContacts)

  return { invoiceKind, titleKind, form, orders, titleChoices, contactChoices: contactChoicesCols, moreShow, chooseKind, chooseTitle, chooseContact, submit }
}
