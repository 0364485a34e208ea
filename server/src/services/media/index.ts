import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { MediaSettings } from './settings'
import { builtinMedia } from './builtin'
import { ffmpegMedia } from './ffmpeg'
import type { MediaService } from './media'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The program of that name on the PATH, or undefined. */
export function onPath(name: string, path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (executable(candidate)) return candidate
  }
  return undefined
}

export interface MediaChoice {
  service: MediaService
  /** Said once at start when the server reads videos without a tool. */
  warning?: string
}

/**
 * ffmpeg and ffprobe where the settings name them, else from the PATH; without both the server
 * still registers videos, with the container's length and a drawn cover.
 */
export function createMediaService(settings: MediaSettings, path = process.env.PATH): MediaChoice {
  if (settings.tool === 'builtin') return { service: builtinMedia() }
  const ffmpeg = settings.ffmpegPath ?? onPath('ffmpeg', path)
  const ffprobe = settings.ffprobePath ?? onPath('ffprobe', path)
  for (const [setting, value] of [
    ['FFMPEG_PATH', settings.ffmpegPath],
    ['FFPROBE_PATH', settings.ffprobePath],
  ] as const) {
    if (value !== undefined && !executable(value)) throw new Error(`${setting}: ${value} is not a program`)
  }
  if (ffmpeg && ffprobe) return { service: ffmpegMedia({ ffmpeg, ffprobe }) }
  return {
    service: builtinMedia(),
    warning:
      "ffmpeg/ffprobe not found (install Debian's ffmpeg or set FFMPEG_PATH and FFPROBE_PATH): " +
      "video covers are a drawn poster and lengths come from the container's records",
  }
}
