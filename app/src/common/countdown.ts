/** The code control's count-down: 60 seconds before another code may be asked for. */
export const countDownSeconds = 60

export const countDownCaptions = {
  /** Before the first request. */
  idle: '获取验证码',
  running: (seconds: number) => `${seconds}秒后重新获取`,
  /** Once it has run out. */
  ended: '重新获取',
} as const

export interface CountDownDeps {
  /** Called with the caption now, and again each time it changes. */
  onCaption: (caption: string) => void
  seconds?: number
  setInterval?: (tick: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval?: (handle: ReturnType<typeof setInterval>) => void
}

export interface CountDown {
  readonly running: boolean
  /** Starts only when not running; false when it was already running. */
  start(): boolean
  /** Ends the count-down with its owner (the page), leaving the caption as it is. */
  stop(): void
}

export function createCountDown({
  onCaption,
  seconds = countDownSeconds,
  setInterval: every = (tick, ms) => setInterval(tick, ms),
  clearInterval: cancel = (handle) => clearInterval(handle),
}: CountDownDeps): CountDown {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  const stop = () => {
    if (timer !== undefined) cancel(timer)
    timer = undefined
  }

  onCaption(countDownCaptions.idle)
  return {
    get running() {
      return timer !== undefined
    },
    start() {
      if (timer !== undefined) return false
      left = seconds
      onCaption(countDownCaptions.running(left))
      timer = every(() => {
        left -= 1
        if (left > 0) return onCaption(countDownCaptions.running(left))
        stop()
        onCaption(countDownCaptions.ended)
      }, 1000)
      return true
    },
    stop,
  }
}
