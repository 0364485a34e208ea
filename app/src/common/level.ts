/** "V" and the level number; "V1" while no level (or none above 0) is known. */
export function levelLabel(level: number | string | undefined): string {
  const n = Number(level ?? 0)
  return `V${n > 0 ? n : 1}`
}
