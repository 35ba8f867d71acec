import { defineConfig } from 'vite'

// The server is bundled for Node with the shared contract inlined; the native SQLite module and the
// other packages stay external and are loaded from node_modules at run time.
export default defineConfig({
  build: {
    target: 'node20',
    minify: false,
    sourcemap: true,
    emptyOutDir: true,
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
  ssr: {
    noExternal: ['@quorvale/contract'],
    external: ['better-sqlite3'],
  },
})
