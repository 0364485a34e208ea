/**
 * Types for the plain JavaScript module; a null path means no executable was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null
export const runningAsRoot: boolean
export const quietChromiumFlags: string[]
