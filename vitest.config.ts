import { defineConfig } from 'vitest/config'

// Unit, component and server tests; the browser journeys have their own config under e2e/.
export default defineConfig({
  test: {
    projects: ['contract', 'platform', 'app', 'server'],
  },
})
