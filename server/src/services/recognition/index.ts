import type { RecognitionSettings } from './settings'
import { embeddedRecognition } from './embedded'
import type { RecognitionService } from './recognition'
import { tencentRecognition } from './tencent'

/** The provider the settings select; the vendor is only constructed when it is selected. */
export function createRecognitionService(settings: RecognitionSettings): RecognitionService {
  if (settings.provider === 'tencent') {
    if (!settings.tencent) throw new Error('RECOGNITION_PROVIDER tencent needs its settings')
    return tencentRecognition(settings.tencent, settings.timeoutMs)
  }
  return embeddedRecognition(settings)
}
