import { containerSeconds } from './container'
import { VideoUnreadable, type MediaService } from './media'
import { posterPng } from './poster'

/** Without a tool: the length the container records, and a drawn poster as the cover. */
export function builtinMedia(): MediaService {
  const poster = posterPng()
  return {
    tool: 'builtin',
    async inspect(path) {
      const seconds = await containerSeconds(path)
      if (seconds === null) throw new VideoUnreadable('no length in the container')
      return { seconds: Math.floor(seconds), cover: poster, coverMime: 'image/png' }
    },
  }
}
