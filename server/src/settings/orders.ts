import { optionalText, whole } from './fields'
import { settingsGroup, type ParsedSettings } from './group'

export interface OrderSettings {
  /** An arrival reported farther than this from the booked address is marked for the operator. */
  arrivalFarMetres: number
}

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Service orders',
  about: "The technician's steps on a service order.",
  settings: {
    ARRIVAL_FAR_METRES: optionalText
      .pipe(whole(1, 1_000_000).optional())
      .describe(
        'How far from the booked address, in metres, the position sent with an arrival may be before the ' +
          'arrival is marked for the operator (`order list`). Such an arrival is taken all the same: a ' +
          'position indoors can be poor. Default: `500`.',
      ),
  },
})

export function readSettings(s: ParsedSettings<typeof settings>): OrderSettings {
  return { arrivalFarMetres: s.ARRIVAL_FAR_METRES ?? 500 }
}
