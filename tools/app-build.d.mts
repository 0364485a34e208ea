export const appDist: string
export function builtWithReplyCheck(): boolean
export function appBuildReason(options?: { replyCheck?: boolean }): string | null
export function buildApp(options?: { replyCheck?: boolean }): number
