import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each test file builds its own app on its own fresh database.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
