import type { RouteLocationRaw, Router } from 'vue-router'

let current: Router | null = null

/** The router, for code outside components (log-out, the request layer). */
export function setRouter(r: Router): void {
  current = r
}

export function getRouter(): Router | null {
  return current
}

export function navigate(to: RouteLocationRaw): void {
  void current?.push(to)
}

