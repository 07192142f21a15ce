// Sending the login codes: one adapter per provider, chosen by the setting TARVEX_SMS_PROVIDER.
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsSettings } from '../settings'

/** Sends a code to a number; throws when it could not be sent (the message never holds a secret). */
export type SmsSender = (phone: string, code: string) => Promise<void>

/** Percent-encoding as the provider signs it (RFC 3986: only A-Z a-z 0-9 - _ . ~ stay as they are). */
export const percent = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** The signature of a request to the provider's RPC API: HMAC-SHA1 over the method and the sorted, encoded parameters. */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${percent(k)}=${percent(params[k])}`)
    .join('&')
  const toSign = `${method}&${percent('/')}&${percent(query)}`
  return createHmac('sha1', secret + '&').update(toSign).digest('base64')
}

type Aliyun = Extract<SmsSettings, { provider: 'aliyun' }>

function aliyun(s: Aliyun, now: () => number): SmsSender {
  return async (phone, code) => {
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: s.regionId,
      SignName: s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: s.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    const body = new URLSearchParams({ ...params, Signature: aliyunSignature('POST', params, s.accessKeySecret) })
    const res = await fetch(s.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(10_000),
    })
    const answer = (await res.json().catch(() => ({}))) as { Code?: string }
    if (!res.ok || answer.Code !== 'OK') throw new Error(`SMS provider refused the send: HTTP ${res.status} ${answer.Code ?? ''}`.trim())
  }
}

/** The sender the settings choose; `inbox` receives the codes of the development provider. */
export function smsSender(s: SmsSettings, inbox: (phone: string, code: string) => void, now: () => number): SmsSender {
  switch (s.provider) {
    case 'aliyun':
      return aliyun(s, now)
    case 'dev':
      return async (phone, code) => inbox(phone, code)
    default:
      return async () => {
        throw new Error('no SMS provider is set (TARVEX_SMS_PROVIDER)')
      }
  }
}
