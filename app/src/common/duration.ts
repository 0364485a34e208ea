const two = (n: number) => String(n).padStart(2, '0')

/** A video's length as its badge shows it, minutes and seconds: "00:07", "01:15". */
export function durationText(seconds: number | string): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}
