import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { vantComponentResolver, vantIconFont } from './build/vant'
import { versionFile } from './build/version-file'

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponentResolver()], dts: 'src/components.d.ts', dirs: [] }),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/velm', import.meta.url))),
    versionFile(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { manifest: true, target: 'es2020', assetsInlineLimit: 4096 },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8081', '/uploads': 'http://127.0.0.1:8081' },
  },
})
