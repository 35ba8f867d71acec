import { defineProject } from 'vitest/config'

// Each test file builds its own app on a fresh temporary database, so files may run in parallel.
export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 60_000,
  },
})
