import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/build/postcss-rpx.ts'
import { iconFontFile } from './scripts/build/icon-font.ts'
import { signInShell } from './scripts/build/sign-in-shell.ts'
import { ENTRY_ROUTE } from './src/core/router/routes.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { isServicePath, SERVICE_PREFIXES } from './dev-service/src/service-paths.ts'

// The app is laid out in units of 1/750 of the app width ("rpx"); CSS written with
// rpx is turned into calc() over the --rpx custom property set by the shell.
/** What turns the screens' sources into code: the app's build and the Sign-in pre-render share them. */
const screenPlugins = () => [
  iconFontFile(),
  vue(),
  Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
]

export default defineConfig({
  plugins: [
    ...screenPlugins(),
    signInShell({ plugins: screenPlugins, preloadScreens: [ENTRY_ROUTE] }),
    appCache(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component of the app and of Vant is written with setup(): Vue's Options API
  // support would be dead weight in the first screen's script.
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // The app's pictures stay files of their own (hashed, cached for good) rather than
    // text inside the scripts that use them.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    // Everything the dev service answers goes to it; the rest is the app's.
    proxy: Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [prefix, `http://localhost:${process.env.PORT ?? 8080}`])),
  },
})

// The installable app: its manifest, and a service worker that keeps the shell and the
// app's own pictures, so a start paints from the cache and outlasts a short loss of
// network. What the service answers never comes from that cache: no service path is
// precached or answered with the page, and there is no runtime caching at all.
function appCache() {
  // The prefixes are plain path segments: nothing in them to escape.
  const servicePath = (prefix: string) => new RegExp(`^${prefix}(?:[/?#]|$)`)
  return VitePWA({
    // A new build takes over as soon as it is installed; app-cache.ts registers it.
    registerType: 'autoUpdate',
    injectRegister: false,
    // The icons are among the pictures below already.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !isServicePath(`/${entry.url}`)), warnings: [] })],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PREFIXES.map(servicePath),
      skipWaiting: true,
      clientsClaim: true,
    },
    manifest: {
      name: '鹊羽引擎',
      short_name: '鹊羽引擎',
      description: '商家用短视频推广品牌和门店',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#2979FF',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/img/app-icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/img/app-icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/img/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  })
}
