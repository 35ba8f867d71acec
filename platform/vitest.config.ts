import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineProject({
  plugins: [vue()],
  test: {
    name: 'platform',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Vant ships its styles as CSS imports; inlining lets the test run load them.
    server: { deps: { inline: ['vant'] } },
  },
})
