import { call, withToken, type Answer } from './client'
import type { InvoiceApplication, InvoiceContact, InvoiceStatus, MonthGroup } from '@/common/invoice'

/** What the form fills in; the token and the fields that always go empty are added here. */
export type ApplicationFields = Omit<InvoiceApplication, 'userToken' | 'APPID' | 'nickname' | 'companyID'>

export const invoices = {
  /** the caller's invoiceable orders by month; the reply is the bare list, so any reply counts and a non-list is none */
  orders: async (): Promise<Answer<MonthGroup[]>> => {
    const a = await call<unknown>('Get', 'receiptOrderUrl', withToken('userToken'))
    if (a.kind === 'failure') return a
    const list = Array.isArray(a.reply) ? (a.reply as unknown as MonthGroup[]) : []
    return { ...a, ok: true, data: list, reply: { code: 1, data: list } }
  },
  /** contact data of the caller's earlier applications */
  contacts: () => call<InvoiceContact[]>('Get', 'receiptUserUrl', withToken('userToken')),
  /** submits one application */
  apply: (f: ApplicationFields) =>
    call<unknown>(
      'Post',
      'PostInvoiceUrl',
      withToken('userToken', {
        GoodsName: f.GoodsName,
        APPID: '',
        InvoiceType: f.InvoiceType,
        Type: f.Type,
        Title: f.Title,
        TaxNumber: f.TaxNumber,
        Email: f.Email,
        PostName: f.PostName,
        PostArea: f.PostArea,
        PostAddress: f.PostAddress,
        PostPhone: f.PostPhone,
        order: f.order,
        AddressAndPhone: f.AddressAndPhone,
        BankNameAndAccount: f.BankNameAndAccount,
        nickname: '',
        companyID: '',
        Remark: f.Remark,
      }),
    ),
  /** the caller's applications with their states */
  states: () => call<InvoiceStatus[]>('Get', 'InvoiceStateUrl', withToken('userToken')),
  /** revokes the application named by its time and company */
  revoke: (r: Pick<InvoiceStatus, 'AddTime' | 'companyID'>) =>
    call<unknown>('Get', 'RevikeInvoiceUrl', withToken('userToken', { addtime: r.AddTime, companyID: r.companyID })),
}
