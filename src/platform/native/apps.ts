/*
 * Hands app checks and launches to plugins found on `window`, and falls back to the browser form
 * it was given where a plugin is absent. Callback answers become promises that resolve either way:
 * a check gives a plain boolean, a launch a `Result`. `launchMap` only builds a target and goes
 * through `launch`.
 */
import { mapLaunchTarget, type AppsService, type IntentSpec } from '../apps'
import { ok, fail, type Result } from '../result'

type Cb = (r?: unknown) => void

interface AppsWindow {
  appAvailability?: { check(app: string, yes: Cb, no: Cb): void }
  startApp?: { set(params: unknown, extras?: unknown): { start(ok: Cb, fail: Cb): void } }
  open(url: string, target: string): unknown
}

/** The intent as the launcher plugin takes it: flag names, "startActivity" unless said otherwise. */
function params(i: IntentSpec): Record<string, unknown> {
  const p: Record<string, unknown> = { intentstart: i.intentstart ?? 'startActivity' }
  if (i.action) p.action = i.action
  if (i.category) p.category = i.category
  if (i.type) p.type = i.type
  if (i.package) p.package = i.package
  if (i.uri) p.uri = i.uri
  // An empty flag list is left out like a missing one, so the plugin sees no `flags` key.
  if (i.flags?.length) p.flags = i.flags
  return p
}

/** The app-availability and launcher plugins of the native shell, each looked for at call time. */
export function nativeApps(web: AppsService): AppsService {
  const w = () => window as unknown as AppsWindow
  const apps: AppsService = {
    check(app) {
      const a = w().appAvailability
      if (!a) return web.check(app)
      return new Promise((resolve) => a.check(app, () => resolve(true), () => resolve(false)))
    },
    launch(target) {
      const s = w().startApp
      // An intent can only go through the launcher plugin, so without it the browser form gets the
      // whole target; a plain address still has the system to open it.
      if (target.intent) {
        if (!s) return web.launch(target)
        return new Promise<Result<void>>((resolve) =>
          s.set(params(target.intent!), target.intent!.extras).start(() => resolve(ok(undefined)), (e) => resolve(fail(String(e ?? 'failed')))),
        )
      }
      const url = target.url ?? ''
      if (s) {
        return new Promise<Result<void>>((resolve) => s.set(url).start(() => resolve(ok(undefined)), (e) => resolve(fail(String(e ?? 'failed')))))
      }
      // iOS opens a scheme address through the system
      w().open(url, '_system')
      return Promise.resolve(ok(undefined))
    },
    launchMap: (app, os, address) => apps.launch(mapLaunchTarget(app, os, address)),
  }
  return apps
}
