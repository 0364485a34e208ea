/**
 * Types for the app and console build helpers; a null reason means that no build is needed.
 */
export const appDist: string
export function builtWithReplyCheck(dist?: string): boolean
export function appBuildReason(): string | null
export function buildApp(options?: { replyCheck?: boolean }): number
export const consoleDist: string
export function consoleBuildReason(): string | null
export function buildConsole(options?: { replyCheck?: boolean }): number
