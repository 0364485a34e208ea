/*
 * Declares the settings that steer video reading and turns their parsed values into the
 * `MediaSettings` that `createMediaService` chooses a reader by. The schema leaves defaults out;
 * `readSettings` fills in the tool, and the PATH search happens later.
 */
import { z } from 'zod'
import { optionalText } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

/** Reading post videos: their length and a cover frame. */
export interface MediaSettings {
  /** `auto`: ffmpeg and ffprobe when found; `builtin`: the container's records and a drawn cover. */
  tool: 'auto' | 'builtin'
  /**
   * Under `auto`, a path named here must be executable: `createMediaService` throws otherwise and
   * does not fall back to the PATH.
   */
  ffmpegPath?: string
  ffprobePath?: string
}

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Post videos',
  about:
    "The server reads each post video's length and a cover frame from the stored file with ffmpeg and " +
    "ffprobe (Debian's `ffmpeg`). Without them it still works, with a warning at start: the length " +
    "comes from the container's own records and the cover is a drawn poster.",
  settings: {
    MEDIA_TOOL: optionalText
      .pipe(z.enum(['auto', 'builtin']).optional())
      .describe(
        '`auto` uses ffmpeg and ffprobe when they are found; `builtin` reads without them even where ' +
          'they are installed. Default: `auto`.',
      ),
    FFMPEG_PATH: optionalText.describe('Where ffmpeg is. Default: found on the `PATH`.'),
    FFPROBE_PATH: optionalText.describe('Where ffprobe is. Default: found on the `PATH`.'),
  },
})

export function readSettings(s: ParsedSettings<typeof settings>): MediaSettings {
  // An empty path is dropped like an unset one, since `createMediaService` falls back with `??`,
  // which would keep '' and then fail its executable check.
  return {
    tool: s.MEDIA_TOOL ?? 'auto',
    ...(s.FFMPEG_PATH ? { ffmpegPath: s.FFMPEG_PATH } : {}),
    ...(s.FFPROBE_PATH ? { ffprobePath: s.FFPROBE_PATH } : {}),
  }
}
