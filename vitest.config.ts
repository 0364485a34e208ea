import { defineConfig } from 'vitest/config'

// One project per workspace; each keeps its own environment in its own config.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'console'],
  },
})
