/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress.ts'

// The operator's console: a desktop build of its own, served by the server at /console/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Element Plus's components, their styles and its message functions are imported where they are used.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: fileURLToPath(new URL('./auto-imports.d.ts', import.meta.url)) }),
    Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  server: {
    proxy: Object.fromEntries(['/console-api', '/files'].map((path) => [path, 'http://127.0.0.1:8080'])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    assetsInlineLimit: 0,
  },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    server: { deps: { inline: ['element-plus'] } },
  },
})
