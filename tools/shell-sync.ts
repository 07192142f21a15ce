// `npx cap sync` on the built app, then a check that the committed shell projects were current: sync rewrites the
// plugin lists of the Android and iOS projects from package.json, and a committed file it changed was behind (the
// Android lists are not committed: sync makes them, as it makes the Cordova plugins folder the build needs). Needs
// neither the Android SDK nor Xcode (CocoaPods and xcodebuild are skipped where missing).
import { execFileSync } from 'node:child_process'
import { readFileSync, existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { SHELL_WEB_DIRS, IOS_SETTING } from './shell-copy'
import { LAUNCH_TARGETS } from '../src/platform/native/capacitor/navigation'

const root = join(import.meta.dirname, '..')
const COMMITTED = ['ios/App/Podfile']
const MADE = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle']

const read = (rel: string) => (existsSync(join(root, rel)) ? readFileSync(join(root, rel), 'utf8') : null)
const problems: string[] = []

if (!existsSync(join(root, 'dist/index.html'))) {
  console.error('shell sync: dist/ is missing; run "npx vite build" first')
  process.exit(1)
}

const before = new Map(COMMITTED.map((f) => [f, read(f)]))
execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
for (const [f, text] of before) if (read(f) !== text) problems.push(`${f} was behind package.json (commit the synced file)`)

// the plugins the shell must carry: every Capacitor plugin the app depends on
const pkg = JSON.parse(read('package.json')!) as { dependencies: Record<string, string> }
const plugins = Object.keys(pkg.dependencies).filter(
  (d) => /^@capacitor(-[a-z]+)?\//.test(d) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d),
)
const androidPlugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json') ?? '[]') as Array<{ pkg: string }>
const podfile = read('ios/App/Podfile') ?? ''
const androidLists = MADE.map((f) => read(f) ?? '')
for (const p of plugins) {
  const project = `:${p.replace(/^@/, '').replace('/', '-')}'`
  if (!androidPlugins.some((a) => a.pkg === p) || !androidLists.every((l) => l.includes(project))) problems.push(`android lacks ${p}`)
  if (!podfile.includes(`node_modules/${p}'`)) problems.push(`ios lacks ${p}`)
}

// the apps the shell starts are declared where each system looks for them
const manifest = read('android/app/src/main/AndroidManifest.xml') ?? ''
const plist = read('ios/App/App/Info.plist') ?? ''
for (const p of LAUNCH_TARGETS.android.packages) if (!manifest.includes(`<package android:name="${p}"`)) problems.push(`android does not declare ${p}`)
for (const sc of LAUNCH_TARGETS.android.schemes) if (!manifest.includes(`<data android:scheme="${sc}"`)) problems.push(`android does not declare ${sc}:`)
for (const sc of LAUNCH_TARGETS.ios.schemes) if (!plist.includes(`<string>${sc}</string>`)) problems.push(`ios does not declare ${sc}:`)

const built = read('dist/index.html')
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
for (const [platform, dir] of Object.entries(SHELL_WEB_DIRS)) {
  if (read(`${dir}/index.html`) !== built) problems.push(`${platform} does not carry the current build`)
  if (walk(join(root, dir)).some((f) => /\.(br|gz)$/.test(f))) problems.push(`${platform} carries precompressed files`)
}
if (!read(`${SHELL_WEB_DIRS.ios}/config.js`)?.endsWith(IOS_SETTING)) problems.push('ios config.js lacks the iOS platform setting')

if (problems.length) {
  console.error('shell sync:\n  ' + problems.join('\n  '))
  process.exit(1)
}
console.log(`shell projects current: android and ios carry the build, ${plugins.length} plugins and the payment and map apps`)
