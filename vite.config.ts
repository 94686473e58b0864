import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { vantCalendarAlone, vantComponentResolver, vantIconFont, vantOverlaysWinInAnyOrder } from './build/vant.ts'
import { versionFile } from './build/version-file.ts'
import { compressedCopies } from './build/compressed-copies.ts'
import { firstScreenPreload } from './build/first-screen.ts'
import { decoderDeps } from './build/decoder-deps.ts'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponentResolver()], dts: 'src/components.d.ts', dirs: [] }),
    vantCalendarAlone(),
    vantOverlaysWinInAnyOrder(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/velm', import.meta.url))),
    versionFile(),
    firstScreenPreload(),
    compressedCopies(),
  ],
  // no component of ours or of Vant uses the options API
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { include: decoderDeps(fileURLToPath(new URL('./src/fieldtools/scanner/decoder.ts', import.meta.url))) },
  build: { manifest: true, target: 'es2020', assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined) },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8081', '/uploads': 'http://127.0.0.1:8081' },
  },
})
