import { Type, type TObject, type TOptional, type TString } from '@sinclair/typebox'

/** Limits of request fields, one place for every area. */
export const LIMITS = {
  /** a token is 43 characters; anything much longer is no token of ours */
  token: 512,
  /** station, terminal, gun and comment codes, ids, times and flags sent as text */
  code: 200,
  /** scanned codes with the WLwdss prefix may be long */
  gunCode: 256,
  /** free text a driver types (comments and replies are checked for their own length in the handler) */
  text: 2000,
  keyword: 64,
  /** names and ids the pay call passes on */
  name: 64,
  appId: 32,
  /** a signed freeze order string */
  orderString: 2048,
  /** an avatar as base64 text: 1 MB decoded, with room for line breaks (the handler checks the decoded size) */
  picture: 1_500_000,
  /** a comment picture as base64 text: 2 MB decoded (the handler checks the decoded size and the bytes) */
  commentPicture: 2_800_000,
} as const

/** The two spellings of the token field; each endpoint keeps the one the catalogue's callers send. */
export type TokenField = 'usertoken' | 'userToken'

// A missing token is not a malformed request: the auth hook answers it like an unknown one.
export const Token = Type.Optional(Type.String({ maxLength: LIMITS.token }))
/** A code or id sent as text (may be empty). */
export const Code = Type.String({ maxLength: LIMITS.code })
/** A gun code: required and not empty. */
export const GunCode = Type.String({ minLength: 1, maxLength: LIMITS.gunCode })
export const FreeText = Type.String({ maxLength: LIMITS.text })

/** An object of optional text fields, the usual shape of the screens' queries. */
export function texts<K extends string>(names: readonly K[], field: TString = Code): TObject<{ [P in K]: TOptional<TString> }> {
  return Type.Object(Object.fromEntries(names.map((n) => [n, Type.Optional(field)])) as { [P in K]: TOptional<TString> })
}

/** A query or body that carries only the token. */
export const tokenOnly = <F extends TokenField>(field: F) => Type.Object({ [field]: Token } as { [P in F]: typeof Token })

/** A field as text with surrounding blanks dropped; missing is ''. */
export const clean = (v: unknown): string => text(v).trim()

/** Any value as text; missing is ''. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

// C0 and C1 controls and DEL; tab and line breaks are text a driver may type
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/**
 * The name of the first field of a query or body whose text holds a control character ('' for a body that is
 * itself such a text), or none.
 */
export function controlField(value: unknown, name = ''): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? name : undefined
  if (Array.isArray(value)) {
    for (const v of value) {
      const hit = controlField(v, name)
      if (hit !== undefined) return hit
    }
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const hit = controlField(v, name ? `${name}.${k}` : k)
      if (hit !== undefined) return hit
    }
  }
  return undefined
}
