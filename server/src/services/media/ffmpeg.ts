import { spawn } from 'node:child_process'
import { type MediaService, type VideoFacts, VideoUnreadable } from './media'

export interface FfmpegTools {
  ffmpeg: string
  ffprobe: string
  /** Each run of a tool is stopped after this long. */
  timeoutMs?: number
}

/** Never more than this of a tool's output is kept: a frame, or a list of packet times. */
const MAX_OUTPUT = 16 * 1024 * 1024

/** Runs a tool with arguments (no shell) and gives its standard output; refuses on failure. */
function run(command: string, args: string[], timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const out: Buffer[] = []
    let outBytes = 0
    let errText = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length
      if (outBytes > MAX_OUTPUT) child.kill('SIGKILL')
      else out.push(chunk)
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (errText.length < 2000) errText += chunk.toString('utf8')
    })
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve(Buffer.concat(out))
      else reject(new VideoUnreadable(signal ? `stopped (${signal})` : errText.trim().slice(0, 300)))
    })
  })
}

// Only the stored file itself is read: no playlists, no other files, nothing over the network.
const INPUT = ['-v', 'error', '-protocol_whitelist', 'file']

/** Reads length and cover with Debian's ffprobe and ffmpeg. */
export function ffmpegMedia(tools: FfmpegTools): MediaService {
  const timeoutMs = tools.timeoutMs ?? 20_000
  const probe = (args: string[], path: string) =>
    run(tools.ffprobe, [...INPUT, '-select_streams', 'v:0', ...args, `file:${path}`], timeoutMs)

  const seconds = async (path: string): Promise<number> => {
    const streams = (await probe(['-show_entries', 'stream=codec_type', '-of', 'csv=p=0'], path)).toString()
    if (!streams.includes('video')) throw new VideoUnreadable('no video stream')
    const format = Number(
      (await probe(['-show_entries', 'format=duration', '-of', 'csv=p=0'], path)).toString().trim(),
    )
    if (Number.isFinite(format) && format > 0) return format
    // Recorders that never wrote the length: the end of the last packet.
    const packets = (
      await probe(['-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0'], path)
    ).toString()
    let end = 0
    for (const line of packets.split('\n')) {
      const [pts = NaN, duration = 0] = line.split(',').map(Number)
      if (Number.isFinite(pts)) end = Math.max(end, pts + (Number.isFinite(duration) ? duration : 0))
    }
    return end
  }

  const frameAt = (path: string, at: number) =>
    run(
      tools.ffmpeg,
      [
        '-nostdin',
        ...INPUT,
        '-ss',
        at.toFixed(3),
        '-i',
        `file:${path}`,
        '-frames:v',
        '1',
        '-vf',
        "scale='min(720,iw)':-2",
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-q:v',
        '3',
        'pipe:1',
      ],
      timeoutMs,
    )

  return {
    tool: 'ffmpeg',
    async inspect(path): Promise<VideoFacts> {
      const length = await seconds(path)
      // A moment in, past the black first frame many recordings start with.
      let cover = await frameAt(path, length > 1 ? 0.5 : 0)
      if (cover.length === 0) cover = await frameAt(path, 0)
      if (cover.length === 0) throw new VideoUnreadable('no frame')
      return { seconds: Math.floor(length), cover, coverMime: 'image/jpeg' }
    },
  }
}
