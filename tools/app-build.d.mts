/**
 * Types the app build helpers for the TypeScript code importing them.
 */
export const appDist: string
export function builtWithReplyCheck(): boolean
export function appBuildReason(): string | null
export function buildApp(options?: { replyCheck?: boolean }): number
