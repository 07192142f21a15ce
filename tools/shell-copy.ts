// Run by the Capacitor CLI after it copies the web build into a shell project (the capacitor:copy:after script).
// The shell serves its files from the phone: the precompressed copies the app's server picks from are dead weight
// there, and the iOS project takes the iOS branches of location, scanning and app launch.
import { readdirSync, rmSync, statSync, appendFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

export const SHELL_WEB_DIRS: Record<string, string> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}

export const IOS_SETTING = "\n// the iOS shell project\nif (window.publicData) window.publicData.platform = 'iOS'\n"

function dropPrecompressed(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) dropPrecompressed(path)
    else if (/\.(br|gz)$/.test(name)) rmSync(path)
  }
}

export function afterCopy(root: string, platform: string): void {
  const rel = SHELL_WEB_DIRS[platform]
  if (!rel) return
  const dir = join(root, rel)
  if (!existsSync(dir)) return
  dropPrecompressed(dir)
  if (platform === 'ios' && existsSync(join(dir, 'config.js'))) appendFileSync(join(dir, 'config.js'), IOS_SETTING)
}

if (process.env.CAPACITOR_PLATFORM_NAME) afterCopy(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), process.env.CAPACITOR_PLATFORM_NAME)
