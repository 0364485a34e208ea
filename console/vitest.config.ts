/*
 * Registers the console's unit tests as a Vitest project, run in Node without a DOM.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'console',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
