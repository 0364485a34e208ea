/** The running service's count-down to its planned end. */

export interface TimeParts {
  hours: number
  minutes: number
  seconds: number
}

export function timeParts(ms: number): TimeParts {
  const total = Math.max(0, Math.floor(ms / 1000))
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 }
}

const nbsp = '\u00a0'

/** Two-digit hours; minutes and seconds as they are; each with a no-break space before its unit. */
export function countdownText({ hours, minutes, seconds }: TimeParts): string {
  return `${String(hours).padStart(2, '0')}${nbsp}时${minutes}${nbsp}分${seconds}${nbsp}秒`
}

export interface ServiceCountdownDeps {
  onTick: (parts: TimeParts) => void
  /** At zero, also at once when started at zero. */
  onEnd: () => void
  setInterval?: (tick: () => void, ms: number) => ReturnType<typeof setInterval>
  clearInterval?: (handle: ReturnType<typeof setInterval>) => void
  now?: () => number
}

export interface ServiceCountdown {
  /** (Re)starts from `ms`; a running count-down is replaced. */
  start(ms: number): void
  stop(): void
}

export function createServiceCountdown({
  onTick,
  onEnd,
  setInterval: every = (tick, ms) => setInterval(tick, ms),
  clearInterval: cancel = (handle) => clearInterval(handle),
  now = Date.now,
}: ServiceCountdownDeps): ServiceCountdown {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) cancel(timer)
    timer = undefined
  }
  return {
    start(ms) {
      stop()
      // Measured against the clock, so a late tick does not make the service run longer.
      const end = now() + ms
      const tick = () => {
        const left = end - now()
        onTick(timeParts(left))
        if (left > 0) return
        stop()
        onEnd()
      }
      tick()
      if (ms > 0) timer = every(tick, 1000)
    },
    stop,
  }
}
