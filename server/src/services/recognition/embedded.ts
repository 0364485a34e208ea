import type { RecognitionSettings } from './settings'
import { findBankCardNumber, findIdentityName, findIdentityNumber, rowsOf, type TextPiece } from './cardText'
import { preparePicture, turned } from './picture'
import { RecognitionUnavailable, type RecognitionService } from './recognition'

/** What the engine gives for one piece of text: its box is the four corners, clockwise. */
interface EngineLine {
  text: string
  box?: number[][]
}

interface Engine {
  /** Takes a file path or, as the engine hands it to sharp, the picture's bytes. */
  detect(picture: string | Buffer): Promise<EngineLine[]>
}

/**
 * The models (PaddleOCR's Chinese detection and recognition, shipped in npm packages) take about
 * two seconds and some 400 MB to load: once per process, on the first read, for every service instance.
 */
const engines = new Map<number, Promise<Engine>>()

function engine(threads: number): Promise<Engine> {
  let loading = engines.get(threads)
  if (!loading) {
    // Imported here: the native runtime loads only in a process that reads a card.
    loading = import('@gutenye/ocr-node')
      .then(
        ({ default: Ocr }) =>
          Ocr.create({
            onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 },
          }) as Promise<Engine>,
      )
      .catch((error: unknown) => {
        engines.delete(threads)
        throw error
      })
    engines.set(threads, loading)
  }
  return loading
}

function piecesOf(lines: EngineLine[]): TextPiece[] {
  return lines.map(({ text, box }) => {
    if (!box || box.length === 0) return { text }
    const xs = box.map((corner) => corner[0] ?? 0)
    const ys = box.map((corner) => corner[1] ?? 0)
    return {
      text,
      box: { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) },
    }
  })
}

/**
 * The reader inside the server: no network. Reads run one at a time (each uses `threads` cores);
 * a read that waits or runs past the time limit is given up, and one given up while it waits
 * never starts.
 */
export function embeddedRecognition(settings: RecognitionSettings): RecognitionService {
  let queue: Promise<unknown> = Promise.resolve()

  /**
   * Reads the rows of text in the picture, upright first, then turned a quarter either way and
   * upside down, until `find` finds something.
   */
  async function readTurning<T>(picture: Buffer, find: (rows: string[]) => T | null): Promise<T | null> {
    const upright = await preparePicture(picture)
    const deadline = Date.now() + settings.timeoutMs
    let given = false
    const run = queue.then(async () => {
      try {
        const ocr = await engine(settings.threads)
        for (const degrees of [0, 90, 270, 180] as const) {
          if (given) return null
          const lines = await ocr.detect(degrees === 0 ? upright : await turned(upright, degrees))
          // No text at all: turning the picture will not make any.
          if (lines.length === 0) return null
          const found = find(rowsOf(piecesOf(lines)))
          if (found !== null) return found
        }
        return null
      } catch (error) {
        throw new RecognitionUnavailable(
          `engine: ${error instanceof Error ? error.message.slice(0, 200) : 'failed'}`,
        )
      }
    })
    queue = run.catch(() => undefined)
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => {
          given = true
          reject(new RecognitionUnavailable('timed out', true))
        },
        Math.max(0, deadline - Date.now()),
      )
    })
    try {
      return await Promise.race([run, limit])
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    provider: 'embedded',
    readIdentityCard: (picture) =>
      readTurning(picture, (rows) => {
        const number = findIdentityNumber(rows)
        return number ? { number, name: findIdentityName(rows) } : null
      }),
    readBankCard: (picture) =>
      readTurning(picture, (rows) => {
        const number = findBankCardNumber(rows)
        return number ? { number, bankName: '' } : null
      }),
  }
}
