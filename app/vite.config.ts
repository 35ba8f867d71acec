/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ownIconFont } from './build/ownIconFont.ts'
import { precompress } from './build/precompress.ts'
import { preloadFirstScreen } from './build/preloadFirstScreen.ts'
import { fontFiles } from './build/fontFiles.ts'
import { pinnedUpdateKey } from './build/updateKey.ts'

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
    fontFiles(),
    // A phone that is not signed in opens on the login screen.
    preloadFirstScreen('/src/pages/login/login.vue'),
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
