import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCalc } from './scripts/rpx.ts'
import { serviceWorker } from './scripts/sw-plugin.ts'
import { precompress } from './scripts/precompress.ts'

export default defineConfig({
  base: '/',
  plugins: [
    // pictures are named by their public paths (/static/...) and served as they are
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    // the dev server hands the service's paths to a running demo service
    // (the client's paths arrive as //api/..., hence the pattern)
    proxy: { '^/+(api|pay|help|media)/': process.env.OVAMO_SERVICE || 'http://127.0.0.1:8080' },
  },
})
