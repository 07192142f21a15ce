// Alipay's asynchronous notifications: form fields signed with Alipay's RSA2 key (SHA256withRSA).
import { createPublicKey, verify, type KeyObject } from 'node:crypto'

/** Alipay's public key from its setting: a PEM text, or the bare base64 text Alipay's console shows. */
export function alipayPublicKey(text: string): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----BEGIN')) return createPublicKey(t)
  return createPublicKey({ key: Buffer.from(t.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

/** The text Alipay signs: every field but `sign` and `sign_type` that is not empty, sorted by name, as `k=v` joined by `&`. */
export function signedContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** Whether the notification carries a valid RSA2 signature of Alipay's key. */
export function verifyNotification(fields: Record<string, string>, key: KeyObject): boolean {
  if (!fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false
  try {
    return verify('sha256', Buffer.from(signedContent(fields), 'utf8'), key, Buffer.from(fields.sign, 'base64'))
  } catch {
    return false
  }
}

/** Amounts in yuan as Alipay writes them ("50.00"), compared in fen. */
export const sameAmount = (a: string | number, b: number): boolean =>
  /^\d+(\.\d{1,2})?$/.test(String(a)) && Math.round(Number(a) * 100) === Math.round(b * 100)
