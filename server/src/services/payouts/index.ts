import type { FinanceSettings } from '../../config'
import { createManualPayouts } from './manual'
import type { PayoutService } from './payouts'

export function createPayoutService(settings: FinanceSettings): PayoutService {
  switch (settings.payoutProvider) {
    case 'manual':
      return createManualPayouts()
  }
}
