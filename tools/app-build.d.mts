export const appDist: string
export function appBuildReason(): string | null
export function buildApp(): number
