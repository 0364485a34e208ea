/** What the server reads from a stored video: its length and a cover picture. */
export interface VideoFacts {
  /** Whole seconds, cut down. */
  seconds: number
  cover: Buffer
  coverMime: 'image/jpeg' | 'image/png'
}

export interface MediaService {
  /** `ffmpeg` reads with the tool; `builtin` reads the container's own records and draws a poster. */
  readonly tool: 'ffmpeg' | 'builtin'
  /** Throws `VideoUnreadable` for a file that holds no video the reader understands. */
  inspect(path: string): Promise<VideoFacts>
}

export class VideoUnreadable extends Error {
  constructor(readonly reason: string) {
    super(`no readable video: ${reason}`)
    this.name = 'VideoUnreadable'
  }
}
