import type { PayoutService } from './payouts'

/**
 * The operator pays each withdrawal by bank transfer and marks it paid, or returns it with a
 * reason, on the command line (`npm run ops -- withdrawal ...`).
 */
export function createManualPayouts(): PayoutService {
  return {
    provider: 'manual',
    submit: async () => ({ state: 'operator' }),
    check: async () => ({ state: 'operator' }),
  }
}
