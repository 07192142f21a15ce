import { Get, Post, Post_x, withQuery, withoutOverlay, withoutCover, type Reply, type FailureRecord, type RequestData, type Transport } from '@/net/request'
import { catalogue, type CatalogueKey } from '@/net/catalogue'
import { requestHooks } from '@/net/hooks'

/**
 * What a call comes to: a reply (its `code` read as a number, `ok` when it is the endpoint's success code)
 * or a transport failure. Area modules hand these back typed; screens never read the wire's `code` themselves.
 */
export type Answer<T> =
  | { kind: 'reply'; ok: boolean; code: number; data: T | undefined; reply: Reply<T> }
  | { kind: 'failure'; ok: false; failure: FailureRecord }

export type Method = 'Get' | 'Post' | 'Post_x'

export interface CallOptions {
  /** the endpoint's success test on the code read as a number (and as sent); most answer 1 */
  isOk?: (code: number, sent: unknown) => boolean
  /** fields the endpoint wants in the address whatever the body (a token after "?userToken=") */
  query?: RequestData
  /** false for background refreshes: no loading overlay, and -10 answered as a refusal */
  overlay?: boolean
  /** false for a screen's repeated poll: no loading overlay, the reply read as any other */
  cover?: boolean
  /** another way of sending (a worker that reads the reply off the page's thread); the layer's rules hold */
  via?: Transport
}

/** The success test of the endpoints whose callers accept only the number 1, not the text "1". */
export const exactlyOne = (_code: number, sent: unknown): boolean => sent === 1

const methods = { Get, Post, Post_x }

/** One call of a catalogue endpoint through the request layer, as a promise of its answer. */
export function call<T>(
  method: Method,
  key: CatalogueKey,
  fields: RequestData | Record<string, unknown>,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const isOk = options.isOk ?? ((code: number) => code === 1)
  return new Promise((resolve) => {
    const send = () => methods[method]<T>(
      withQuery(catalogue()[key], options.query),
      fields as RequestData,
      (reply) => {
        const code = Number(reply?.code)
        resolve({ kind: 'reply', ok: isOk(code, reply?.code), code, data: reply?.data, reply })
      },
      (failure) => resolve({ kind: 'failure', ok: false, failure }),
      options.via,
    )
    if (options.overlay === false) withoutOverlay(send)
    else if (options.cover === false) withoutCover(send)
    else send()
  })
}

/** The fields with the user token added under the spelling the endpoint wants. */
export function withToken<F extends Record<string, unknown>>(
  field: 'userToken' | 'usertoken',
  fields: F = {} as F,
): F & Record<typeof field, string> {
  return { ...fields, [field]: requestHooks().token() ?? '' } as F & Record<typeof field, string>
}

/** The same answer with other `data`, drawn from the reply (some endpoints answer outside `data`). */
export function reshape<T, U>(answer: Answer<T>, data: (reply: Reply<T>) => U): Answer<U> {
  if (answer.kind === 'failure') return answer
  return { ...answer, data: data(answer.reply), reply: answer.reply as Reply<never> }
}

/** The reply's `data` whatever its code; nothing after a transport failure. */
export function dataOf<T>(answer: Answer<T>): T | undefined {
  return answer.kind === 'reply' ? answer.data : undefined
}

/** The reply's `data` as a list (anything else counts as none). */
export function listOf<T>(answer: Answer<unknown>): T[] {
  return answer.kind === 'reply' && Array.isArray(answer.data) ? (answer.data as T[]) : []
}

/** What a refusal says: the reply's text when it carries one, else `fallback` (also after a transport failure). */
export function refusalText(answer: Answer<unknown>, fallback: string): string {
  const said = answer.kind === 'reply' ? answer.data : undefined
  return typeof said === 'string' && said.trim() !== '' ? said : fallback
}
