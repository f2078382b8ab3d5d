import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCalc } from './scripts/rpx.ts'
import { precompress } from './scripts/precompress.ts'

/** Names this build: the worker's caches carry it, so every deploy changes the worker and drops the old caches. */
const BUILD_ID = process.env.OVAMO_BUILD_ID || Date.now().toString(36)

/** The entry page's screen; main.ts imports it, so it ships in the entry chunk. */
const ENTRY_SCREEN = 'src/pages/mall/index.vue'

/**
 * Vant's icon CSS carries its font inline (34 KB of base64), so whichever CSS imports it blocks the
 * first paint with it. As a file of its own the font loads when a screen first draws an icon. The
 * second source (a font CDN) is dropped: the page's policy allows fonts from its own origin only.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'ovamo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z]+"\))*/
      const found = inline.exec(code)
      if (!found) this.error('the vant icon font is no longer inline: revisit iconFontAsFile')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') })
      return { code: code.replace(found[0], `url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}

/**
 * The entry's stylesheet goes to the end of the body. The first paint is the launch screen, whose few
 * rules stand in the page's head; a stylesheet after it holds back nothing drawn before it, and the
 * entry script (deferred) still waits for it, so no screen is ever drawn unstyled. In the head, or
 * inside the page, its 60 KB would be parsed before the launch screen could be drawn.
 */
function entryCssLast(): Plugin {
  return {
    name: 'ovamo-entry-css-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="stylesheet"(?: crossorigin)? href="\/assets\/[^"]+\.css">/.exec(html)
        if (!link) return html
        return html.replace(link[0], '').replace('</body>', () => `${link[0]}</body>`)
      },
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    // pictures are named by their public paths (/static/...) and served as they are
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    iconFontAsFile(),
    entryCssLast(),
    VitePWA({
      // the update checker registers the worker and asks before a reload
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // the icons are fetched by the browser when it installs the app, not needed offline
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Ovamo',
        short_name: 'Ovamo',
        description: 'Ovamo 盲盒商城：开盲盒、限时抢购、商城购物',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FFFFFF',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        cacheId: `ovamo-${BUILD_ID}`,
        // the shell, every chunk and the drawn pictures; PNG pictures are cached as screens show them
        globPatterns: ['**/*.{html,js,css,woff2,svg}', 'static/icons/favicon-*.png'],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // an address of the app opens the shell offline; the service's own pages never get it
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        // service answers (/api/, /pay/, /help/, also as //api/...) have no route here: always the network
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/+(static|media)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'ovamo-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // every component is written with setup (Vant's too): the options API's code leaves the entry
    __VUE_OPTIONS_API__: 'false',
  },
  css: {
    postcss: { plugins: [rpxToCalc()] },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      onwarn(warning, warn) {
        // main.ts pulls the entry page's screen into the entry chunk on purpose
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes(ENTRY_SCREEN)) return
        warn(warning)
      },
    },
  },
  server: {
    // the dev server hands the service's paths to a running demo service
    // (the client's paths arrive as //api/..., hence the pattern)
    proxy: { '^/+(api|pay|help|media)/': process.env.OVAMO_SERVICE || 'http://127.0.0.1:8080' },
  },
})
