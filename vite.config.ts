import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/postcss-rpx.ts'
import { SERVICE_PREFIXES } from './dev-service/src/service-paths.ts'

// The app is laid out in units of 1/750 of the app width ("rpx"); CSS written with
// rpx is turned into calc() over the --rpx custom property set by the shell.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
