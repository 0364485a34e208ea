/*
 * Defines the contract's tests as a Vitest project, run without a DOM.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: { name: 'contract', environment: 'node', include: ['test/**/*.test.ts'] },
})
