export const appDist: string
export function builtWithReplyCheck(dist?: string): boolean
export function appBuildReason(): string | null
export function buildApp(options?: { replyCheck?: boolean }): number
