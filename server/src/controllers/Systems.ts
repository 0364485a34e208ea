import type { Handlers } from '../handler'

export const Systems = {
  'Systems/index': async ({ services }) => ({ info: await services.settings() }),
} satisfies Partial<Handlers>
