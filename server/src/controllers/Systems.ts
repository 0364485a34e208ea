import type { Handlers } from '../handler'

export const Systems = {
  'Systems/index': async ({ settings }) => ({ info: await settings() }),
} satisfies Partial<Handlers>
