/**
 * What the request layer needs of the app, installed by the app at start-up (`src/app/requestHooks.ts`),
 * so that this folder depends on nothing of the app. Until then the layer runs without overlay, token or
 * session end.
 */
export interface RequestHooks {
  /** the loading overlay */
  showOverlay(text: string): void
  hideOverlay(): void
  /** a reply said the session is over: forget the stored session */
  endSession(): void
  /** opens the login screen */
  openLogin(): void
  /** the stored user token, if any */
  token(): string | undefined
  /** another stored session value as text (`PHONE`, `USERINFO` ...), for calls that send the driver's own fields */
  stored(key: 'PHONE' | 'USERINFO'): string | undefined
}

const none: RequestHooks = {
  showOverlay: () => {},
  hideOverlay: () => {},
  endSession: () => {},
  openLogin: () => {},
  token: () => undefined,
  stored: () => undefined,
}

let current: RequestHooks = none

export function installRequestHooks(h: RequestHooks): void {
  current = h
}

export function requestHooks(): RequestHooks {
  return current
}
