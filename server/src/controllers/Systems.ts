import type { Data, SystemSettings } from '@qinghe/contract'
import { Serialized, type Handlers } from '../handler'

/** Every launch of the app asks for the settings: each kept record is serialized once. */
const serialized = new WeakMap<SystemSettings, Serialized<Data<'Systems/index'>>>()

export const Systems = {
  'Systems/index': async ({ settings }) => {
    const info = await settings()
    let answer = serialized.get(info)
    if (!answer) {
      answer = new Serialized({ info })
      serialized.set(info, answer)
    }
    return answer
  },
} satisfies Partial<Handlers>
