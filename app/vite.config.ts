/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ownIconFont } from './build/ownIconFont.ts'
import { precompress } from './build/precompress.ts'
import { preloadOpenedScreen } from './build/preloadOpenedScreen.ts'
import { fontFiles } from './build/fontFiles.ts'
import { lineIcons } from './build/lineIcons.ts'
import { pinnedUpdateKey } from './build/updateKey.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { deferredManifest } from './build/deferredManifest.ts'
import { inlineEntryStyles } from './build/inlineEntryStyles.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // Relative asset paths, so the built app works from any folder the server mounts it on.
  base: './',
  plugins: [
    // Every component is written with `setup`; without the options API the runtime the phone downloads is smaller.
    vue({ features: { optionsAPI: false } }),
    // Vant's components and their styles are imported by the files that use them, so each screen's chunk carries only its own.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ownIconFont(),
    lineIcons(),
    fontFiles(),
    // A phone that is signed in opens on the screen its address names, home when it names none; one that is not, on the
    // login screen. The signed-in one's first calls too, as kept by `rememberFirstCalls`, left where the platform's
    // network looks (`PAGE_CALLS`).
    preloadOpenedScreen({
      home: '/pages/index/index',
      signedOut: '/pages/login/login',
      // The tab bars' screens (components/tabbarItems.ts).
      routes: ['index/index', 'need/agentList', 'need/needMarket', 'need/brokerList', 'order/agentOrderList', 'order/serviceOrderList', 'order/brokerOrderList', 'report/agentReportList', 'personal/index'].map((r) => `/pages/${r}`),
      tokenKey: 'decoration-token',
      callsKey: 'decoration-first-calls',
      callsGlobal: '__quorvalePageCalls',
    }),
    // Installable, and the shell starts without a network: the worker precaches the built files and answers a start
    // (a navigation to the app's page) from them. Every other request, the API and the uploads above all, goes to the
    // network as if there were no worker. A new build is a new worker; it waits until the app's update installs it.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        name: 'Quorvale装修',
        short_name: 'Quorvale装修',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#007AFF',
        background_color: '#f2f2f2',
        icons: [
          { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,webmanifest}'],
        // The compressed copies are the server's business: the browser asks for the plain name and takes what it is sent.
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: 'index.html',
        // Only the app's own page: the API, the uploads and the server's own pages (the sandbox cashier) are never
        // answered by the worker.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    deferredManifest(),
    inlineEntryStyles(),
    precompress(),
  ],
  // The component tests run on the platform's test double and need no key.
  define:
    mode === 'test' ? {} : { 'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(pinnedUpdateKey(process.env, repoRoot)) },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // `npm run dev -w app` talks to a server started apart on the usual port.
  server: {
    proxy: Object.fromEntries(['/platform-api', '/files', '/__dev'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // Pictures stay files of their own: cached apart, and fetched only when a screen shows them.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The small pieces screens share (a kit component, a composable) go into each screen that uses them, so a
        // screen is a few files fetched at once rather than dozens one connection after another; the tab bar and the
        // paged list too, though most screens carry them: a tab screen is then one script and one style sheet, or two
        // with the kit's tabs or fields, for some 50 KB (brotli) more in the worker's precache of every screen.
        codeSplitting: { inlineChunks: { maxSize: 40 * 1024, maxDuplicatedSize: 150 * 1024 } },
      },
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // A screen's first compile may take seconds on a busy machine (the test support waits up to 20 s for it); the
    // default 5 s would end such a test while its screen still loads, and the late screen's calls would reach the
    // next test's platform.
    testTimeout: 30_000,
    // Vant ships CSS imports inside its ES modules; Vitest must transform them rather than hand them to Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
