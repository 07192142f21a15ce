import { defineConfig, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { constants as zlib } from 'node:zlib'

const require = createRequire(import.meta.url)
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es')
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The style of every kit part a script imports by name (`import { showToast, Popup as VanPopup } from 'vant'`):
 * the template resolver only sees tags, so these would otherwise go without their styles.
 */
function vantScriptStyles(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'tarvex:vant-script-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0]) || id.includes('?vue&type=style')) return
      const styles = new Set<string>()
      for (const m of code.matchAll(importRe)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().replace(/^type\s+.*/, '').split(/\s+as\s+/)[0]
          if (!name) continue
          // showToast, closeToast, showImagePreview ... carry the style of their component
          const dir = kebab(name.replace(/^(show|close|set|reset)(?=[A-Z])/, '').replace(/DefaultOptions$/, ''))
          if (existsSync(join(vantEs, dir, 'style/index.mjs'))) styles.add(`vant/es/${dir}/style/index`)
        }
      }
      if (!styles.size) return
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + code, map: null }
    },
  }
}

/**
 * The kit's icon font as a file of its own (cached by the browser, fetched only when an icon shows) instead of
 * 34 KB of base64 in the first stylesheet; the font's remote fallbacks are dropped, the app runs offline.
 */
function vantIconFontFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/tarvex', import.meta.url))
  return {
    name: 'tarvex:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id)) return
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(code)
      if (!m) return
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(m[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

/**
 * Pinia's state download for its devtools (a copy of FileSaver) is picked at load time by an expression a bundler
 * must keep: marked pure, it goes with the devtools code it serves, out of the first screen's file.
 */
function piniaWithoutSaveAs(): Plugin {
  const start = 'const saveAs = !IS_CLIENT'
  const end = /(\n\s*fileSaverSaveAs);\n/
  return {
    name: 'tarvex:pinia-without-save-as',
    transform(code, id) {
      if (!/\/pinia\/dist\/pinia\.mjs$/.test(id) || !code.includes(start) || !end.test(code)) return
      return { code: code.replace(start, 'const saveAs = /*#__PURE__*/ (() => !IS_CLIENT').replace(end, '$1)();\n'), map: null }
    },
  }
}

/**
 * The router's link component is registered by its install, so it would be in the start's file though no screen
 * uses it (the screens navigate by name from script): its registration is left out, and the component with it.
 */
function routerWithoutLink(): Plugin {
  const registration = 'app.component("RouterLink", RouterLink);'
  return {
    name: 'tarvex:router-without-link',
    apply: 'build',
    transform(code, id) {
      // a screen that takes the link up after all fails the build instead of drawing an unknown element
      if (/\.vue$/.test(id.split('?')[0]) && /resolveComponent\(["'`](RouterLink|router-link)["'`]/.test(code)) this.error(`${id}: RouterLink is not registered`)
      if (!/\/vue-router\/dist\/vue-router\.mjs$/.test(id) || !code.includes(registration)) return
      return { code: code.replace(registration, ''), map: null }
    },
  }
}

/**
 * The kit's Chinese texts come with the first kit part that shows one (a dialog's buttons, a list's "加载中..."),
 * not with the first screen, whose parts (toast, popup, overlay, icon) show none: the kit's locale starts empty, and
 * every part that translates imports the texts before its own code runs.
 */
function vantTextsWithTheirParts(): Plugin {
  const texts = '\0tarvex:vant-texts'
  const none = '\0tarvex:vant-no-texts'
  const localeIndex = join(vantEs, 'locale/index.mjs')
  const zhCN = join(vantEs, 'locale/lang/zh-CN.mjs')
  // `const [name, bem, t] = createNamespace(...)`: the part's own translator
  const translates = /const \[[^\]]*,[^\]]*,[^\]]*\] = createNamespace\(/
  return {
    name: 'tarvex:vant-texts-with-their-parts',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === texts) return texts
      if (source === './lang/zh-CN.mjs' && importer?.split('?')[0] === localeIndex) return none
    },
    load(id) {
      if (id === none) return 'export default {}'
      if (id === texts) return `import { Locale } from ${JSON.stringify(localeIndex)}\nimport zhCN from ${JSON.stringify(zhCN)}\nLocale.add({ 'zh-CN': zhCN })\n`
    },
    transform(code, id) {
      if (!id.startsWith(vantEs) || !translates.test(code)) return
      return { code: `import ${JSON.stringify(texts)}\n` + code, map: null }
    },
  }
}

/**
 * The start's file and the files of the two first screens (the stand-in map's view, the login) ask the engine to
 * compile all their functions with the file, on the thread that streams it in, instead of each function on the
 * page's thread the first time it is called: nearly all of their code runs during a start, and compiled one function
 * at a time it made up much of the start's longest tasks (the mount, the map screen's first render).
 */
function compiledWithTheFile(first: RegExp): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'tarvex:compiled-with-the-file',
    apply: 'build',
    // on the first line (after the minifier, which drops comments, and the preload list put above the code), before
    // the compressed copies are made
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => first.test(id))) chunk.code = hint + chunk.code
        }
      },
    },
  }
}

/** Kit components of templates, imported where used, each with its style: a route's chunk carries its own. */
export const vantOnDemand = (importStyle = true): PluginOption[] => [
  Components({ resolvers: [VantResolver({ importStyle })], dts: false, dirs: [] }),
  vantScriptStyles(),
]

export default defineConfig({
  plugins: [
    // every component is written with setup: the options form of the runtime is weight the first screen pays for
    vue({ features: { optionsAPI: false } }),
    ...vantOnDemand(),
    vantIconFontFile(),
    piniaWithoutSaveAs(),
    routerWithoutLink(),
    vantTextsWithTheirParts(),
    compiledWithTheFile(/\/src\/(app\/main\.ts|platform\/web\/map\/parts\.ts|screens\/account\/Login\.vue)$/),
    // made once at build time; the app's server picks one by Accept-Encoding
    compression({
      include: /\.(js|css|html|svg|json|webmanifest|ico)$/,
      threshold: 1024,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
    // the installable web app: the manifest is public/manifest.webmanifest, the worker src/sw/sw.ts
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      manifest: false,
      injectRegister: false,
      registerType: 'prompt',
      injectManifest: {
        rollupFormat: 'iife',
        // the app shell and the route chunks; ECharts and jsQR wait for their first use, config.js is never precached,
        // and the native shells' forms are no browser's business
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest}'],
        globIgnores: ['config.js', 'cordova*.js', '**/echarts-*.js', '**/jsQR-*.js', '**/capacitor-*.js', '**/native-*.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // no polyfill in the start's file: where a browser lacks modulepreload, the loader's own links fall back to
    // rel=preload, so a later screen's files still come side by side
    modulePreload: { polyfill: false },
    // class fields set by assignment, as written: lowered to the target they would otherwise each go through a helper
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
    // PNG pictures stay files: base64 in a script is paid for on every start, a file only when it shows
    assetsInlineLimit: (file: string) => (file.endsWith('.png') ? false : undefined),
  },
})
