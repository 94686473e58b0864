import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { vantCalendarAlone, vantComponentResolver, vantComponentsArePure, vantIconFont, vantOverlaysWinInAnyOrder, vantTabbarMeasuresOnlyForPlaceholder } from './build/vant.ts'
import { versionFile } from './build/version-file.ts'
import { compressedCopies } from './build/compressed-copies.ts'
import { FIRST_SCREENS, firstScreenPreload } from './build/first-screen.ts'
import { shellChunks } from './build/chunks.ts'
import { firstPaint } from './build/first-paint.ts'
import { decoderDeps } from './build/decoder-deps.ts'

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')
const firstScreens = Object.values(FIRST_SCREENS).flatMap((modules) => modules.map((m) => `${root}/${m}`))
const workbench = FIRST_SCREENS.home.map((m) => `${root}/${m}`)
// the toasts, which every start loads once its first screen is drawn (src/kit/feedback.ts)
const afterStart = [`${root}/node_modules/vant/es/toast/index.mjs`]

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponentResolver()], dts: 'src/components.d.ts', dirs: [] }),
    vantCalendarAlone(),
    vantOverlaysWinInAnyOrder(),
    vantTabbarMeasuresOnlyForPlaceholder(),
    vantComponentsArePure(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/velm', import.meta.url))),
    versionFile(),
    firstScreenPreload(),
    firstPaint(),
    compressedCopies(),
  ],
  // no component of ours or of Vant uses the options API
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@rules': fileURLToPath(new URL('./rules', import.meta.url)) } },
  optimizeDeps: { include: decoderDeps(fileURLToPath(new URL('./src/fieldtools/scanner/decoder.ts', import.meta.url))) },
  build: {
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            // the framework apart from our code, so that a new build of ours leaves it cached
            // ECharts and its renderer apart, each under the bundler's 500 kB warning, fetched together on the first chart
            { name: 'zrender', test: /[\\/]node_modules[\\/]zrender[\\/]/, priority: 2 },
            { name: 'echarts', test: /[\\/]node_modules[\\/]echarts[\\/]/, priority: 2 },
            { name: 'vue', test: /[\\/]node_modules[\\/](?:@vue[\\/]|vue[\\/]|vue-router[\\/]|pinia[\\/])/, priority: 2 },
            { name: shellChunks(`${root}/src/main.ts`, firstScreens, workbench, afterStart), debugName: 'shell', includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8081', '/uploads': 'http://127.0.0.1:8081' },
  },
})
